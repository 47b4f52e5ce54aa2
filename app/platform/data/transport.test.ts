import { describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../http/client';
import { createHttpTransport } from './transport';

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
    request.mockClear();
    await run();
    expect(request).toHaveBeenCalledExactlyOnceWith(settings);
  });

  test('a list without a kind of request has none', () => {
    const readOnly = createHttpTransport({ request, read: { url: 'https://b.test/x' } });
    expect(readOnly.create).toBeUndefined();
  });
});
