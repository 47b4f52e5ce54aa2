import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { FuelInput, FuelRecord } from '../db';
import { vehicleAccess, type VehicleAccess } from '../access';
import { requireUser } from '../http';
import { entryParams, idParams, idQuery, skipQuery, type EntryRoute, type IdRoute } from './schemas';

export const consumptionTexts = {
  notFound: 'Der Tankeintrag wurde nicht gefunden.',
} as const;

const vehicleParams = idParams;
type VehicleRoute = IdRoute;

// `groupId` and `module` name the context the app reads in and do not narrow the list: the owner
// reads every entry of the vehicle, a member of the sharing group that group's entries.
const contextQuery = {
  type: 'object',
  properties: {
    groupId: idQuery,
    module: { type: 'string', maxLength: 40 },
    skip: skipQuery,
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

/**
 * The fuel log of a vehicle. Its owner reads it all; a member of the group that shares it reads
 * and writes the group's entries; an entry is changed by who fuelled or by who manages the group.
 */
export function consumptionRoutes(app: FastifyInstance, { repos }: AppContext): void {
  const accessOf = (userId: number, id: string) => vehicleAccess(repos, userId, Number(id));

  function entryOf(access: VehicleAccess, params: EntryRoute['Params']): FuelRecord {
    const entry = repos.fuel.findById(Number(params.entryId));
    const found = entry && entry.vehicleId === access.vehicle.id ? entry : null;
    return access.requireRead(
      found && { ...found, userId: found.user?.id ?? null },
      consumptionTexts.notFound,
    );
  }

  app.get<VehicleRoute & { Querystring: { skip?: number } }>(
    '/api/v1/vehicles/:id/consumption/entries',
    { schema: { params: vehicleParams, querystring: contextQuery } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      return repos.fuel.list(access.vehicle.id, access.listGroup(null), request.query.skip).map(answer);
    },
  );

  app.post<VehicleRoute & { Body: EntryBody }>(
    '/api/v1/vehicles/:id/consumption/entries',
    { schema: { params: vehicleParams, body: entryBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const access = accessOf(userId, request.params.id);
      const input = fuelInput(request.body);
      access.requireWritable(input);
      // Who fuelled is who saves the entry, whatever `user` the body carries.
      return reply.code(201).send(answer(repos.fuel.create(access.vehicle.id, userId, input)));
    },
  );

  app.put<EntryRoute & { Body: EntryBody }>(
    '/api/v1/vehicles/:id/consumption/entries/:entryId',
    { schema: { params: entryParams, body: entryBody } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      const entry = entryOf(access, request.params);
      access.requireChange(entry);
      const input = fuelInput(request.body);
      access.requireWritable(input);
      return answer(repos.fuel.update(entry.id, input) as FuelRecord);
    },
  );

  // A delete whose answer got lost is sent again: an entry that is gone already counts as deleted,
  // so the repeated request does not hold back every later change of the vehicle's fuel log.
  app.delete<EntryRoute>(
    '/api/v1/vehicles/:id/consumption/entries/:entryId',
    { schema: { params: entryParams } },
    async (request, reply) => {
      const access = accessOf(requireUser(request), request.params.id);
      if (repos.fuel.findById(Number(request.params.entryId))) {
        const entry = entryOf(access, request.params);
        access.requireChange(entry);
        repos.fuel.remove(entry.id);
      }
      return reply.code(204).send();
    },
  );

  app.get<VehicleRoute>(
    '/api/v1/vehicles/:id/consumption/report',
    { schema: { params: vehicleParams, querystring: contextQuery } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      return repos.fuel.report(access.vehicle.id, access.listGroup(null));
    },
  );
}
