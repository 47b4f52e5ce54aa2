import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app';
import { DEMO_EMAIL } from './db';
import { STATIC_MAP_PATH } from './maps';
import { parseScriptOrigins } from './headers';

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
  seedDemo: true,
  logLevel: 'warn',
});

const address = await app.listen({ port, host });
// The app signs map addresses on the origin it was opened from; by default that is this address
// (known only now when PORT is 0).
if (!setting('TUVARA_STATIC_MAP_BASE')) app.tuvara.maps.staticMapBase = new URL(STATIC_MAP_PATH, address);
// The password is printed only while it is the documented default; a chosen one stays unprinted.
const passwordHint =
  demoPassword === DEFAULT_DEMO_PASSWORD
    ? `"${DEFAULT_DEMO_PASSWORD}" (the default of TUVARA_DEMO_PASSWORD)`
    : 'as set in TUVARA_DEMO_PASSWORD';
console.log(`Tuvara stand-in backend: ${address}/`);
console.log(`Demo login: ${DEMO_EMAIL}, password ${passwordHint}`);
if (testApi) console.log('Test controls are on below /__test/');
if (!setting('TUVARA_MAPS_SIGNING_KEY'))
  console.log(
    'Static map links are signed with the development key (set TUVARA_MAPS_SIGNING_KEY for another).',
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
