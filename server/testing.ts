import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, RuntimeConfig } from './context';
import { clearAllData, DEMO_COLLEAGUE_EMAIL, DEMO_EMAIL, seedDemoData } from './db';
import { defaultText, httpError, pathOf } from './http';
import { hashPassword } from './passwords';
import { hostileRecordIds, makeDemoDataHostile } from './db/seed-hostile';

export interface FaultRequest {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  abort?: boolean;
  /** How many requests get the fault; 0 means until cleared. @default 1 */
  times?: number;
}

interface Fault extends Omit<FaultRequest, 'times'> {
  id: number;
  /** Requests still to be hit; null means until cleared. */
  remaining: number | null;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: unknown;
  body: unknown;
  hasToken: boolean;
  /** null while the request runs; 0 when it got no answer. */
  status: number | null;
  startedAt: number;
  endedAt: number | null;
}

// Compared in lower case; any field whose name contains one of the first three words counts
// (oldPassword, newPasswort, pushToken, ...).
const secretWords = ['password', 'passwort', 'token'];
const secretNames = ['cardnumber', 'cvc', 'pan'];

function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return secretNames.includes(lower) || secretWords.some((word) => lower.includes(word));
}

/** A copy of a parsed JSON value with every secret field, at any depth, replaced by "***". */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, isSecretName(key) ? '***' : redact(inner)]),
    );
  }
  return value;
}

/** The path as the log keeps it: an invitation's token, which grants joining a group, as "***". */
export function loggedPath(path: string): string {
  return path.replace(/(^|\/)invites\/[^/]+/g, '$1invites/***');
}

// Epoch milliseconds from the monotonic clock, so the log's times never run backwards.
const preciseNow = () => performance.timeOrigin + performance.now();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isTestControl = (path: string) => path === '__test' || path.startsWith('__test/');

/**
 * Whether a request to a test control is one a cross-site form could send: a form posts
 * url-encoded, multipart or plain text, never JSON, and a page cannot send JSON to another origin
 * without the origin's consent. So a POST or DELETE with any other content type, or with a body
 * but no type, is refused before its body is read.
 */
function isFormLike(request: FastifyRequest): boolean {
  if (request.method !== 'POST' && request.method !== 'DELETE') return false;
  const type = request.headers['content-type'];
  if (type === undefined) {
    const length = Number(request.headers['content-length'] ?? 0);
    return length > 0 || request.headers['transfer-encoding'] !== undefined;
  }
  return type.split(';')[0].trim().toLowerCase() !== 'application/json';
}

export interface TestControlOptions {
  /** Whether a path (below the origin, without "/") is one of the built app's own files, which the log leaves out. */
  isAppFile: (path: string) => boolean;
  /** Puts the run-time settings back to the app's options. */
  resetConfig: () => void;
  /** The password of the demo accounts that `POST /__test/seed` makes unless the request names one. */
  demoPassword: string;
}

const faultSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', minLength: 1 },
    path: { type: 'string' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    abort: { type: 'boolean' },
    times: { type: 'integer', minimum: 0 },
  },
} as const;

const usersSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 3, maxLength: 254 },
      password: { type: 'string', minLength: 1 },
      firstName: { type: 'string' },
      lastName: { type: 'string' },
    },
  },
} as const;

const seedSchema = {
  type: 'object',
  required: ['fixture'],
  additionalProperties: false,
  properties: {
    // hostile: the demo data with every shown text replaced by markup, CSS breakers and overlong words
    fixture: { enum: ['demo', 'hostile'] },
    password: { type: 'string', minLength: 1 },
  },
} as const;

const configurationsSchema = {
  type: 'array',
  maxItems: 100,
  items: {
    type: 'object',
    required: ['confKey', 'confValue'],
    additionalProperties: false,
    properties: {
      confKey: { type: 'string', minLength: 1, maxLength: 100 },
      confValue: { type: 'string', maxLength: 100000 },
    },
  },
} as const;

const versionText = { type: 'string', minLength: 1, maxLength: 40 } as const;
const configSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    minimalVersion: {
      type: 'object',
      additionalProperties: false,
      properties: { android: versionText, iphone: versionText },
    },
  },
} as const;

const clubMembersSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['memberNumber', 'password', 'email', 'firstName', 'lastName'],
    properties: {
      memberNumber: { type: 'string', minLength: 1, maxLength: 40 },
      password: { type: 'string', minLength: 1 },
      email: { type: 'string', minLength: 3, maxLength: 254 },
      firstName: { type: 'string' },
      lastName: { type: 'string' },
      street: { type: 'string' },
      streetNr: { type: 'string' },
      zip: { type: 'string' },
      city: { type: 'string' },
    },
  },
} as const;

interface NewTestClubMember {
  memberNumber: string;
  password: string;
  email: string;
  firstName: string;
  lastName: string;
  street?: string;
  streetNr?: string;
  zip?: string;
  city?: string;
}

interface NewTestUser {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

/**
 * The test controls below `/__test/` with their hooks: the request log and the faults. Installed
 * before the token check, so that a fault hits a request whatever its token.
 */
export function installTestControls(
  app: FastifyInstance,
  ctx: AppContext,
  options: TestControlOptions,
): void {
  let faults: Fault[] = [];
  let nextFaultId = 1;
  let log: LoggedRequest[] = [];
  let nextSeq = 1;
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  const finish = (entry: LoggedRequest | undefined, status: number) => {
    if (!entry || entry.status !== null) return;
    entry.status = status;
    entry.endedAt = preciseNow();
  };

  const takeFault = (method: string, path: string): Fault | null => {
    const fault = faults.find(
      (candidate) =>
        (!candidate.method || candidate.method.toUpperCase() === method) && path.startsWith(candidate.path),
    );
    if (!fault) return null;
    if (fault.remaining !== null && --fault.remaining === 0)
      faults = faults.filter((candidate) => candidate !== fault);
    return fault;
  };

  app.addHook('onRequest', async (request) => {
    if (isTestControl(pathOf(request.url)) && isFormLike(request)) throw httpError(415);
  });

  app.addHook('onRequest', async (request) => {
    const path = pathOf(request.url);
    if (isTestControl(path) || options.isAppFile(path)) return;
    const header = request.headers['x-auth-token'];
    const entry: LoggedRequest = {
      seq: nextSeq++,
      method: request.method,
      path: loggedPath(path),
      query: redact(request.query),
      body: null,
      hasToken: typeof header === 'string' && header !== '',
      status: null,
      startedAt: preciseNow(),
      endedAt: null,
    };
    log.push(entry);
    entries.set(request, entry);
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (isTestControl(path)) return;
    const fault = takeFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.abort) {
      finish(entries.get(request), 0);
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined) return;
    const body =
      fault.body !== undefined
        ? fault.body
        : fault.status >= 400
          ? { displaymsg: defaultText(fault.status) }
          : undefined;
    reply.code(fault.status);
    return body === undefined
      ? reply.send()
      : reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    if (!entry) return;
    if (request.body !== null && typeof request.body === 'object') entry.body = redact(request.body);
    finish(entry, reply.statusCode);
  });

  app.addHook('onRequestAbort', async (request) => finish(entries.get(request), 0));

  app.post('/__test/reset', async () => {
    clearAllData(ctx.db);
    faults = [];
    log = [];
    ctx.outbox.clear();
    ctx.rateLimits.reset();
    options.resetConfig();
    return { ok: true };
  });

  app.post<{ Body: NewTestUser[] }>('/__test/users', { schema: { body: usersSchema } }, async (request) => {
    const hashes = await Promise.all(request.body.map((user) => hashPassword(user.password)));
    // All or none: one taken address leaves the database as it was.
    return ctx.db.transaction(() =>
      request.body.map((user, index) => {
        const created = ctx.repos.users.create({ ...user, passwordHash: hashes[index], confirmed: true });
        if (!created) throw httpError(409, 'Die E-Mail-Adresse ist bereits registriert.');
        return { id: created.id, email: created.email };
      }),
    )();
  });

