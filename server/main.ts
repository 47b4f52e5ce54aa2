import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app';
import { DEMO_EMAIL } from './db';
import { STATIC_MAP_PATH } from './maps';
import { parseScriptOrigins } from './headers';
import { createProviderStandIn, DEFAULT_PROVIDER_PORT, DEFAULT_PROVIDER_SECRET } from './provider';

// The stand-in's settings are environment values (server/README.md lists them).
const env = process.env;
const setting = (name: string): string | undefined => (env[name] ? env[name] : undefined);

const port = Number(setting('PORT') ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const host = setting('HOST') ?? '127.0.0.1';
const dbPath = setting('TUVARA_DB') ?? 'var/tuvara.sqlite';
if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true });
const demoPassword = setting('TUVARA_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;
const testApi = env.TUVARA_TEST_API === '1';
const providerPort = Number(setting('TUVARA_PROVIDER_PORT') ?? DEFAULT_PROVIDER_PORT);
if (!Number.isInteger(providerPort) || providerPort < 0 || providerPort > 65535) {
  console.error(`TUVARA_PROVIDER_PORT must be a port number, not "${env.TUVARA_PROVIDER_PORT}"`);
  process.exit(1);
}
const providerSecret = setting('TUVARA_PROVIDER_SECRET') ?? DEFAULT_PROVIDER_SECRET;

// The payment provider stand-in runs beside the backend on an origin of its own. It keeps
// nothing per backend, so a second stand-in backend on this machine shares the first one's.
const provider = createProviderStandIn({ secret: providerSecret });
let providerOrigin = `http://${host}:${providerPort}`;
let ownProvider = true;
try {
  providerOrigin = await provider.listen(providerPort, host);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  ownProvider = false;
  console.warn(`Port ${providerPort} is in use: the insurance checkout uses the provider found there.`);
}

const app = await buildApp({
  db: dbPath,
  testApi,
  demoPassword,
  mapsSigningKey: setting('TUVARA_MAPS_SIGNING_KEY'),
  staticMapBase: setting('TUVARA_STATIC_MAP_BASE'),
  scriptOrigins: parseScriptOrigins(setting('TUVARA_SCRIPT_ORIGINS')),
  minimalVersion: {
    android: setting('TUVARA_MIN_VERSION_ANDROID'),
    iphone: setting('TUVARA_MIN_VERSION_IPHONE'),
  },
  payment: { providerOrigin, secret: providerSecret, publicBase: null },
  seedDemo: true,
  logLevel: 'warn',
});

const address = await app.listen({ port, host });
// The app signs map addresses on the origin it was opened from; by default that is this address
// (known only now when PORT is 0).
if (!setting('TUVARA_STATIC_MAP_BASE')) app.tuvara.maps.staticMapBase = new URL(STATIC_MAP_PATH, address);
// The provider confirms payments to, and returns the user to, this address.
if (app.tuvara.payment)
  app.tuvara.payment.publicBase = new URL(address.endsWith('/') ? address : address + '/');
// The password is printed only while it is the documented default; a chosen one stays unprinted.
const passwordHint =
  demoPassword === DEFAULT_DEMO_PASSWORD
    ? `"${DEFAULT_DEMO_PASSWORD}" (the default of TUVARA_DEMO_PASSWORD)`
    : 'as set in TUVARA_DEMO_PASSWORD';
console.log(`Tuvara stand-in backend: ${address}/`);
console.log(`Payment provider stand-in: ${providerOrigin}/`);
console.log(`Demo login: ${DEMO_EMAIL}, password ${passwordHint}`);
if (testApi) console.log('Test controls are on below /__test/');
if (!setting('TUVARA_MAPS_SIGNING_KEY'))
  console.log(
    'Static map links are signed with the development key (set TUVARA_MAPS_SIGNING_KEY for another).',
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    Promise.all([app.close(), ownProvider ? provider.close() : undefined]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
