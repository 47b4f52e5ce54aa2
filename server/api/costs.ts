import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import {
  daysBetween,
  localDay,
  overlaps,
  periodShareCents,
  type CostContextKey,
  type CostFilter,
  type CostInput,
  type CostRow,
  type PoolRecord,
  type Repositories,
  type VehicleRecord,
} from '../db';
import { accessibleGroup, accessTexts, requireGroupRecordChange } from '../access';
import { httpError, requireUser } from '../http';
import { receiveImage } from '../images';
import { usageCosts } from './pools';
import { idParams, idQuery, type IdRoute } from './schemas';

export const costTexts = {
  notFound: 'Der Kosteneintrag wurde nicht gefunden.',
  unknownContext: 'Bitte wählen Sie eine Gruppe oder ein Fahrzeug für die Kosten.',
  noItem: 'Die Gruppe teilt dieses Objekt nicht.',
  receiptNotFound: 'Der Beleg wurde nicht gefunden.',
  receiptRefused: 'Der Beleg kann nicht geöffnet werden. Bitte öffnen Sie ihn nochmal in der App.',
  multipartOnly: 'Bitte laden Sie den Beleg als Bild hoch.',
} as const;

/** How long a receipt token may wait for its one use. */
export const RECEIPT_TOKEN_MAX_AGE_MS = 2 * 60_000;

/** A receipt below its cost: `cost/entries/<id>/<image>`; names are the server's own. */
const receiptParams = {
  type: 'object',
  required: ['id', 'image'],
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,15}$' },
    image: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}(\\.[A-Za-z0-9]{1,8})?$' },
  },
} as const;

interface ReceiptRoute {
  Params: { id: string; image: string };
}

const receiptQuery = {
  type: 'object',
  properties: { token: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
} as const;

/** The texts of the cost categories; the filter values show them. */
export const categoryTexts: Readonly<Record<string, string>> = {
  insurance: 'Versicherung',
  liability: 'Haftpflichtversicherung',
  kasko: 'Kaskoversicherung',
  parking: 'Parken',
  garage: 'Garage',
  mot: 'Pickerl (§57a Überprüfung)',
  repair: 'Reparatur',
  tyres: 'Reifen',
  tyresChange: 'Reifenwechsel',
  service: 'Service',
  fines: 'Strafen / Bußgelder',
  vignette: 'Vignette/Maut',
  washing: 'Waschen',
  depreciation: 'Wertverlust',
  accessory: 'Zubehör',
  other: 'Sonstiges',
};
const categoryCodes = Object.keys(categoryTexts);

const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const moduleCodes = [
  'SELFORG',
  'POOL',
  'CARPOOL',
  'CARPOOL_BUSINESS',
  'ACCESSORY_POOL',
  'ACCESSORY_POOL_BUSINESS',
  'POOL_BUSINESS',
] as const;

/** The orders a list may ask for; anything else is refused by the schema. */
const sorts = {
  '-date': (a: CostRow, b: CostRow) => b.date.localeCompare(a.date) || b.id - a.id,
  '+date': (a: CostRow, b: CostRow) => a.date.localeCompare(b.date) || a.id - b.id,
  '+amount': (a: CostRow, b: CostRow) => a.amountCents - b.amountCents || a.id - b.id,
  '-amount': (a: CostRow, b: CostRow) => b.amountCents - a.amountCents || b.id - a.id,
} as const;
type SortKey = keyof typeof sorts;

const listQuery = {
  type: 'object',
  properties: {
    groupId: idQuery,
    module: { type: 'string', enum: [...moduleCodes, ''] },
    from: day,
    to: day,
    costType: { type: 'string', enum: ['debit', 'credit'] },
    userId: idQuery,
    category: { type: 'string', enum: categoryCodes },
    sort: { type: 'string', enum: Object.keys(sorts) },
  },
} as const;

interface ListQuery {
  groupId?: number;
  module?: string;
  from?: string;
  to?: string;
  costType?: 'debit' | 'credit';
  userId?: number;
  category?: string;
  sort?: SortKey;
}

interface CostBody {
  groupId: number;
  module: string;
  costType?: 'debit' | 'credit';
  title?: string | null;
  purpose?: string | null;
  category?: string | number | null;
  date: string;
  validUntil?: string | null;
  amount: number;
  image?: string | null;
}

// The app sends the record whole (its display fields, `id` and `user` included); only these are taken.
const costBody = {
  type: 'object',
  required: ['groupId', 'module', 'date', 'amount'],
  properties: {
    groupId: { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
    module: { type: 'string', enum: moduleCodes },
    costType: { type: 'string', enum: ['debit', 'credit'] },
    title: { type: ['string', 'null'], maxLength: 200 },
    purpose: { type: ['string', 'null'], maxLength: 2000 },
    category: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }, { type: 'null' }] },
    date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}' },
    validUntil: { type: ['string', 'null'], maxLength: 40 },
    amount: { type: 'number', minimum: 0, maximum: 100_000_000 },
    image: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

