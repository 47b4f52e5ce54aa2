import type { FastifyInstance } from 'fastify';
import { pathOf } from './http';

/**
 * Origins that the app page may load scripts from besides its own: only well-formed https
 * addresses, reduced to their origin, so that a stray path or a plain-http entry cannot widen the
 * policy. The app reads its own list (`VITE_SCRIPT_ORIGINS`) the same way.
 */
export function parseScriptOrigins(list: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (list ?? '').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol === 'https:' && !origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The payment provider's origin as the app page's policy may name it: an https origin, or plain
 * http only on the loopback (the provider stand-in of a development machine or a test). Anything
 * else names nothing.
 */
export function paymentOrigins(origin: string | undefined): string[] {
  if (!origin) return [];
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [];
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)))
    return [url.origin];
  return [];
}

/**
 * The app page's content security policy. Scripts come only from the app's own files and the
 * allow-listed origins, never inline or through eval. Ionic sets inline styles on its elements
 * (and Swiper on its slides), so styles allow 'unsafe-inline'. A picture upload reads the camera's
 * file from the local blob: address the page made itself, which reaches no other origin. The
 * in-app browser shows the site's own pages in a frame. The payment provider's origin may serve
 * its card data script, take the card data from it, and show its payment page in the frame.
 */
export function appPagePolicy(
  scriptOrigins: readonly string[] = [],
  providerOrigins: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptOrigins, ...providerOrigins].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    ['connect-src', "'self'", 'blob:', ...providerOrigins].join(' '),
    ['frame-src', "'self'", ...providerOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const apiPrefixes = ['api/v1/', 'api/v2/'];

export interface SecurityHeaderOptions {
  /** Whether a path (below the origin, without "/") is one of the built app's own files. */
  isAppFile: (path: string) => boolean;
  /** Origins (https) the app page may load scripts from besides its own. @default none */
  scriptOrigins?: readonly string[];
  /** The payment provider's origin, as `paymentOrigins` admits it. @default none */
  paymentOrigins?: readonly string[];
}

/**
 * The response headers of every answer in one place: no type sniffing and no referrer anywhere,
 * the app page's policy on the app's files, and no caching of API answers (they carry personal
 * data and depend on the session). A route that sends its own policy (the site pages, the static
 * maps) keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const policy = appPagePolicy(options.scriptOrigins, options.paymentOrigins);
  app.addHook('onSend', async (request, reply) => {
    const path = pathOf(request.url);
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (options.isAppFile(path) && !reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', policy);
    if (apiPrefixes.some((prefix) => path.startsWith(prefix))) reply.header('cache-control', 'no-store');
  });
}
