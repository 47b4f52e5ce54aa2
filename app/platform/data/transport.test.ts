/*
 * Checks how the transport turns a list's reads and writes into request settings, and how it
 * handles validators for conditional reads. The first group hands it a mocked request and compares
 * the settings that arrive there. The second mostly joins it to the real HTTP client on a fake
 * fetch, so the address and the tag are checked as they are sent, together with what the validator
 * store is asked and told.
 */
import { describe, expect, test, vi } from 'vitest';
import { createHttpClient, NOT_MODIFIED, type RequestSettings } from '../http/client';
import { createHttpTransport, type ReadValidators } from './transport';

describe('http transport', () => {
  const request = vi.fn(async (_settings: RequestSettings): Promise<unknown> => ({}));
  const transport = createHttpTransport({
    request,
    settings: { timeout: 5000 },
    read: { url: () => 'https://b.test/api/v1/trips', query: () => ({ groupId: 7, module: undefined }) },
    create: { url: 'https://b.test/api/v1/trips', data: ({ meta: _meta, ...rest }) => rest },
    update: { url: (trip) => `https://b.test/api/v1/trips/${encodeURIComponent(String(trip.id))}` },
    destroy: { url: (trip) => `https://b.test/api/v1/trips/${encodeURIComponent(String(trip.id))}` },
  });

  // Each row holds a title, the call to run and the settings expected from it. In the read row
  // `module` (undefined), `from` (null) and `filter` (an object) drop out, while `skip: 0` stays:
  // only absent and nested values are left out, not falsy ones.
  test.each([
    [
      'a read carries its fixed query and its arguments, without absent values or nested records',
      () => transport.read({ limit: 100, skip: 0, from: null, filter: { logic: 'and', filters: [] } }),
      {
        url: 'https://b.test/api/v1/trips',
        method: 'GET',
        data: { groupId: 7, limit: 100, skip: 0 },
        timeout: 5000,
      },
    ],
    [
      'a create sends the fields after the mapping',
      () => transport.create!({ id: '', purpose: 'x', meta: { modified: 1 } }),
      { url: 'https://b.test/api/v1/trips', method: 'POST', data: { id: '', purpose: 'x' }, timeout: 5000 },
    ],
    [
      'an update goes to the address of the record, with its fields',
      () => transport.update!({ id: 'a/b', purpose: 'y' }),
      {
        url: 'https://b.test/api/v1/trips/a%2Fb',
        method: 'PUT',
        data: { id: 'a/b', purpose: 'y' },
        timeout: 5000,
      },
    ],
    [
      'a delete has no body',
      () => transport.destroy!({ id: 9, purpose: 'z' }),
      { url: 'https://b.test/api/v1/trips/9', method: 'DELETE', data: undefined, timeout: 5000 },
    ],
  ])('%s', async (_, run, settings) => {
    // The rows share one mock; without clearing it, the second row would already count two calls
    // and fail the exactly-once check.
    request.mockClear();
    await run();
    expect(request).toHaveBeenCalledExactlyOnceWith(settings);
  });

  test('a list without a kind of request has none', () => {
    const readOnly = createHttpTransport({ request, read: { url: 'https://b.test/x' } });
    // A kind that is not configured leaves its method undefined, so a caller can test for it
    // before calling.
    expect(readOnly.create).toBeUndefined();
  });
});