/** A context the caller may read: its group, or its own organizer vehicle. */
interface ReachedContext {
  key: CostContextKey;
  group: PoolRecord | null;
  vehicle: VehicleRecord | null;
  name: string;
}

const isGroupModule = (module: string) => module !== 'SELFORG';

/** The module code a group's records carry. */
export function groupModule(group: PoolRecord): string {
  const base = group.vehicleId !== null ? 'CARPOOL' : group.accessoryId !== null ? 'ACCESSORY_POOL' : 'POOL';
  return group.business ? `${base}_BUSINESS` : base;
}

function vehicleName(vehicle: VehicleRecord): string {
  return (
    vehicle.nick ||
    vehicle.prettyName ||
    [vehicle.makeName, vehicle.modelName].filter(Boolean).join(' ') ||
    vehicle.registrationNumber
  );
}

/**
 * The context of a cost list or record. A group is the members'; the organizer's vehicle its
 * owner's. A group's records carry the group's own module code, whatever code was asked.
 */
function reachContext(repos: Repositories, userId: number, groupId: number, module: string): ReachedContext {
  if (!isGroupModule(module)) {
    const vehicle = repos.vehicles.findById(groupId);
    if (!vehicle) throw httpError(404, accessTexts.vehicleNotFound);
    if (vehicle.userId !== userId) throw httpError(403, accessTexts.vehicleForbidden);
    return { key: { groupId, module: 'SELFORG' }, group: null, vehicle, name: vehicleName(vehicle) };
  }
  const group = accessibleGroup(repos, userId, groupId, 'member');
  return { key: { groupId: group.id, module: groupModule(group) }, group, vehicle: null, name: group.title };
}

/** Every context of the overview: the caller's groups, then the vehicles of their organizer. */
function overviewContexts(repos: Repositories, userId: number): ReachedContext[] {
  return [
    ...repos.pools.listForUser(userId).map((group) => ({
      key: { groupId: group.id, module: groupModule(group) },
      group,
      vehicle: null,
      name: group.title,
    })),
    ...repos.organizer.list(userId).map((vehicle) => ({
      key: { groupId: vehicle.id, module: 'SELFORG' },
      group: null,
      vehicle,
      name: vehicleName(vehicle),
    })),
  ];
}

const filterOf = (query: ListQuery): CostFilter => ({
  costType: query.costType,
  userId: query.userId || undefined,
  category: query.category,
});

/** The rows of a context in the period, each with the share of the period. */
function periodRows(repos: Repositories, context: CostContextKey, query: ListQuery) {
  return repos.costs
    .rows(context, filterOf(query))
    .filter((row) => overlaps(row, query.from, query.to))
    .map((row) => ({ row, shareCents: periodShareCents(row, query.from, query.to) }));
}

const euro = (cents: number) => cents / 100;

/** The record as the app reads it. */
function answer(row: CostRow, shareCents: number = row.amountCents) {
  const { amountCents, ...fields } = row;
  return { ...fields, amount: euro(amountCents), aliquotAmount: euro(shareCents), isAggregate: false };
}

/** Days of the period; without one, from the earliest cost to the latest day any runs. */
function periodDays(rows: Array<{ row: CostRow }>, from?: string, to?: string): number {
  const start =
    from ?? rows.reduce<string | null>((min, { row }) => (!min || row.date < min ? row.date : min), null);
  const end =
    to ??
    rows.reduce<string | null>((max, { row }) => {
      const last = row.validUntil && row.validUntil > row.date ? row.validUntil : row.date;
      return !max || last > max ? last : max;
    }, null);
  if (!start || !end) return 0;
  return Math.max(daysBetween(start, end) + 1, 1);
}

