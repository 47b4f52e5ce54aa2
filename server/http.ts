import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenRepository } from './db';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is reached by a signed-out user: the token check lets it through. @default false */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user of this request, set by the token check; null when none. */
    userId: number | null;
  }
}

/** German texts of the answers the app shows (exactly as the app expects them). */
export const texts = {
  notSignedIn: 'Sie sind nicht angemeldet.',
  badRequest: 'Die Anfrage ist ungültig.',
  forbidden: 'Sie haben keine Berechtigung für diese Aktion.',
  notFound: 'Die Adresse wurde nicht gefunden.',
  conflict: 'Die Daten wurden inzwischen geändert.',
  tooLarge: 'Die Anfrage ist zu groß.',
  unsupportedType: 'Das Format der Anfrage wird nicht unterstützt.',
  requestFailed: 'Die Anfrage konnte nicht bearbeitet werden.',
  serverProblem: 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.',
} as const;

const defaultTexts: Record<number, string> = {
  400: texts.badRequest,
  401: texts.notSignedIn,
  403: texts.forbidden,
  404: texts.notFound,
  409: texts.conflict,
  413: texts.tooLarge,
  415: texts.unsupportedType,
};

/** The German text for a 4xx status without a text of its own. */
export function defaultText(status: number): string {
  return defaultTexts[status] ?? (status >= 500 ? texts.serverProblem : texts.requestFailed);
}

export interface HttpError extends Error {
  statusCode: number;
  displaymsg: string;
}

/** An error a route throws to answer `status` with `{"displaymsg": text}`. */
export function httpError(status: number, displaymsg: string = defaultText(status)): HttpError {
  return Object.assign(new Error(displaymsg), { statusCode: status, displaymsg });
}

function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && typeof (error as Partial<HttpError>).displaymsg === 'string';
}

/** The request's path below the origin: without the leading "/" and without the query. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return (end === -1 ? url : url.slice(0, end)).replace(/^\/+/, '');
}

/** The signed-in user of a route behind the token check (the check has already answered 401 otherwise). */
export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw httpError(401);
  return request.userId;
}

/**
 * One error handler for the whole stand-in: 4xx answers carry `displaymsg` (our own text, or the
 * German default for fastify's own 4xx errors, whose English texts the app must not show);
 * 5xx answers never show internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const status = 'validation' in error && error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      const displaymsg = isHttpError(error) ? error.displaymsg : defaultText(status);
      return reply.code(status).send({ displaymsg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ displaymsg: texts.serverProblem });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ displaymsg: texts.notFound }));
}

/** How deep arrays and objects may nest in a JSON body; the app's records need a handful of levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether arrays and objects in a JSON text nest deeper than `limit`: one pass that counts brackets
 * outside strings, so that a hostile body is refused before the parser or the validator recurses
 * through it. Malformed text is left to the parser.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // a backslash escapes the next character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as fastify parses them, except that a DELETE may carry the JSON content type with an
 * empty body (the app sends its deletes that way, and fastify would refuse them with 400), and that
 * a body nested deeper than `MAX_JSON_DEPTH` gets 400. JSON (and the photo uploads' multipart) is
 * all the API reads: fastify's plain-text parser goes, so that any other type gets 415 instead of
 * reaching a route as a string its schema never saw.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (request.method === 'DELETE' && body === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(httpError(400), undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}

const apiPrefixes = ['/api/v1/', '/api/v2/'];

function isApiPath(path: string | undefined): boolean {
  return path !== undefined && apiPrefixes.some((prefix) => path.startsWith(prefix));
}

/**
 * The token check of every route below `/api/v1/` and `/api/v2/` that is not marked public.
 * It looks at the matched route and at the raw address, so that an unknown API address also
 * answers 401 to a signed-out caller instead of telling what exists.
 */
export function installTokenCheck(app: FastifyInstance, tokens: TokenRepository): void {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers['x-auth-token'];
    const token = typeof header === 'string' ? header : '';
    const userId = token === '' || token === 'undefined' ? null : tokens.findUserId(token);
    request.userId = userId;
    if (request.routeOptions.config.public) return;
    const needsToken = isApiPath(request.routeOptions.url) || isApiPath(`/${pathOf(request.url)}`);
    if (needsToken && userId === null) throw httpError(401);
  });
}
