import { describe, expect, test, vi } from 'vitest';
import { createHttpClient, HttpError, NOT_MODIFIED, type HttpFailure } from './client';

type Answer = { status: number; body?: string; headers?: Record<string, string> } | 'network' | 'hang';

/**
 * Gives the same answer to each call and notes the call before answering, so the address and init
 * of a failed request can be inspected too.
 */
function fakeFetch(answer: Answer) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    // Settles only through the abort signal. A request without a time-out would stay pending on
    // this answer.
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A new Response per call, because a body can be read only once. The fallback has to be null:
    // the constructor throws when a 204 or 304 is given any body, even an empty string.
    return Promise.resolve(
      new Response(answer.body ?? null, { status: answer.status, headers: answer.headers }),
    );
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * A fulfilled promise is mapped to null, which then fails the instance check. A request that
 * unexpectedly succeeds therefore fails the test instead of slipping through.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).failure;
}

describe('requests', () => {
  test('GET data goes into the query, form-encoded; POST data is a JSON body', async () => {
    const { fetch, calls } = fakeFetch({ status: 200, body: '{"ok":true}' });
    const http = createHttpClient({ fetch });
    // The address already has a query, so the data is joined with `&`. The `&` and `=` inside the
    // link must be escaped, or `c=2` would be read as a parameter of its own.
    await http.get('https://b.at/api/v1/sign?x=1', { link: 'https://m.at/a?b=1&c=2', n: 3 });
    expect(calls[0].url).toBe('https://b.at/api/v1/sign?x=1&link=https%3A%2F%2Fm.at%2Fa%3Fb%3D1%26c%3D2&n=3');
    expect(await http.post('https://b.at/api/v1/login', { email: 'a@b.at' })).toEqual({ ok: true });
    expect(calls[1].init.body).toBe('{"email":"a@b.at"}');
    expect((calls[1].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  test('prefilters run in order and may set headers from the address', async () => {
    const { fetch, calls } = fakeFetch({ status: 204 });
    const http = createHttpClient({ fetch });
    http.addPrefilter((s) => {
      if (s.url.includes('/api/')) s.headers['X-AUTH-TOKEN'] = 'first';
    });
    const remove = http.addPrefilter((s) => {
      if (s.url.includes('/api/')) s.headers['X-AUTH-TOKEN'] = 'second';
    });
    await expect(http.head('https://b.at/api/v1/vehicles', { logBook: true })).resolves.toBe(204);
    await http.get('https://b.at/images/x.jpg');
    remove();
    await http.get('https://b.at/api/v1/x');
    // Both filters write the same header, so the later one wins on the first call. The image
    // address matches neither, and once the second filter is removed the first one's value shows
    // again.
    expect(calls.map((c) => (c.init.headers as Record<string, string>)['X-AUTH-TOKEN'])).toEqual([
      'second',
      undefined,
      'first',
    ]);
    expect(calls[0].init.method).toBe('HEAD');
  });
});

describe('failures', () => {
  test.each<[string, Answer, number, string]>([
    ['an error status', { status: 404, body: '{"displaymsg":"Wartung"}' }, 404, 'status'],
    ['a lost connection', 'network', 0, 'network'],
  ])('%s reaches the global hook with status and body', async (_name, answer, status, reason) => {
    const hook = vi.fn();
    const http = createHttpClient({ fetch: fakeFetch(answer).fetch });
    http.setFailureHook(hook);
    const failure = await failureOf(http.get('https://b.at/api/v1/x'));
    expect(failure).toMatchObject({ status, reason });
    expect(hook).toHaveBeenCalledWith(failure);
    if (status === 404) expect(failure.body).toEqual({ displaymsg: 'Wartung' });
  });

  test('a time-out fails with status 0', async () => {
    // The fake clock has to be in place before the request, since the client starts its timer
    // while sending.
    vi.useFakeTimers();
    try {
      const http = createHttpClient({ fetch: fakeFetch('hang').fetch });
      const pending = failureOf(http.get('https://b.at/api/v1/version', undefined, { timeout: 3000 }));
      await vi.advanceTimersByTimeAsync(3000);
      expect(await pending).toMatchObject({ status: 0, reason: 'timeout' });
    } finally {
      // Runs even when an assertion throws, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  // Just a strict `true` from the handler stops the hook; returning nothing lets the failure
  // through. The promise rejects in all three cases, which `failureOf` asserts.
  test.each([
    ['errorHandler returning true', { errorHandler: () => true }, false],
    ['errorHandler returning nothing', { errorHandler: () => undefined }, true],
    ['global switched off', { global: false }, false],
  ])('%s', async (_name, options, reachesHook) => {
    const hook = vi.fn();
    const http = createHttpClient({ fetch: fakeFetch({ status: 500 }).fetch });
    http.setFailureHook(hook);
    await failureOf(http.get('https://b.at/api/v1/x', undefined, options));
    expect(hook).toHaveBeenCalledTimes(reachesHook ? 1 : 0);
  });

  test('a 2xx answer that is not JSON fails without reaching the hook', async () => {
    const hook = vi.fn();
    const errorHandler = vi.fn();
    const http = createHttpClient({ fetch: fakeFetch({ status: 200, body: '<html>' }).fetch });
    http.setFailureHook(hook);
    expect(await failureOf(http.get('https://b.at/api/v1/x', undefined, { errorHandler }))).toMatchObject({
      status: 200,
      reason: 'parse',
    });
    expect(hook).not.toHaveBeenCalled();
    expect(errorHandler).not.toHaveBeenCalled();
  });
});

describe('conditional reads', () => {
  // The double quotes are part of an ETag's value and travel in the header unchanged.
  const TAG = '"q7Xc-2"';
  const sentTag = (init: RequestInit) => (init.headers as Record<string, string>)['If-None-Match'];

  test('the validator goes out as If-None-Match, and a 304 resolves with NOT_MODIFIED', async () => {
    const { fetch, calls } = fakeFetch({ status: 304 });
    const http = createHttpClient({ fetch });
    const hook = vi.fn();
    const onValidator = vi.fn();
    const errorHandler = vi.fn();
    http.setFailureHook(hook);
    // A prefilter sees the same settings and keeps what it does not touch.
    http.addPrefilter((s) => (s.headers['X-AUTH-TOKEN'] = 't'));
    await expect(
      http.get('https://b.at/api/v1/trips', { groupId: 7 }, { validator: TAG, onValidator, errorHandler }),
    ).resolves.toBe(NOT_MODIFIED);
    expect(calls[0].url).toBe('https://b.at/api/v1/trips?groupId=7');
    // Compares the whole header object, so it also shows that a GET carries no `Content-Type`.
    expect(calls[0].init.headers).toEqual({ 'X-AUTH-TOKEN': 't', 'If-None-Match': TAG });
    // A 304 returns before the ETag is handed over, so the caller's stored validator stays as it
    // was.
    expect(onValidator).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
    expect(errorHandler).not.toHaveBeenCalled();
  });

  test('a 304 to a request without a validator fails as any other status', async () => {
    const { fetch, calls } = fakeFetch({ status: 304 });
    const hook = vi.fn();
    const http = createHttpClient({ fetch });
    http.setFailureHook(hook);
    const onValidator = vi.fn();
    for (const validator of [undefined, '']) {
      const failure = await failureOf(
        http.get('https://b.at/api/v1/trips', undefined, { validator, onValidator }),
      );
      expect(failure).toMatchObject({ status: 304, reason: 'status' });
    }
    expect(calls.map((call) => sentTag(call.init))).toEqual([undefined, undefined]);
    // 304 lies outside the 2xx range, so each of the two rounds ends as a status failure and
    // reaches the hook once.
    expect(hook).toHaveBeenCalledTimes(2);
    expect(onValidator).not.toHaveBeenCalled();
  });

  // A missing ETag is reported as null rather than skipped, which lets the caller drop an outdated
  // validator. The last row spells the header in lower case, as header lookup ignores case.
  test.each<[string, Answer, unknown, string | null]>([
    ['a tagged answer', { status: 200, body: '{"items":[]}', headers: { ETag: TAG } }, { items: [] }, TAG],
    ['an answer without a tag', { status: 200, body: '[1]' }, [1], null],
    ['an empty answer', { status: 204, headers: { etag: 'W/"e"' } }, undefined, 'W/"e"'],
  ])('%s hands its ETag to onValidator before it resolves', async (_name, answer, body, etag) => {
    const http = createHttpClient({ fetch: fakeFetch(answer).fetch });
    const seen: unknown[] = [];
    const read = http.get('https://b.at/api/v1/trips', undefined, {
      validator: '"old"',
      onValidator: (tag) => seen.push(tag),
    });
    // The callback and the continuation push into the same array, so its order proves that the tag
    // arrives first.
    await expect(read.then((value) => (seen.push('resolved'), value))).resolves.toEqual(body);
    expect(seen).toEqual([etag, 'resolved']);
  });

  // Both answers carry a tag, yet the request fails before it is handed over. Otherwise the caller
  // would pair the new tag with its old copy, and a later 304 would confirm the wrong data.
  test.each<[string, Answer]>([
    ['an error status', { status: 500, body: '{}', headers: { ETag: TAG } }],
    ['an unreadable answer', { status: 200, body: '<html>', headers: { ETag: TAG } }],
  ])('%s leaves the validator alone', async (_name, answer) => {
    const onValidator = vi.fn();
    const http = createHttpClient({ fetch: fakeFetch(answer).fetch });
    await failureOf(http.get('https://b.at/api/v1/trips', undefined, { validator: '"old"', onValidator }));
    expect(onValidator).not.toHaveBeenCalled();
  });
});