interface Sums {
  debit: number;
  credit: number;
  myDebit: number;
  myCredit: number;
  myGross: number;
}

function sums(
  rows: Array<{ row: CostRow; shareCents: number }>,
  userId: number,
  from?: string,
  to?: string,
): Sums {
  const total: Sums = { debit: 0, credit: 0, myDebit: 0, myCredit: 0, myGross: 0 };
  for (const { row, shareCents } of rows) {
    const mine = row.userId === userId;
    if (row.costType === 'credit') {
      total.credit += shareCents;
      if (mine) total.myCredit += shareCents;
    } else {
      total.debit += shareCents;
      if (mine) {
        total.myDebit += shareCents;
        // Own expenses not spread over their runtime: those entered for a day of the period.
        if ((!from || row.date >= from) && (!to || row.date <= to)) total.myGross += row.amountCents;
      }
    }
  }
  return total;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Instant of the start of a local calendar day. */
const dayStart = (text: string) => {
  const [year, month, date] = text.split('-').map(Number);
  return new Date(year, month - 1, date).getTime();
};

/**
 * The costs of a context or of the overview (one aggregate row per group and organizer vehicle),
 * the filter values, and the figures of the costs screen. Every list of a member covers only the
 * group's records; an organizer's records are its owner's.
 */
export function costRoutes(app: FastifyInstance, { repos }: AppContext): void {
  function rowsOf(userId: number, query: ListQuery) {
    if (query.groupId && query.module) {
      const context = reachContext(repos, userId, query.groupId, query.module);
      return { context, rows: periodRows(repos, context.key, query) };
    }
    const rows = overviewContexts(repos, userId).flatMap((context) => periodRows(repos, context.key, query));
    return { context: null, rows };
  }

  app.get<{ Querystring: ListQuery }>(
    '/api/v2/cost/entries',
    { schema: { querystring: listQuery } },
    async (request) => {
      const userId = requireUser(request);
      const query = request.query;
      const order = sorts[query.sort ?? '-date'];
      if (query.groupId && query.module) {
        const context = reachContext(repos, userId, query.groupId, query.module);
        const rows = periodRows(repos, context.key, query);
        rows.sort((a, b) => order(a.row, b.row));
        return { items: rows.map(({ row, shareCents }) => answer(row, shareCents)) };
      }
      const items = overviewContexts(repos, userId).map((context) => {
        const total = sums(periodRows(repos, context.key, query), userId);
        const net = total.debit - total.credit;
        return {
          context: context.group ? 'pool' : 'selforg',
          isAggregate: true,
          groupId: context.key.groupId,
          module: context.key.module,
          groupName: context.name,
          itemId: context.vehicle?.id ?? context.group?.vehicleId ?? context.group?.accessoryId ?? null,
          costType: net < 0 ? 'credit' : 'debit',
          amount: euro(Math.abs(net)),
          aliquotAmount: euro(Math.abs(net)),
          date: query.from ?? localDay(Date.now()),
          validUntil: query.to ?? null,
        };
      });
      // Aggregates have no day of their own: the date orders keep groups before vehicles.
      if (query.sort === '+amount') items.sort((a, b) => a.amount - b.amount);
      if (query.sort === '-amount') items.sort((a, b) => b.amount - a.amount);
      return { items };
    },
  );

  function inputOf(userId: number, body: CostBody, cleared: CostRow | null): CostInput {
    const context = reachContext(repos, userId, body.groupId, body.module);
    const date = body.date.slice(0, 10);
    const until = typeof body.validUntil === 'string' ? body.validUntil.slice(0, 10) : null;
    const category = typeof body.category === 'string' && categoryTexts[body.category] ? body.category : null;
    return {
      ...context.key,
      costType: body.costType ?? 'debit',
      title: body.title ?? '',
      purpose: body.purpose ?? '',
      // An income has no category.
      category: body.costType === 'credit' ? null : category,
      date,
      // A settled cost keeps its runtime.
      validUntil: cleared
        ? cleared.validUntil
        : until && /^\d{4}-\d{2}-\d{2}$/.test(until) && until >= date
          ? until
          : null,
      // Half a cent and more counts up, as the app shows its amounts.
      amountCents: Math.round(body.amount * 100 + Number.EPSILON),
      // Only an upload names a receipt: null takes it away, a missing or other value keeps it.
      image: body.image === null ? null : undefined,
    };
  }

  /** The cost if the caller may see it: a record of another context does not exist for them. */
  function readableCost(userId: number, id: number): { row: CostRow; context: ReachedContext } {
    const row = repos.costs.findById(id);
    if (!row) throw httpError(404, costTexts.notFound);
    let context: ReachedContext;
    try {
      context = reachContext(repos, userId, row.groupId, row.module);
    } catch {
      throw httpError(404, costTexts.notFound);
    }
    return { row, context };
  }

  function requireCostChange(userId: number, row: CostRow, context: ReachedContext): void {
    if (context.group) requireGroupRecordChange(repos, context.group, userId, row);
    else if (row.userId !== userId && context.vehicle?.userId !== userId)
      throw httpError(403, accessTexts.notYours);
  }

  app.post<{ Body: CostBody }>(
    '/api/v2/cost/entries',
    { schema: { body: costBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const row = repos.costs.create(userId, inputOf(userId, request.body, null));
      return reply.code(201).send(answer(row));
    },
  );

  app.put<IdRoute & { Body: CostBody }>(
    '/api/v2/cost/entries/:id',
    { schema: { params: idParams, body: costBody } },
    async (request) => {
      const userId = requireUser(request);
      const { row, context } = readableCost(userId, Number(request.params.id));
      requireCostChange(userId, row, context);
      const input = inputOf(userId, request.body, row.cleared ? row : null);
      return answer(repos.costs.update(row.id, input) as CostRow);
    },
  );

  app.delete<IdRoute>(
    '/api/v1/cost/entries/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const userId = requireUser(request);
      const { row, context } = readableCost(userId, Number(request.params.id));
      requireCostChange(userId, row, context);
      repos.costs.remove(row.id);
      return reply.code(204).send();
    },
  );

  // The receipt picture of a cost: an upload on the cost's version 1 address.
  app.put<IdRoute>('/api/v1/cost/entries/:id', { schema: { params: idParams } }, async (request) => {
    const userId = requireUser(request);
    const { row, context } = readableCost(userId, Number(request.params.id));
    requireCostChange(userId, row, context);
    if (!request.isMultipart()) throw httpError(415, costTexts.multipartOnly);
    const { data, mime } = await receiveImage(request);
    return answer(repos.costs.storeReceipt(row.id, data, mime, userId) as CostRow);
  });

  /** The cost whose receipt this is, if `userId` may see it now; 404 otherwise. */
  function readableReceipt(userId: number, id: number, image: string): CostRow {
    let row: CostRow;
    try {
      row = readableCost(userId, id).row;
    } catch {
      throw httpError(404, costTexts.receiptNotFound);
    }
    if (!row.image || row.image !== image) throw httpError(404, costTexts.receiptNotFound);
    return row;
  }

  // A token for one look at a receipt; only the parties of the cost's context get one.
  app.get<ReceiptRoute>(
    '/api/v1/cost/entries/:id/:image/token',
    { schema: { params: receiptParams } },
    async (request) => {
      const userId = requireUser(request);
      const row = readableReceipt(userId, Number(request.params.id), request.params.image);
      return { token: repos.costs.createReceiptToken(row.id, request.params.image, userId) };
    },
  );

  // The receipt itself: with a token (an image tag sends no session header) or with a session.
  app.get<ReceiptRoute & { Querystring: { token?: string } }>(
    '/api/v1/cost/entries/:id/:image',
    { schema: { params: receiptParams, querystring: receiptQuery }, config: { public: true } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { image } = request.params;
      const { token } = request.query;
      let userId: number | null = null;
      if (token !== undefined) {
        const grant = repos.costs.takeReceiptToken(token, RECEIPT_TOKEN_MAX_AGE_MS);
        if (grant && grant.costId === id && grant.image === image) userId = grant.userId;
      } else {
        userId = request.userId;
      }
      if (userId === null) throw httpError(403, costTexts.receiptRefused);
      // The rights are those of the user the token was made for, as they stand now.
      const row = readableReceipt(userId, id, image);
      const stored = repos.images.findImage('cost', row.image as string);
      if (!stored) throw httpError(404, costTexts.receiptNotFound);
      return reply
        .type(stored.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `inline; filename="${stored.name}"`)
        .send(stored.data);
    },
  );

  app.get<{ Querystring: { groupId?: number } }>(
    '/api/v1/cost/entries/filtervalues',
    { schema: { querystring: { type: 'object', properties: { groupId: idQuery } } } },
    async (request) => {
      const userId = requireUser(request);
      const groupId = request.query.groupId;
      // The id alone names a group or one of the caller's organizer vehicles: both are asked.
      let contexts: ReachedContext[];
      if (!groupId) contexts = overviewContexts(repos, userId);
      else {
        contexts = overviewContexts(repos, userId).filter((context) => context.key.groupId === groupId);
        if (contexts.length === 0) reachContext(repos, userId, groupId, 'CARPOOL');
      }
      const people = new Map<number, { id: number; firstName: string; lastName: string }>();
      const used = new Set<string>();
      for (const context of contexts) {
        if (context.group) {
          for (const member of repos.pools.members(context.group.id, true))
            people.set(member.userId, {
              id: member.userId,
              firstName: member.firstName,
              lastName: member.lastName,
            });
        }
        for (const row of repos.costs.rows(context.key)) {
          if (row.user)
            people.set(row.user.id, {
              id: row.user.id,
              firstName: row.user.firstName,
              lastName: row.user.lastName,
            });
          if (row.category) used.add(row.category);
        }
      }
      return {
        users: [...people.values()].sort((a, b) => a.lastName.localeCompare(b.lastName, 'de') || a.id - b.id),
        categories: categoryCodes
          .filter((code) => used.has(code))
          .map((code) => ({ id: code, value: categoryTexts[code] })),
      };
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/v1/cost/report',
    { schema: { querystring: listQuery } },
    async (request) => {
      const userId = requireUser(request);
      const { from, to } = request.query;
      const { context, rows } = rowsOf(userId, request.query);
      const total = sums(rows, userId, from, to);
      const sum = total.debit - total.credit;
      const days = periodDays(rows, from, to);
      return {
        groupId: context?.key.groupId ?? null,
        sum: euro(sum),
        sumDebit: euro(total.debit),
        sumCredit: euro(total.credit),
        dailyCosts: days ? round2(euro(sum) / days) : 0,
        myCosts: euro(total.myDebit - total.myCredit),
        myGrossCosts: euro(total.myGross),
      };
    },
  );

  const overviewReport =
    (kind: 'vehicle' | 'accessory') =>
    async (request: FastifyRequest<IdRoute & { Querystring: { from?: string; to?: string } }>) => {
      const userId = requireUser(request);
      const group = accessibleGroup(repos, userId, Number(request.params.id), 'member');
      if ((kind === 'vehicle' ? group.vehicleId : group.accessoryId) === null)
        throw httpError(404, costTexts.noItem);
      const { from, to } = request.query;
      const key = { groupId: group.id, module: groupModule(group) };
      const rows = periodRows(repos, key, { from, to });
      const total = sums(rows, userId, from, to);
      const sum = total.debit - total.credit;
      const days = periodDays(rows, from, to);
      // Use of the period: from its first day until after its last; without one, everything.
      const start = from ? dayStart(from) : 0;
      const end = to ? dayStart(to) + 24 * 60 * 60 * 1000 : Date.now() + 366 * 24 * 60 * 60 * 1000;
      const usage = repos.usage.byMember(group.id, start, end);
      const mine = usage.get(userId) ?? { minutes: 0, km: 0 };
      const allKm = [...usage.values()].reduce((km, member) => km + member.km, 0);
      const own = usageCosts(group, mine);
      return {
        groupId: group.id,
        sum: euro(sum),
        sumDebit: euro(total.debit),
        sumCredit: euro(total.credit),
        dailyCosts: days ? round2(euro(sum) / days) : 0,
        kmCosts: allKm > 0 ? round2(euro(sum) / allKm) : 0,
        myCosts: round2(own.timeCosts + own.kmCosts),
        myGrossCosts: euro(total.myGross),
        usedKm: mine.km,
        usedMinutes: mine.minutes,
      };
    };
  const reportQuery = {
    type: 'object',
    properties: { groupId: idQuery, module: { type: 'string', enum: moduleCodes }, from: day, to: day },
  } as const;
  const reportSchema = { schema: { params: idParams, querystring: reportQuery } };
  app.get('/api/v2/carpool/:id/costoverviewreport', reportSchema, overviewReport('vehicle'));
  app.get('/api/v2/accessoryPool/:id/costoverviewreport', reportSchema, overviewReport('accessory'));
}
