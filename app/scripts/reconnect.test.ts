/*
 * Runs createReconnect against fakes, so no network, map service or offline store is involved.
 * Each test queues the backend's answers through setup; the fake request hands them out one per
 * call, and the test then looks at the resolved value, the stored server state and the calls the
 * fakes recorded. The reachability check is covered first, then the online event that builds on
 * it, including the order of its steps and repeated reconnects, and last the offline event.
 */
import { describe, expect, test, vi } from 'vitest';
import { Window } from 'happy-dom';
import { HttpError, type RequestSettings } from '../platform/http/client';
import { SERVER_CHECK_TIMEOUT, createReconnect, type ReconnectOptions } from './reconnect';

/**
 * A number is the HTTP status the backend answers with; 'timeout' stands for no answer at all.
 */
type Outcome = number | 'timeout';

/**
 * Builds the error that isServerAvailable sorts by. It must be a real HttpError, because any other
 * error is rethrown there, and a timeout must carry status 0, because only 0 and 400 count as
 * unreachable.
 */
function failure(outcome: Outcome, settings: RequestSettings): HttpError {
  const status = outcome === 'timeout' ? 0 : outcome;
  return new HttpError({
    status,
    body: null,
    text: '',
    reason: outcome === 'timeout' ? 'timeout' : 'status',
    settings,
  });
}

/**
 * The outcomes array is consumed from the front, one entry per request, and a used-up or empty
 * queue answers 200. Overrides are spread last and so replace the fakes inside createReconnect,
 * while the returned registry, ensureMapsScript and log are still the default fakes; a test that
 * overrides one must watch its own replacement.
 */
function setup(outcomes: Outcome[], overrides: Partial<ReconnectOptions> = {}) {
  const request = vi.fn(async (settings: RequestSettings) => {
    const outcome = outcomes.shift() ?? 200;
    // The HTTP client resolves a HEAD with its status and fails for the rest.
    if (typeof outcome === 'number' && outcome < 300) return outcome;
    // Thrown inside an async function, this reaches the caller as a rejected promise, the way a
    // failed request does.
    throw failure(outcome, settings);
  });
  const registry = { sync: vi.fn() };
  const ensureMapsScript = vi.fn();
  const log = vi.fn();
  const reconnect = createReconnect({
    request,
    backendurl: 'https://backend.test/api/v1/',
    ensureMapsScript,
    registry,
    log,
    ...overrides,
  });
  return { reconnect, request, registry, ensureMapsScript, log };
}

describe('isServerAvailable', () => {
  test.each<[Outcome, boolean | undefined]>([
    [200, true],
    [400, false],
    ['timeout', false],
    [204, undefined],
    [201, undefined],
    [401, undefined],
    [404, undefined],
    [500, undefined],
  ])('an answer of %s calls back with %s; without a callback the state stays', async (outcome, answer) => {
    // The leading 400 sets the state to false, the opposite of its initial true. With 204 next,
    // the check resolves undefined, the callback stays silent and the state remains false; with
    // 200 it turns true.
    const { reconnect, request } = setup([400, outcome]);
    await reconnect.isServerAvailable(); // the state before: unreachable
    const callback = vi.fn();
    await expect(reconnect.isServerAvailable(callback)).resolves.toBe(answer);
    expect(callback.mock.calls).toEqual(answer === undefined ? [] : [[answer]]);
    expect(reconnect.getServerState()).toBe(answer ?? false);
    // Checks the second request, including the default timeout that applies because no test case
    // passes one.
    expect(request).toHaveBeenLastCalledWith({
      url: 'https://backend.test/api/v1/vehicles?logBook=true',
      method: 'HEAD',
      timeout: SERVER_CHECK_TIMEOUT,
    });
  });

  test('the server state is true until the first answer', () => {
    expect(setup([]).reconnect.getServerState()).toBe(true);
  });
});

describe('onlineCallback', () => {
  test.each<[Outcome, boolean]>([
    [200, true],
    [204, false],
    [400, false],
    [401, false],
    [500, false],
    ['timeout', false],
  ])('with the HEAD answering %s, the sync starts: %s', async (outcome, syncs) => {
    const { reconnect, registry, ensureMapsScript } = setup([outcome]);
    // For 204 the check resolves undefined rather than false; onlineCallback compares with true,
    // so both end up as false.
    await expect(reconnect.onlineCallback()).resolves.toBe(syncs);
    expect(registry.sync).toHaveBeenCalledTimes(syncs ? 1 : 0);
    expect(ensureMapsScript).toHaveBeenCalledTimes(syncs ? 1 : 0);
  });

  test('the map script comes before the sync, and the sync runs even when the map script fails', async () => {
    const order: string[] = [];
    // Both fakes are replaced so that they write into one shared list, which shows their order
    // relative to each other and not just that they ran.
    const { reconnect } = setup([200], {
      ensureMapsScript: () => {
        order.push('maps');
        throw new Error('no map script');
      },
      registry: { sync: () => order.push('sync') },
    });
    // The sync sits in a finally block, so it runs first and the map script's error then rejects
    // the promise instead of being swallowed.
    await expect(reconnect.onlineCallback()).rejects.toThrow('no map script');
    expect(order).toEqual(['maps', 'sync']);
  });

  test('after two reconnects exactly one mapsjs element exists', async () => {
    // A private happy-dom window with script file loading switched off, so appending the element
    // does not try to fetch its address.
    const { document } = new Window({ settings: { disableJavaScriptFileLoading: true } });
    let mapApiLoaded = false;
    // The loader's rule: while the map API is missing, the old element goes and a new one comes.
    const ensureMapsScript = () => {
      if (mapApiLoaded) return;
      document.getElementById('mapsjs')?.remove();
      const script = document.createElement('script');
      script.id = 'mapsjs';
      script.async = true;
      script.src = 'https://maps.test/api/js?v=3';
      document.head.appendChild(script);
    };
    // Three answers of 200, one for each onlineCallback below, so that every one gets as far as
    // the map script step.
    const { reconnect } = setup([200, 200, 200], { ensureMapsScript });
    await reconnect.onlineCallback();
    await reconnect.onlineCallback();
    expect(document.querySelectorAll('#mapsjs')).toHaveLength(1);
    mapApiLoaded = true;
    // The attribute marks this very element. Had the third reconnect replaced it, the count would
    // still be 1 but the new element would lack the mark.
    document.getElementById('mapsjs')!.setAttribute('data-loaded', 'yes');
    await reconnect.onlineCallback();
    expect(document.querySelectorAll('#mapsjs')).toHaveLength(1);
    expect(document.getElementById('mapsjs')!.getAttribute('data-loaded')).toBe('yes');
  });
});

test('offlineCallback only writes a log line', () => {
  // The queue is empty on purpose: no request is expected, and the state must still be its initial
  // true.
  const { reconnect, request, registry, log } = setup([]);
  reconnect.offlineCallback();
  expect(log).toHaveBeenCalledOnce();
  expect(request).not.toHaveBeenCalled();
  expect(registry.sync).not.toHaveBeenCalled();
  expect(reconnect.getServerState()).toBe(true);
});
