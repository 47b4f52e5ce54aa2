import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Repositories, VehicleRecord } from '../db';
import { requireUser } from '../http';
import { accessibleVehicle } from './vehicles';

/** A row of the organizer list: the vehicle with its figures. */
function organizerRow(repos: Repositories, vehicle: VehicleRecord) {
  return { vehicle, ...repos.usage.organizerFigures(vehicle) };
}

/** The personal organizer (my.rilo): the user's own vehicles that they organize there. */
export function selforgRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/api/v1/selforg', async (request) =>
    repos.organizer.list(requireUser(request)).map((vehicle) => organizerRow(repos, vehicle)),
  );

  app.post<{ Body: { vehicleId: number } }>(
    '/api/v1/selforg',
    {
      schema: {
        body: {
          type: 'object',
          required: ['vehicleId'],
          properties: { vehicleId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request, reply) => {
      // Only the user's own vehicles: a group member shares a vehicle, but does not organize it.
      const vehicle = accessibleVehicle(repos, requireUser(request), request.body.vehicleId, 'own');
      repos.organizer.add(vehicle.id);
      return reply.code(201).send(organizerRow(repos, vehicle));
    },
  );
}
