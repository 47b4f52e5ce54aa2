import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { PoolRecord, Repositories, TodoInput, TodoPlace, TodoPriority, TodoRecord } from '../db';
import { accessTexts, accessibleGroup, groupOfRecord, groupRole } from '../access';
import { httpError, requireUser } from '../http';
import { idParams, idQuery, type IdRoute } from './schemas';

export const todoTexts = {
  notFound: 'Die Aufgabe wurde nicht gefunden.',
  notYours: 'Nur wer die Aufgabe angelegt hat, darf sie ändern.',
} as const;

const GROUP_MODULES = [
  'POOL',
  'CARPOOL',
  'CARPOOL_BUSINESS',
  'ACCESSORY_POOL',
  'ACCESSORY_POOL_BUSINESS',
] as const;
const MODULES = ['SELFORG', 'RENTAL', ...GROUP_MODULES] as const;
const PRIORITIES: readonly TodoPriority[] = ['None', 'Low', 'Medium', 'High'];
// Far beyond any reminder, and well inside what a date can hold.
const MAX_TIME = 8_640_000_000_000;

interface TodoBody {
  name: string;
  reminder?: number | null;
  priority?: TodoPriority | null;
  done?: boolean | null;
  module?: string | null;
  groupId?: number | null;
}

// The app sends the record whole (`groupName`, `userId`, ...); only these are read.
const todoBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 1000 },
    reminder: { type: ['integer', 'null'], minimum: 0, maximum: MAX_TIME },
    priority: { type: ['string', 'null'], enum: [...PRIORITIES, null] },
    done: { type: ['boolean', 'null'] },
    module: { type: ['string', 'null'], enum: [...MODULES, '', null] },
    groupId: { type: ['integer', 'null'], minimum: 0, maximum: 999_999_999_999_999 },
  },
} as const;

interface ListQuery {
  includeDone?: boolean;
  module?: string;
  groupId?: number;
}

const listQuery = {
  type: 'object',
  properties: {
    includeDone: { type: 'boolean' },
    module: { type: 'string', enum: [...MODULES, ''] },
    groupId: idQuery,
  },
} as const;

/** The module code a group's records carry: its item, with `_BUSINESS` for a company group. */
function moduleOf(group: PoolRecord): string {
  const base = group.vehicleId !== null ? 'CARPOOL' : group.accessoryId !== null ? 'ACCESSORY_POOL' : 'POOL';
  return group.business ? `${base}_BUSINESS` : base;
}

/**
 * The context of a list or a new todo, checked: a group the caller is in (its own module code,
 * whatever code was asked), an own organizer vehicle, the rental channel or the overview.
 */
function reachPlace(
  repos: Repositories,
  userId: number,
  module: string | null,
  groupId: number | null,
): TodoPlace {
  if (!module) return { module: null, groupId: null };
  if (module === 'RENTAL') return { module, groupId: null };
  if (!groupId) return { module, groupId: null };
  if (module === 'SELFORG') {
    const vehicle = repos.vehicles.findById(groupId);
    if (!vehicle) throw httpError(404, accessTexts.vehicleNotFound);
    if (vehicle.userId !== userId) throw httpError(403, accessTexts.vehicleForbidden);
    return { module, groupId };
  }
  const group = accessibleGroup(repos, userId, groupId, 'member');
  return { module: moduleOf(group), groupId: group.id };
}

function inputOf(body: TodoBody): TodoInput {
  return {
    name: body.name,
    // A change without a reminder has none any more.
    reminder: body.reminder ?? null,
    priority: body.priority ?? 'None',
    done: body.done === true,
  };
}

/** The display name of an organizer vehicle, as the app shows it. */
function vehicleName(repos: Repositories, id: number | null): string | null {
  const vehicle = id === null ? null : repos.vehicles.findById(id);
  if (!vehicle) return null;
  return (
    vehicle.nick ||
    vehicle.prettyName ||
    [vehicle.makeName, vehicle.modelName].filter(Boolean).join(' ') ||
    vehicle.registrationNumber ||
    null
  );
}

/** The todo as the app reads it. */
export function todoAnswer(repos: Repositories, record: TodoRecord) {
  const { created, updated, groupName, ...fields } = record;
  return {
    ...fields,
    groupName: record.module === 'SELFORG' ? vehicleName(repos, record.groupId) : groupName,
    meta: { created, updated },
  };
}

/** The todo's reminder as a calendar item: the todo's id, its text as title, start and end at the reminder. */
export function todoReminderEvent(repos: Repositories, record: TodoRecord) {
  const todo = todoAnswer(repos, record);
  return {
    id: todo.id,
    title: todo.name,
    notes: '',
    start: todo.reminder,
    end: todo.reminder,
    allDay: false,
    purpose: 'self',
    repeat: 'None',
    category: 'todo',
    module: todo.module,
    groupId: todo.groupId,
    vehicleId: null,
    accessoryId: null,
    groupName: todo.groupName,
    user: todo.user,
    meta: { ...todo.meta, seriesId: null },
  };
}

/**
 * A todo the caller may see: their own, or one of a group they are in (404 otherwise: what the
 * caller may not see does not exist for them).
 */
export function visibleTodo(repos: Repositories, userId: number, id: number): TodoRecord {
  const record = repos.todos.findById(id);
  if (record && record.userId === userId) return record;
  const group = record ? groupOfRecord(record) : null;
  if (record && group !== null) {
    const pool = repos.pools.findById(group);
    if (pool && groupRole(repos, pool, userId) !== null) return record;
  }
  throw httpError(404, todoTexts.notFound);
}

/** Only the todo's own user changes or deletes it; fellow members of its group only see it. */
function requireOwnTodo(record: TodoRecord, userId: number): void {
  if (record.userId !== userId) throw httpError(403, todoTexts.notYours);
}

/** The todos of a context (or of the overview) and their changes. */
export function todoRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get<{ Querystring: ListQuery }>(
    '/api/v1/todo/entries',
    { schema: { querystring: listQuery } },
    async (request) => {
      const userId = requireUser(request);
      const { module, groupId, includeDone } = request.query;
      const place = reachPlace(repos, userId, module || null, groupId || null);
      const records = repos.todos.list({
        userId,
        module: place.module,
        groupId: place.groupId,
        includeDone: includeDone === true,
      });
      return records.map((record) => todoAnswer(repos, record));
    },
  );

  app.post<{ Body: TodoBody }>(
    '/api/v1/todo/entries',
    { schema: { body: todoBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const body = request.body;
      const place = reachPlace(repos, userId, body.module || null, body.groupId || null);
      const created = repos.todos.create(userId, place, inputOf(body));
      return reply.code(201).send(todoAnswer(repos, created));
    },
  );

  // A todo stays in the context it was made in; a change sets its text, reminder, priority and state.
  app.put<IdRoute & { Body: TodoBody }>(
    '/api/v1/todo/entries/:id',
    { schema: { params: idParams, body: todoBody } },
    async (request) => {
      const userId = requireUser(request);
      const record = visibleTodo(repos, userId, Number(request.params.id));
      requireOwnTodo(record, userId);
      return todoAnswer(repos, repos.todos.update(record.id, inputOf(request.body)) as TodoRecord);
    },
  );

  app.delete<IdRoute>(
    '/api/v1/todo/entries/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const userId = requireUser(request);
      const record = visibleTodo(repos, userId, Number(request.params.id));
      requireOwnTodo(record, userId);
      repos.todos.remove(record.id);
      return reply.code(204).send();
    },
  );
}
