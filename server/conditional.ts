import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './http';

const apiPrefixes = ['api/v1/', 'api/v2/'];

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
export function installConditionalReads(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (!apiPrefixes.some((prefix) => pathOf(request.url).startsWith(prefix))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) return payload;
    const tag = entityTag(payload);
    reply.header('etag', tag);
    if (!namesTag(request.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return null;
  });
}
