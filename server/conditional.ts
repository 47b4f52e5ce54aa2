import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './http';

const apiPrefixes = ['api/v1/', 'api/v2/'];

/**
 * The big lists a later start reads again: their answers follow from the stored data alone (no
 * clock, no outside service), so an unchanged data version means an unchanged answer.
 */
const LISTS = new Set([
  '/api/v1/vehicles/:id/logbook/entries',
  '/api/v1/vehicles/:id/logbook/mostFrequent',
  '/api/v1/vehicles/:id/consumption/entries',
  '/api/v1/vehicles/:id/consumption/report',
]);

/** Tags remembered at most, one per user and list address. */
const KNOWN_MAX = 5000;

export interface ConditionalReadOptions {
  /**
   * Grows with every change of the stored data, however it is made (SQLite's `total_changes()`).
   * Without it every conditional read builds its answer to compare the tags.
   */
  dataVersion?: () => number;
}

/** The strong entity tag of a JSON answer: a hash of its bytes as serialized, before any compression. */
export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/**
 * Whether an `If-None-Match` header names `tag`. The header lists tags separated by commas; as the
 * header's rule has it, a tag matches whether or not it is marked weak (a proxy that compresses an
 * answer may weaken its tag).
 */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const listed = (Array.isArray(header) ? header.join(',') : header).split(',');
  return listed.some((entry) => entry.trim().replace(/^W\//, '') === tag);
}

function isJson(type: unknown): boolean {
  return typeof type === 'string' && /^application\/json\b/i.test(type.trim());
}

/**
 * Conditional reads of the API: every successful JSON answer to a GET carries an `ETag`, and a read
 * that names that tag in `If-None-Match` gets 304 without a body. The app keeps the list it stored
 * then, without reading thousands of trips again. The route still builds its answer (the tag is the
 * hash of it), so a tag can never outlive a change of the data behind it.
 *
 * A global `onSend` hook runs before the route-level `onSend` hooks, which is where
 * `@fastify/compress` compresses: the hash is over the plain JSON, and a 304's payload is null, which
 * the compression passes over. Answers keep their `Cache-Control: no-store`; the tag serves only the
 * app's own conditional reads.
 */
export function installConditionalReads(app: FastifyInstance, options: ConditionalReadOptions = {}): void {
  const { dataVersion } = options;
  // The tag each user last got for a list, with the data version it was computed at.
  const known = new Map<string, { tag: string; version: number }>();
  const keyOf = (request: FastifyRequest) => `${request.userId ?? ''}\u0000${request.url}`;
  const remembered = (request: FastifyRequest) =>
    request.method === 'GET' && LISTS.has(request.routeOptions.url ?? '');
  const startedAt = new WeakMap<FastifyRequest, number>();

  // A list read again while no data changed: its answer is the one tagged last time, so the tag
  // is answered without building the list again. Runs after the session check.
  app.addHook('preHandler', async (request, reply) => {
    if (!dataVersion || !remembered(request)) return;
    const version = dataVersion();
    startedAt.set(request, version);
    const entry = known.get(keyOf(request));
    if (!entry || entry.version !== version || !namesTag(request.headers['if-none-match'], entry.tag)) return;
    reply.code(304).header('etag', entry.tag);
    return reply.send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (!apiPrefixes.some((prefix) => pathOf(request.url).startsWith(prefix))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) return payload;
    const tag = entityTag(payload);
    reply.header('etag', tag);
    const version = startedAt.get(request);
    // Kept only when nothing changed while the answer was built.
    if (dataVersion && version !== undefined && dataVersion() === version) {
      const key = keyOf(request);
      known.delete(key);
      known.set(key, { tag, version });
      if (known.size > KNOWN_MAX) known.delete(known.keys().next().value as string);
    }
    if (!namesTag(request.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return null;
  });
}
