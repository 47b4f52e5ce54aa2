import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { FuelInput, FuelRecord } from '../db';
import { httpError, requireUser } from '../http';
import { accessibleVehicle } from './vehicles';
import { entryParams, idParams, type EntryRoute, type IdRoute } from './schemas';

export const consumptionTexts = {
  notFound: 'Der Tankeintrag wurde nicht gefunden.',
} as const;

const vehicleParams = idParams;
type VehicleRoute = IdRoute;

// A vehicle's fuel entries are one list for every context it is used in; `groupId` and `module`
// name the context the app reads in and do not narrow the list.
const contextQuery = {
  type: 'object',
  properties: {
    groupId: { type: 'integer', minimum: 0 },
    module: { type: 'string', maxLength: 40 },
    skip: { type: 'integer', minimum: 0 },
  },
} as const;

interface EntryBody {
  date: number;
  mileageAfter: number;
  liter: number;
  priceTotal: number;
  fullTank?: boolean | null;
  description?: string | null;
  characteristics?: unknown[];
  groupId?: number | null;
  module?: string | null;
}

// The app sends the entry whole on a change, `id` and `user` included; only these fields are taken.
const entryBody = {
  type: 'object',
  required: ['date', 'mileageAfter', 'liter', 'priceTotal'],
  properties: {
    date: { type: 'integer' },
    mileageAfter: { type: 'number', minimum: 0 },
    liter: { type: 'number', minimum: 0 },
    priceTotal: { type: 'number', minimum: 0 },
    fullTank: { type: ['boolean', 'null'] },
    description: { type: ['string', 'null'], maxLength: 2000 },
    characteristics: { type: 'array', maxItems: 50 },
    groupId: { type: ['integer', 'null'], minimum: 0 },
    module: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

function fuelInput(body: EntryBody): FuelInput {
  return {
    date: body.date,
    mileageAfter: body.mileageAfter,
    liter: body.liter,
    priceTotal: body.priceTotal,
    fullTank: body.fullTank ?? true,
    description: body.description ?? '',
    characteristics: body.characteristics ?? [],
    groupId: body.groupId || null,
    module: body.module || null,
  };
}

/** The entry as the app reads it (the vehicle is in the address already). */
const answer = ({ vehicleId: _vehicleId, ...entry }: FuelRecord) => entry;

/** The fuel log of a vehicle: its owner and the members of the group that shares it read and write it. */
export function consumptionRoutes(app: FastifyInstance, { repos }: AppContext): void {
  const vehicleOf = (userId: number, id: string) => accessibleVehicle(repos, userId, Number(id), 'shared');

  function entryOf(userId: number, params: EntryRoute['Params']): FuelRecord {
    const vehicle = vehicleOf(userId, params.id);
    const entry = repos.fuel.findById(Number(params.entryId));
    if (!entry || entry.vehicleId !== vehicle.id) throw httpError(404, consumptionTexts.notFound);
    return entry;
  }

  app.get<VehicleRoute & { Querystring: { skip?: number } }>(
    '/api/v1/vehicles/:id/consumption/entries',
    { schema: { params: vehicleParams, querystring: contextQuery } },
    async (request) => {
      const vehicle = vehicleOf(requireUser(request), request.params.id);
      return repos.fuel.list(vehicle.id, request.query.skip).map(answer);
    },
  );

  app.post<VehicleRoute & { Body: EntryBody }>(
    '/api/v1/vehicles/:id/consumption/entries',
    { schema: { params: vehicleParams, body: entryBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const vehicle = vehicleOf(userId, request.params.id);
      // Who fuelled is who saves the entry, whatever `user` the body carries.
      return reply.code(201).send(answer(repos.fuel.create(vehicle.id, userId, fuelInput(request.body))));
    },
  );

  app.put<EntryRoute & { Body: EntryBody }>(
    '/api/v1/vehicles/:id/consumption/entries/:entryId',
    { schema: { params: entryParams, body: entryBody } },
    async (request) => {
      const entry = entryOf(requireUser(request), request.params);
      return answer(repos.fuel.update(entry.id, fuelInput(request.body)) as FuelRecord);
    },
  );

  // A delete whose answer got lost is sent again: an entry that is gone already counts as deleted,
  // so the repeated request does not hold back every later change of the vehicle's fuel log.
  app.delete<EntryRoute>(
    '/api/v1/vehicles/:id/consumption/entries/:entryId',
    { schema: { params: entryParams } },
    async (request, reply) => {
      const vehicle = vehicleOf(requireUser(request), request.params.id);
      const entry = repos.fuel.findById(Number(request.params.entryId));
      if (entry && entry.vehicleId !== vehicle.id) throw httpError(404, consumptionTexts.notFound);
      if (entry) repos.fuel.remove(entry.id);
      return reply.code(204).send();
    },
  );

  app.get<VehicleRoute>(
    '/api/v1/vehicles/:id/consumption/report',
    { schema: { params: vehicleParams, querystring: contextQuery } },
    async (request) => repos.fuel.report(vehicleOf(requireUser(request), request.params.id).id),
  );
}
