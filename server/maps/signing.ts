import { createHmac, timingSafeEqual } from 'node:crypto';

/** The path of the static map images, on the stand-in's own origin. */
export const STATIC_MAP_PATH = '/maps/api/staticmap';

/** A development key (URL-safe base64, like the map service's keys); not a secret, real keys come from the environment. */
export const DEV_MAPS_SIGNING_KEY = 'dHV2YXJhLWRldi1zdGF0aWMtbWFwLWtleS1ub3Qtc2VjcmV0';

/** The key's bytes: the map service hands out signing keys as URL-safe base64. */
export function decodeSigningKey(key: string): Buffer {
  const bytes = Buffer.from(key, 'base64');
  if (bytes.length < 16) throw new Error('the maps signing key must be URL-safe base64 of at least 16 bytes');
  return bytes;
}

/** The map service's URL signature: HMAC-SHA1 over path and query, URL-safe base64 (padding kept). */
export function signPathAndQuery(pathAndQuery: string, key: Buffer): string {
  return createHmac('sha1', key)
    .update(pathAndQuery)
    .digest('base64')
    .replaceAll('+', '-')
    .replaceAll('/', '_');
}

/**
 * The signed form of `link`, or null when it is not exactly a static map address below one of the
 * allowed bases (same origin, same path; no user info, no signature yet).
 */
export function signStaticMapLink(link: string, allowedBases: URL[], key: Buffer): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const allowed = allowedBases.some((base) => url.origin === base.origin && url.pathname === base.pathname);
  if (!allowed || url.username || url.password || url.searchParams.has('signature')) return null;
  // Signed and answered from the parsed form: it is the form the browser will request.
  const pathAndQuery = url.pathname + url.search;
  const signature = signPathAndQuery(pathAndQuery, key);
  return `${url.origin}${pathAndQuery}${url.search ? '&' : '?'}signature=${signature}`;
}

const signedForm = /^(\/[^?]*(?:\?.*)?)[?&]signature=([A-Za-z0-9_-]+={0,2})$/;

/** Whether a request address (path and query as received) carries a valid signature as its last parameter. */
export function hasValidSignature(requestUrl: string, key: Buffer): boolean {
  const match = signedForm.exec(requestUrl);
  if (!match) return false;
  const expected = Buffer.from(signPathAndQuery(match[1], key));
  const actual = Buffer.from(match[2]);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
