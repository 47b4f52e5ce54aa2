// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { listedChunks, loadChunks, type ChunkLoading } from './chunks';

/** A connection the test switches, and a chunk loader that fails as told. */
function environment(failures: Record<string, 'offline' | number>) {
  let online = true;
  // Holds the resolver of the latest `whenOnline` call, so this fake can release one waiting chunk
  // at a time.
  let reconnect: (() => void) | null = null;
  const loaded: string[] = [];
  const failed: string[] = [];
  const tries = new Map<string, number>();
  const env: ChunkLoading = {
    async importChunk(url) {
      // Counted before a failure is thrown, so `tries` includes the failed attempts and `loaded`
      // just the successful ones.
      tries.set(url, (tries.get(url) ?? 0) + 1);
      const failure = failures[url];
      if (failure === 'offline' && !online)
        throw new TypeError('Failed to fetch dynamically imported module');
      // A number n makes the first n tries fail: with 2, tries one and two throw and the third
      // loads.
      if (typeof failure === 'number' && tries.get(url)! <= failure) throw new TypeError('404');
      loaded.push(url);
    },
    isOnline: () => online,
    whenOnline: () => new Promise<void>((resolve) => (reconnect = resolve)),
    // Resolves at once, so retries do not wait out the real pause of 1000 ms.
    pause: async () => undefined,
    failed: (url) => void failed.push(url),
  };
  return {
    env,
    loaded,
    failed,
    tries,
    goOffline: () => void (online = false),
    goOnline: () => {
      online = true;
      reconnect?.();
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which takes `loadChunks` as far as it
 * can get without a connection.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadChunks', () => {
  test('loads every chunk once', async () => {
    // Nine addresses are more than the four parallel workers, so workers have to come back to the
    // queue for more.
    const urls = Array.from({ length: 9 }, (_, i) => `/assets/c${i}.js`);
    const run = environment({});
    await loadChunks(urls, run.env);
    expect([...run.loaded].sort()).toEqual([...urls].sort());
    expect([...run.tries.values()].every((n) => n === 1)).toBe(true);
  });

  test('a chunk that fails offline waits for the connection and then loads; the end waits for it', async () => {
    const run = environment({ '/assets/b.js': 'offline' });
    run.goOffline();
    let done = false;
    const loading = loadChunks(['/assets/a.js', '/assets/b.js'], run.env).then(() => (done = true));
    await settle();
    // The worker holding b.js is parked in `whenOnline`, which keeps the `Promise.all` in
    // `loadChunks` pending.
    expect(done).toBe(false);
    expect(run.loaded).toEqual(['/assets/a.js']);
    run.goOnline();
    await loading;
    expect(run.loaded).toEqual(['/assets/a.js', '/assets/b.js']);
    expect(run.failed).toEqual([]);
  });

  // Both rows end at three tries for different reasons: after two failures the third try loads,
  // while with five the third failure reaches the limit and the chunk is reported.
  test.each([
    { failsFirst: 2, loads: true, tries: 3 },
    { failsFirst: 5, loads: false, tries: 3 },
  ])(
    'online, a chunk failing $failsFirst times: loaded $loads after $tries tries',
    async ({ failsFirst, loads, tries }) => {
      const run = environment({ '/assets/x.js': failsFirst });
      await loadChunks(['/assets/x.js', '/assets/y.js'], run.env);
      expect(run.loaded.includes('/assets/x.js')).toBe(loads);
      expect(run.failed).toEqual(loads ? [] : ['/assets/x.js']);
      expect(run.tries.get('/assets/x.js')).toBe(tries);
      // Giving up on x.js neither rejects `loadChunks` nor keeps y.js from loading.
      expect(run.loaded).toContain('/assets/y.js');
    },
  );
});

test('the page lists its chunks relative to its own address; a page without the list has none', () => {
  // The two spaces between the names check that a run of whitespace yields no empty entry.
  document.head.innerHTML = '<meta name="app-chunks" content="assets/a-1.js  assets/b-2.js">';
  const base = document.baseURI;
  expect(listedChunks()).toEqual([new URL('assets/a-1.js', base).href, new URL('assets/b-2.js', base).href]);
  document.head.innerHTML = '';
  expect(listedChunks()).toEqual([]);
});