describe('conditional reads through the transport', () => {
  /** Validators in a map, as a list would keep them. */
  function validators(entries: Record<string, string> = {}) {
    const held = new Map(Object.entries(entries));
    // Logs gets and sets in one list, so a test can check their order as well as the final content
    // of the map.
    const calls: string[] = [];
    const store: ReadValidators = {
      get: (address) => (calls.push(`get ${address}`), held.get(address)),
      set: (address, validator) => {
        calls.push(`set ${address} ${validator}`);
        // A null validator means the address has none any more, so its entry is removed rather
        // than kept as null.
        if (validator === null) held.delete(address);
        else held.set(address, validator);
      },
    };
    return { store, held, calls };
  }

  /** The app's client on a fetch that answers 304 to a matching tag, else 200 with `tag`. */
  function backend(tag: string | null) {
    const sent: Array<{ url: string; tag: string | undefined }> = [];
    const fetch = async (url: string, init: RequestInit) => {
      const asked = (init.headers as Record<string, string>)['If-None-Match'];
      sent.push({ url, tag: asked });
      // The body must be null here, as the Response constructor throws when a 304 is given one.
      if (tag !== null && asked === tag) return new Response(null, { status: 304, headers: { ETag: tag } });
      return new Response('{"items":[]}', { status: 200, headers: tag === null ? {} : { ETag: tag } });
    };
    const http = createHttpClient({ fetch: fetch as unknown as typeof globalThis.fetch });
    return { request: (settings: RequestSettings) => http.request(settings), sent };
  }

  const read = {
    url: () => 'https://b.test/api/v1/vehicles/7/logbook/entries',
    query: () => ({ groupId: 7, module: 'SELFORG' }),
  };
  // The address with the fixed query only. A read's own arguments are appended after it, as in
  // `&skip=0`.
  const ADDRESS = 'https://b.test/api/v1/vehicles/7/logbook/entries?groupId=7&module=SELFORG';

  test('the validator is kept by the address with the query as sent, and a 304 comes back unchanged', async () => {
    const server = backend('"v1"');
    const transport = createHttpTransport({ request: server.request, read });
    const { store, held, calls } = validators();

    expect(await transport.read({ skip: 0 }, store)).toEqual({ items: [] });
    // The first read stored "v1" for this address, so this one sends it and gets the 304. The next
    // read asks for skip=20, another address, and so goes out without a tag although the server's
    // tag is the same.
    expect(await transport.read({ skip: 0 }, store)).toBe(NOT_MODIFIED);
    expect(await transport.read({ skip: 20 }, store)).toEqual({ items: [] });
    expect(server.sent).toEqual([
      { url: `${ADDRESS}&skip=0`, tag: undefined },
      { url: `${ADDRESS}&skip=0`, tag: '"v1"' },
      { url: `${ADDRESS}&skip=20`, tag: undefined },
    ]);
    // Each address is read and written with exactly the address that was sent; a 304 writes nothing.
    expect(calls).toEqual([
      `get ${ADDRESS}&skip=0`,
      `set ${ADDRESS}&skip=0 "v1"`,
      `get ${ADDRESS}&skip=0`,
      `get ${ADDRESS}&skip=20`,
      `set ${ADDRESS}&skip=20 "v1"`,
    ]);
    expect([...held.keys()]).toEqual([`${ADDRESS}&skip=0`, `${ADDRESS}&skip=20`]);
  });

  test('an answer without a tag clears the validator; a read without validators sends none', async () => {
    const server = backend(null);
    const transport = createHttpTransport({ request: server.request, read });
    // The old tag is sent with the first read. The server answers 200 without an ETag, so the
    // entry must go, or later reads would keep sending a tag the server no longer gives.
    const { store, held } = validators({ [ADDRESS]: '"old"' });
    expect(await transport.read({}, store)).toEqual({ items: [] });
    expect(held.size).toBe(0);
    expect(await transport.read({})).toEqual({ items: [] });
    expect(server.sent.map((request) => request.tag)).toEqual(['"old"', undefined]);
  });

  test('NOT_MODIFIED passes through the transport as the request resolves it', async () => {
    const request = vi.fn(async (_settings: RequestSettings): Promise<unknown> => NOT_MODIFIED);
    const transport = createHttpTransport({ request, settings: { timeout: 5000 }, read });
    const { store } = validators({ [ADDRESS]: '"v1"' });
    await expect(transport.read({}, store)).resolves.toBe(NOT_MODIFIED);
    // The url is still without its query here, yet the validator was found under the full ADDRESS:
    // the transport works out the address with the query itself for the lookup.
    expect(request.mock.calls[0][0]).toMatchObject({ url: read.url(), validator: '"v1"', timeout: 5000 });
  });
});
