/*
 * Drives the maps endpoints through requests injected into a test app and checks what a browser
 * would receive. The first group has links signed, requests the signed address and inspects the
 * SVG that comes back, then alters the address to see it refused. The second group fetches the map
 * script, runs it in a separate VM context and calls its geocoder and route service through
 * callbacks, as a page would.
 */
import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import { signedInUser, testApp } from '../test-support';

/**
 * URLSearchParams percent-encodes the link, so its own `?` and `&` stay inside the single `link`
 * parameter.
 */
const signUrl = (link: string) => `/api/v1/vehicles/google-map/sign/link?${new URLSearchParams({ link })}`;
const ownBase = 'http://localhost/maps/api/staticmap';
const mapLink =
  'http://localhost/maps/api/staticmap?center=48.2,16.37&zoom=12&size=300x200&markers=color:red|label:A|48.2,16.37';

describe('static map signing', () => {
  test.each([
    ['another host', 'http://evil.example/maps/api/staticmap?center=Wien'],
    ['https instead of http', 'https://localhost/maps/api/staticmap?center=Wien'],
    ['another port', 'http://localhost:8081/maps/api/staticmap?center=Wien'],
    ['a longer path', 'http://localhost/maps/api/staticmapX?center=Wien'],
    ['a path that leaves the base', 'http://localhost/maps/api/staticmap/../../../api/v1/login'],
    ['user info', 'http://evil@localhost/maps/api/staticmap?center=Wien'],
    ['a script address', 'javascript:alert(1)//localhost/maps/api/staticmap'],
    ['a relative address', '/maps/api/staticmap?center=Wien'],
    ['a signature already', `${mapLink}&signature=abc`],
  ])('refuses %s', async (_case, link) => {
    const app = await testApp({ staticMapBase: ownBase });
    const answer = await app.inject({
      method: 'GET',
      url: signUrl(link),
      headers: { 'x-auth-token': await signedInUser(app) },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ displaymsg: 'Ungültige Kartenadresse' });
  });

  test('a signed link draws the map; a changed one is 403', async () => {
    const app = await testApp({ staticMapBase: ownBase });
    const answer = await app.inject({
      method: 'GET',
      url: signUrl(mapLink),
      headers: { 'x-auth-token': await signedInUser(app) },
    });
    const signed = new URL(answer.json<{ link: string }>().link);
    // An HMAC-SHA1 is 20 bytes, which base64 writes as 27 characters and one `=`; the padding is
    // kept.
    expect(signed.searchParams.get('signature')).toMatch(/^[A-Za-z0-9_-]{27}=$/);
    const image = await app.inject({ method: 'GET', url: signed.pathname + signed.search });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');
    // The marker has the same coordinates as the centre, so its dot lands in the middle of the
    // 300x200 image.
    expect(image.body).toContain('<circle cx="150.0" cy="100.0"');
    // Three ways to fail: a signature that belongs to other text, one of the wrong length
    // (timingSafeEqual would throw on it, so lengths are compared first), and none at all.
    for (const tampered of [
      signed.search.replace('zoom=12', 'zoom=13'),
      signed.search.replace(/signature=.*/, 'signature=AAAA'),
      '?center=Wien',
    ]) {
      expect((await app.inject({ method: 'GET', url: signed.pathname + tampered })).statusCode).toBe(403);
    }
  });

  test('only the configured base is signed, whatever Host the request names', async () => {
    const app = await testApp({ staticMapBase: 'https://maps.example/maps/api/staticmap' });
    const token = await signedInUser(app);
    const sign = (link: string, host?: string) =>
      app.inject({
        method: 'GET',
        url: signUrl(link),
        headers: { 'x-auth-token': token, ...(host ? { host } : {}) },
      });
    expect((await sign('https://maps.example/maps/api/staticmap?center=Graz')).json().link).toMatch(
      /^https:\/\/maps\.example\/maps\/api\/staticmap\?center=Graz&signature=/,
    );
    // Neither the stand-in's own origin nor one a forged Host header names.
    expect((await sign(mapLink)).statusCode).toBe(400);
    // Link and Host header agree here, so a base derived from the request would accept the link;
    // the 400 shows that the configured base decides.
    expect(
      (await sign('http://evil.example/maps/api/staticmap?center=Wien', 'evil.example')).statusCode,
    ).toBe(400);
  });

  test('without a configured base nothing is signed; it can be set once the address is known', async () => {
    const app = await testApp();
    const token = await signedInUser(app);
    const sign = () =>
      app.inject({ method: 'GET', url: signUrl(mapLink), headers: { 'x-auth-token': token } });
    expect((await sign()).statusCode).toBe(400);
    // The same app signs the link after this assignment, so the base has to be read per request,
    // not captured at startup. It must be a URL object, since its origin and pathname are
    // compared.
    app.tuvara.maps.staticMapBase = new URL(ownBase);
    expect((await sign()).statusCode).toBe(200);
  });
});

