/*
 * Checks the response headers by injecting requests into an app that serves a small built app from
 * a temporary directory, and checks the policy builder and the origin parser by calling them
 * directly. A table pairs each kind of address with the headers it must carry. Each test that
 * sends requests builds its own app, so a planted fault or a changed option does not reach the
 * next one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, onTestFinished, test } from 'vitest';
import { appPagePolicy, parseScriptOrigins } from './headers';
import { signedInUser, testApp } from './test-support';
import type { AppOptions } from './app';

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Must be called while a test runs, because `onTestFinished` ties the removal of the directory to
 * the current test. The options are spread last, so an `appDir` given by the caller would win over
 * the temporary one.
 */
async function appWithFiles(options: AppOptions = {}): Promise<FastifyInstance> {
  const appDir = mkdtempSync(join(tmpdir(), 'tuvara-app-'));
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tuvara</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  return testApp({ appDir, ...options });
}

/** The directives of a policy by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // For example "object-src 'none'; base-uri 'self'" gives object-src with ["'none'"] and base-uri
  // with ["'self'"]. Empty parts, as after a trailing semicolon, are dropped, and a missing policy
  // gives an empty map. If a name came twice, the later one would win.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Decides the checks of a row: 'app' expects the app page's policy and stays cacheable, 'api'
 * expects no policy and no-store, 'site' a policy with its own framing rule, and 'other' no policy
 * at all.
 */
type Kind = 'app' | 'api' | 'site' | 'other';

describe('response headers', () => {
  // The vehicles address comes twice, with a token for 200 and without one for 401, so that error
  // answers are held to the same caching rule as successful ones.
  test.each<[string, string, number, Kind, { token?: boolean }?]>([
    ['the app page', '/', 200, 'app'],
    ['the app page by name', '/index.html', 200, 'app'],
    ['an asset', '/assets/app.js', 200, 'app'],
    ['an API answer', '/api/v1/vehicles', 200, 'api', { token: true }],
    ['a public API answer', '/api/v1/version/minimal/android', 200, 'api'],
    ['an API error', '/api/v1/vehicles', 401, 'api'],
    ['an unknown API address', '/api/v2/no-such-route', 404, 'api', { token: true }],
    ['a site page', '/mobile-app/mitglied-status', 200, 'site'],
    ['an image', '/images/vehicle/100/100/<name>', 200, 'other'],
    ['the map script', '/maps/api/js', 200, 'other'],
    ['an unknown address', '/no-such-page', 404, 'other'],
  ])('%s (%s)', async (_case, url, status, kind, { token = false } = {}) => {
    const app = await appWithFiles();
    // The store makes up the name at run time, so the image row carries `<name>` in its address
    // and gets it filled in below. The other addresses hold no such mark and stay unchanged.
    const name = app.tuvara.repos.images.storeImage('vehicle', png, 'image/png', null);
    const headers = token ? { 'x-auth-token': await signedInUser(app) } : {};
    const answer = await app.inject({ method: 'GET', url: url.replace('<name>', name), headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');

    const policy = answer.headers['content-security-policy'] as string | undefined;
    // Compares the whole string, which holds only while the app is set up without extra script or
    // payment origins.
    if (kind === 'app') expect(policy).toBe(appPagePolicy());
    else if (kind === 'site') expect(policy).toContain("frame-ancestors 'self'");
    else expect(policy).toBeUndefined();

    if (kind === 'api') expect(answer.headers['cache-control']).toBe('no-store');
    // The app's files stay cacheable; the site pages choose their own.
    if (kind === 'app') expect(answer.headers['cache-control']).not.toBe('no-store');
  });

  test('a fault from the test controls on an API path is not cached either', async () => {
    const app = await appWithFiles();
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'api/v1/version', status: 503 },
    });
    const answer = await app.inject({ method: 'GET', url: '/api/v1/version/minimal/android' });
    // Proves that the planted fault gave the answer; the header check alone would also pass on the
    // route's normal 200.
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test("the app page's policy allows no inline or evaluated script and no framing", () => {
    const policy = directives(appPagePolicy());
    // `toEqual` compares the complete list in order, so any source added to a directive fails
    // here, not just a forbidden one.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test('the configured script origins join the app page policy', async () => {
    const app = await appWithFiles({ scriptOrigins: ['https://maps.example.com'] });
    const answer = await app.inject({ method: 'GET', url: '/' });
    // The configured origin follows 'self' and does not replace it.
    expect(directives(answer.headers['content-security-policy'] as string).get('script-src')).toEqual([
      "'self'",
      'https://maps.example.com',
    ]);
  });

  test('only https origins are taken from the setting, reduced to their origin', () => {
    // The first entry loses its path and query, the plain http one is dropped, and the spaces
    // around the third are trimmed. 'unsafe-inline' does not parse as a URL, while the javascript:
    // entry parses but has the wrong protocol. The repeated maps origin and the empty entry after
    // the last comma add nothing, which leaves two origins in the order they first appear.
    expect(
      parseScriptOrigins(
        ' https://maps.example.com/maps/api/js?key=1, http://pay.example.com,https://pay.example.com ,' +
          "'unsafe-inline', javascript:alert(1), https://maps.example.com, ",
      ),
    ).toEqual(['https://maps.example.com', 'https://pay.example.com']);
    expect(parseScriptOrigins(undefined)).toEqual([]);
  });
});
