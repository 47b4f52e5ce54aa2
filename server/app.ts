import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  accessoryRoutes,
  configurationRoutes,
  insuranceRoutes,
  consumptionRoutes,
  costRoutes,
  calendarRoutes,
  reservationAssistantRoutes,
  todoRoutes,
  logbookRoutes,
  authRoutes,
  cmsRoutes,
  lookupRoutes,
  messageRoutes,
  rentalRoutes,
  poolRoutes,
  registrationRoutes,
  selforgRoutes,
  settingsRoutes,
  deviceRoutes,
  inquiryRoutes,
  searchRoutes,
  userRoutes,
  vehicleRoutes,
  versionRoutes,
} from './api';
import type { PaymentSettings } from './api/insurance';
import type { AppContext, RuntimeConfig } from './context';
import { createRepositories, openDatabase, seedDemoData } from './db';
import { installConditionalReads } from './conditional';
import { installSecurityHeaders, paymentOrigins } from './headers';
import { installErrorHandling, installJsonParser, installTokenCheck, pathOf } from './http';
import { imageRoutes } from './images';
import { decodeSigningKey, DEV_MAPS_SIGNING_KEY, mapsScriptRoutes, staticMapRoutes } from './maps';
import { createOutbox } from './outbox';
import { installRateLimits, type RateLimitOptions } from './rateLimits';
import { siteRoutes } from './site';
import { installTestControls } from './testing';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, repositories, outbox and settings behind the routes (tests read and seed through it). */
    tuvara: AppContext;
  }
}

export const DEFAULT_DEMO_PASSWORD = 'tuvara-demo';

export interface AppOptions {
  /** SQLite file path, or `:memory:` for a database that lives as long as the app. @default ':memory:' */
  db?: string;
  /** Turns on the test controls below `/__test/` (request log, faults, reset, ...). @default false */
  testApi?: boolean;
  /** The demo user's password. @default 'tuvara-demo' */
  demoPassword?: string;
  /** Key of the static map signatures, URL-safe base64 as the map service hands them out. @default a development key */
  mapsSigningKey?: string;
  /** The absolute static map address (e.g. `http://127.0.0.1:8080/maps/api/staticmap`), the only one signing accepts; settable later as `app.tuvara.maps.staticMapBase`. @default undefined (nothing is signed) */
  staticMapBase?: string;
  /** Shorter windows or higher maxima of the rate limits (`rateLimits.ts`), for tests. @default the limits as they are */
  rateLimits?: RateLimitOptions;
  /** Origins (https) the app page may load scripts from besides its own, as its security policy names them. @default none */
  scriptOrigins?: readonly string[];
  /** The payment provider of the insurance checkout (its origin, https or loopback http, is also named in the app page's policy); `publicBase` may be set later as `app.tuvara.payment.publicBase`. @default none */
  payment?: PaymentSettings;
  /** The minimal app versions of the start-up check. @default { android: '0.0.0', iphone: '0.0.0' } */
  minimalVersion?: { android?: string; iphone?: string };
  /** The built app's folder, served at `/`; a missing folder serves nothing. @default '<project>/dist/app' */
  appDir?: string;
  /** Fills an empty database with the demo data. @default false */
  seedDemo?: boolean;
  /** Fastify's logger at this level; request lines carry only method and path (queries may hold export tokens). @default undefined (no logging) */
  logLevel?: 'error' | 'warn' | 'info' | 'debug';
}

const defaultAppDir = fileURLToPath(new URL('../dist/app', import.meta.url));

function logger(level: AppOptions['logLevel']) {
  if (!level) return false;
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        path: `/${pathOf(request.url)}`,
      }),
    },
  };
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const initialConfig = (): RuntimeConfig => ({
    minimalVersion: {
      android: options.minimalVersion?.android ?? '0.0.0',
      iphone: options.minimalVersion?.iphone ?? '0.0.0',
    },
  });
  const signingKey = decodeSigningKey(options.mapsSigningKey ?? DEV_MAPS_SIGNING_KEY);
  const staticMapBase = options.staticMapBase ? new URL(options.staticMapBase) : null;

  // A client that sends its request too slowly, or keeps an idle connection, is cut off; both are
  // far longer than any delay the tests' faults make.
  const app = Fastify({
    logger: logger(options.logLevel),
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
  });
  // Before any route, so that the limited routes get their limits as they are registered.
  const rateLimits = await installRateLimits(app, options.rateLimits);
  const db = openDatabase(options.db ?? ':memory:');
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx: AppContext = {
    db,
    repos: createRepositories(db),
    outbox: createOutbox(),
    config: initialConfig(),
    maps: { signingKey, staticMapBase },
    rateLimits,
    ...(options.payment ? { payment: { ...options.payment } } : {}),
  };

  const appDir = resolve(options.appDir ?? defaultAppDir);
  // The app's own files are the top-level entries of its folder (index.html, assets/, favicon, ...).
  const appEntries = new Set(existsSync(appDir) ? readdirSync(appDir) : []);
  const isAppFile = (path: string) => path === '' || appEntries.has(path.split('/')[0]);

  app.decorate('tuvara', ctx);
  installErrorHandling(app);
  installJsonParser(app);
  installSecurityHeaders(app, {
    isAppFile,
    scriptOrigins: options.scriptOrigins,
    paymentOrigins: paymentOrigins(options.payment?.providerOrigin),
  });
  // The tags of the API's answers: a global onSend hook, so it runs before the compression's
  // route-level one and hashes the plain JSON; a 304 has no payload left to compress.
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  installConditionalReads(app, { dataVersion: () => totalChanges.get() as number });
  // Photo uploads: one picture per request, as the app sends it.
  // Answers are compressed when the client takes it: a start reads many thousands of trips, and
  // their JSON shrinks to a twentieth.
  await app.register(fastifyCompress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] });
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } });
  // Order matters: the test hooks (request log, faults) run before the token check.
  if (options.testApi) {
    installTestControls(app, ctx, {
      isAppFile,
      resetConfig: () => Object.assign(ctx.config, initialConfig()),
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    });
  }
  installTokenCheck(app, ctx.repos.tokens);

  authRoutes(app, ctx);
  registrationRoutes(app, ctx);
  userRoutes(app, ctx);
  versionRoutes(app, ctx);
  vehicleRoutes(app, ctx);
  accessoryRoutes(app, ctx);
  lookupRoutes(app, ctx);
  selforgRoutes(app, ctx);
  poolRoutes(app, ctx);
  logbookRoutes(app, ctx);
  consumptionRoutes(app, ctx);
  costRoutes(app, ctx);
  calendarRoutes(app, ctx);
  reservationAssistantRoutes(app, ctx);
  todoRoutes(app, ctx);
  cmsRoutes(app, ctx);
  messageRoutes(app, ctx);
  rentalRoutes(app, ctx);
  settingsRoutes(app, ctx);
  deviceRoutes(app, ctx);
  inquiryRoutes(app, ctx);
  searchRoutes(app, ctx);
  configurationRoutes(app, ctx);
  insuranceRoutes(app, ctx);
  imageRoutes(app, ctx);
  siteRoutes(app, ctx);
  mapsScriptRoutes(app);
  staticMapRoutes(app, ctx);
  if (appEntries.size > 0) await app.register(fastifyStatic, { root: appDir, prefix: '/' });

  if (options.seedDemo) {
    await seedDemoData({ db, repos: ctx.repos, demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD });
  }
  return app;
}