/**
 * Only the part of the script's `google.maps` that these tests use. loadScript casts to it, so
 * nothing checks the shape at run time.
 */
interface Maps {
  Geocoder: new () => {
    geocode(request: object, callback: (results: Result[], status: string) => void): void;
  };
  DirectionsService: new () => {
    route(request: object, callback: (result: Route, status: string) => void): void;
  };
  LatLng: new (lat: number, lng: number) => object;
}
interface Result {
  formatted_address: string;
  geometry: { location: { lat(): number; lng(): number } };
  address_components: { long_name: string; types: string[] }[];
}
interface Route {
  routes: {
    legs: { distance: { value: number; text: string }; start_address: string; end_address: string }[];
  }[];
}

describe('map script', () => {
  async function loadScript() {
    const app = await testApp();
    const answer = await app.inject({ method: 'GET', url: '/maps/api/js?callback=initMap' });
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    let loaded = 0;
    // The script sees only these globals besides the language's own. Pointing `window` at the
    // context itself makes window properties and globals the same thing, which the callback lookup
    // and the read of `context.google` rely on.
    const context = vm.createContext({ setTimeout, initMap: () => loaded++ });
    context.window = context;
    vm.runInContext(answer.body, context);
    // The callback call is appended to the end of the script and runs synchronously, so the count
    // is already 1 without waiting.
    expect(loaded).toBe(1);
    return (context.google as { maps: Maps }).maps;
  }
  // Resolves with results and status together, also for ZERO_RESULTS; it never rejects, so a
  // callback that is not called shows up as a test timeout.
  const geocode = (maps: Maps, request: object) =>
    new Promise<[Result[], string]>((resolve) =>
      new maps.Geocoder().geocode(request, (...answer) => resolve(answer)),
    );

  test('geocodes forward and reverse and estimates a route', async () => {
    const maps = await loadScript();
    const [found, status] = await geocode(maps, { address: 'stephansplatz 1, wien' });
    expect(status).toBe('OK');
    expect(found[0].formatted_address).toBe('Stephansplatz 1, 1010 Wien, Österreich');
    expect(found[0].geometry.location.lat()).toBeCloseTo(48.2085, 3);
    expect(found[0].address_components.find((c) => c.types.includes('postal_code'))?.long_name).toBe('1010');
    expect((await geocode(maps, { address: 'Graz' }))[0][0].formatted_address).toBe('Graz, Österreich');
    expect((await geocode(maps, { address: 'Atlantis' }))[1]).toBe('ZERO_RESULTS');

    // About 54 m from the table's Graz entry and 110 m from Hauptplatz 1, so the nearer town entry
    // has to win.
    const [near] = await geocode(maps, { location: new maps.LatLng(47.0712, 15.4395) });
    expect(near[0].formatted_address).toBe('Graz, Österreich');
    expect((await geocode(maps, { location: { lat: 0, lng: 0 } }))[1]).toBe('ZERO_RESULTS');

    const [route, routeStatus] = await new Promise<[Route, string]>((resolve) =>
      new maps.DirectionsService().route(
        {
          origin: 'Stephansplatz 1, Wien',
          destination: { lat: 47.0706, lng: 15.4383 },
          travelMode: 'DRIVING',
        },
        (...a) => resolve(a),
      ),
    );
    expect(routeStatus).toBe('OK');
    const [leg] = route.routes[0].legs;
    // Straight line Stephansplatz to Graz Hauptplatz is about 145 km; the estimate adds 30 %.
    expect(leg.distance.value).toBeGreaterThan(185000);
    // 145 km times 1.3 is about 188.5 km, inside the window of 185 to 195 km.
    expect(leg.distance.value).toBeLessThan(195000);
    // The destination was given as coordinates, so this address can only come from a reverse
    // lookup.
    expect(leg.end_address).toBe('Hauptplatz 1, 8010 Graz, Österreich');
  });
});
