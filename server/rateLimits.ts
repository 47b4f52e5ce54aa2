import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './http';

const MINUTE = 60_000;

export interface RateLimit {
  /** Requests allowed in one window; the next one is refused. */
  max: number;
  windowMs: number;
}

interface LimitDefinition {
  perAddress: RateLimit;
  perAccount: RateLimit;
  /** The account a request is about (lower case), counted apart from the caller's address. */
  account(request: FastifyRequest): string;
}

/** A text field of the parsed body, trimmed and in lower case ('' when missing). */
function bodyText(request: FastifyRequest, name: string): string {
  const body = request.body;
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

const signedInUser = (request: FastifyRequest) => String(request.userId ?? '');

/**
 * Every limit counts per caller address and per account, so that neither one address trying many
 * accounts nor many addresses trying one account get far. The per-account windows are longer:
 * they guard against guessing and against flooding one inbox (or phone) with mails (or codes).
 */
export const rateLimitDefaults = {
  login: {
    perAddress: { max: 20, windowMs: MINUTE },
    perAccount: { max: 50, windowMs: 15 * MINUTE },
    account: (request) => bodyText(request, 'email'),
  },
  reset: {
    perAddress: { max: 30, windowMs: MINUTE },
    perAccount: { max: 5, windowMs: 15 * MINUTE },
    account: (request) => bodyText(request, 'email'),
  },
  registration: {
    perAddress: { max: 30, windowMs: MINUTE },
    perAccount: { max: 5, windowMs: 15 * MINUTE },
    account: (request) => bodyText(request, 'email'),
  },
  invite: {
    perAddress: { max: 30, windowMs: MINUTE },
    perAccount: { max: 20, windowMs: 15 * MINUTE },
    account: signedInUser,
  },
  clubLogin: {
    perAddress: { max: 20, windowMs: MINUTE },
    perAccount: { max: 50, windowMs: 15 * MINUTE },
    account: (request) => bodyText(request, 'memberNumber'),
  },
  // The phone number codes: sending one and checking one count together.
  phoneCode: {
    perAddress: { max: 30, windowMs: MINUTE },
    perAccount: { max: 5, windowMs: 15 * MINUTE },
    account: signedInUser,
  },
} satisfies Record<string, LimitDefinition>;

export type RateLimitName = keyof typeof rateLimitDefaults;

/**
 * The API routes that are limited, by method and address as registered. They get the limit as a
 * preHandler (after validation, so the account in the body is known). The club login of the member
 * data transfer page answers pages and checks its limit itself.
 */
export const limitedRoutes: Readonly<Record<string, RateLimitName>> = {
  'POST /api/v1/login': 'login',
  'POST /api/v1/login/reset': 'reset',
  'POST /api/v1/registration': 'registration',
  'POST /api/v1/pool/:id/invites': 'invite',
  'POST /api/v1/createtoken': 'phoneCode',
  'PUT /api/v1/verifyphone': 'phoneCode',
};

export const rateLimitTexts = {
  tooMany: (minutes: number) =>
    `Zu viele Versuche. Bitte versuchen Sie es in ${minutes <= 1 ? 'einer Minute' : `${minutes} Minuten`} nochmal.`,
} as const;

export interface RateLimitOptions {
  /** Replaces the window of every limit, e.g. with a second in a test. @default each limit's own */
  windowMs?: number;
  /** Multiplies every limit's maximum (the end-to-end tests sign in far more often than a person). @default 1 */
  maxFactor?: number;
}

/** A refused request: the text to show and when to try again. */
export interface Refusal {
  displaymsg: string;
  retryAfterSeconds: number;
}

export interface RateLimits {
  /** Counts the request against the named limit; a refusal when it is over the address's or the account's. */
  check(request: FastifyRequest, name: RateLimitName): Promise<Refusal | null>;
  /** Forgets every count (the test control's reset). */
  reset(): void;
}

/**
 * Registers the rate limit plugin (no global limit) and attaches the limits of `limitedRoutes` to
 * their routes as they are registered: call it before any route.
 */
export async function installRateLimits(
  app: FastifyInstance,
  { windowMs, maxFactor = 1 }: RateLimitOptions = {},
): Promise<RateLimits> {
  await app.register(fastifyRateLimit, { global: false });
  // A reset starts a new generation of keys; the old counts fall out of the plugin's cache.
  let generation = 0;
  const limiter = (limit: RateLimit, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({
      max: Math.max(1, Math.round(limit.max * maxFactor)),
      timeWindow: windowMs ?? limit.windowMs,
      keyGenerator: (request) => `${generation}|${key(request)}`,
    });
  const limiters = Object.fromEntries(
    Object.entries(rateLimitDefaults).map(([name, definition]: [string, LimitDefinition]) => [
      name,
      [
        limiter(definition.perAddress, (request) => request.ip),
        limiter(definition.perAccount, definition.account),
      ],
    ]),
  ) as Record<RateLimitName, ReturnType<typeof limiter>[]>;

  const limits: RateLimits = {
    async check(request, name) {
      for (const count of limiters[name]) {
        const state = await count(request);
        if (!state.isAllowed && state.isExceeded) {
          return {
            displaymsg: rateLimitTexts.tooMany(Math.ceil(state.ttl / MINUTE)),
            retryAfterSeconds: state.ttlInSeconds,
          };
        }
      }
      return null;
    },
    reset() {
      generation += 1;
    },
  };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const name = methods.map((method) => limitedRoutes[`${method} ${route.url}`]).find(Boolean);
    if (!name) return;
    const handlers = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [
      async (request, reply) => {
        const refusal = await limits.check(request, name);
        if (refusal) {
          reply.header('retry-after', refusal.retryAfterSeconds);
          throw httpError(429, refusal.displaymsg);
        }
      },
      ...handlers,
    ];
  });
  return limits;
}