  // Members of the club's register; the account with a member's address is offered the data transfer.
  app.post<{ Body: NewTestClubMember[] }>(
    '/__test/club-members',
    { schema: { body: clubMembersSchema } },
    async (request) => {
      const hashes = await Promise.all(request.body.map((member) => hashPassword(member.password)));
      return ctx.db.transaction(() =>
        request.body.map((member, index) => {
          const created = ctx.repos.clubMembers.create({
            memberNumber: member.memberNumber,
            passwordHash: hashes[index],
            email: member.email,
            firstName: member.firstName,
            lastName: member.lastName,
            street: member.street ?? null,
            streetNr: member.streetNr ?? null,
            zip: member.zip ?? null,
            city: member.city ?? null,
          });
          if (!created) throw httpError(409, 'Die Mitgliedsnummer ist bereits vergeben.');
          return { memberNumber: member.memberNumber, email: member.email };
        }),
      )();
    },
  );

  // The demo data of `npm start` on demand, for tests that start from a reset. It answers the ids
  // the tests need to address what was made.
  app.post<{ Body: { fixture: 'demo' | 'hostile'; password?: string } }>(
    '/__test/seed',
    { schema: { body: seedSchema } },
    async (request) => {
      const seeded = await seedDemoData({
        db: ctx.db,
        repos: ctx.repos,
        demoPassword: request.body.password ?? options.demoPassword,
      });
      if (!seeded) throw httpError(409, 'Die Datenbank enthält bereits Konten.');
      if (request.body.fixture === 'hostile') makeDemoDataHostile(ctx.db);
      const users = [DEMO_EMAIL, DEMO_COLLEAGUE_EMAIL].map(
        (email) => ctx.repos.users.findForLogin(email)!.user,
      );
      const groups = new Map(
        users.flatMap((user) => ctx.repos.pools.listForUser(user.id)).map((group) => [group.id, group]),
      );
      return {
        ...(request.body.fixture === 'hostile' ? { records: hostileRecordIds(ctx.db) } : {}),
        users: users.map(({ id, email, firstName, lastName }) => ({ id, email, firstName, lastName })),
        vehicles: users.flatMap((user) =>
          ctx.repos.vehicles.list(user.id).map(({ id, userId, nick, registrationNumber, motorType }) => ({
            id,
            userId,
            nick,
            registrationNumber,
            motorType,
          })),
        ),
        accessories: users.flatMap((user) =>
          ctx.repos.accessories.list(user.id).map(({ id, userId, model }) => ({ id, userId, model })),
        ),
        selforg: users.flatMap((user) => ctx.repos.organizer.list(user.id).map((vehicle) => vehicle.id)),
        groups: [...groups.values()].map(({ id, ownerId, title, vehicleId, accessoryId, business }) => ({
          id,
          ownerId,
          title,
          vehicleId,
          accessoryId,
          business,
        })),
      };
    },
  );

  app.post<{ Body: FaultRequest }>(
    '/__test/faults',
    { schema: { body: faultSchema } },
    async (request, reply) => {
      const { times = 1, ...rest } = request.body;
      const fault: Fault = { ...rest, id: nextFaultId++, remaining: times === 0 ? null : times };
      faults.push(fault);
      return reply.code(201).send(fault);
    },
  );

  app.delete('/__test/faults', async () => {
    faults = [];
    return { ok: true };
  });

  app.get('/__test/requests', async () => log);

  app.delete('/__test/requests', async () => {
    log = [];
    return { ok: true };
  });

  app.get('/__test/outbox', async () => ctx.outbox.list());

  // The app configuration that GET api/v1/configurations answers, replaced whole.
  app.post<{ Body: Array<{ confKey: string; confValue: string }> }>(
    '/__test/configurations',
    { schema: { body: configurationsSchema } },
    async (request) => ctx.repos.configurations.replace(request.body),
  );

  app.post<{ Body: { minimalVersion?: Partial<RuntimeConfig['minimalVersion']> } }>(
    '/__test/config',
    { schema: { body: configSchema } },
    async (request) => {
      Object.assign(ctx.config.minimalVersion, request.body.minimalVersion);
      return ctx.config;
    },
  );
}
