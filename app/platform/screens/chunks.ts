// The build splits the code into chunks that load when first needed. A phone has every file on
// the device, but in a browser a chunk that was never loaded is gone once the connection is: so
// after the first screen the app loads them all in the background.

/** The meta element the build writes into the page, listing every chunk but the entry. */
export const CHUNK_LIST_META = 'app-chunks';

/** The addresses of the build's chunks, as the page lists them; none outside a build. */
export function listedChunks(doc: Document = document): string[] {
  const content = doc.querySelector(`meta[name="${CHUNK_LIST_META}"]`)?.getAttribute('content') ?? '';
  return content
    .split(/\s+/)
    .filter((file) => file !== '')
    .map((file) => new URL(file, doc.baseURI).href);
}

export interface ChunkLoading {
  importChunk(url: string): Promise<unknown>;
  isOnline(): boolean;
  /** Resolves once the connection is back. */
  whenOnline(): Promise<void>;
  /** Waits between tries while online. */
  pause(ms: number): Promise<void>;
  /** A chunk that did not load while online, after its last try. */
  failed(url: string, error: unknown): void;
}

const PARALLEL = 4;
const TRIES_ONLINE = 3;
const PAUSE_MS = 1000;

/**
 * Loads every chunk, a few at a time. A chunk that fails offline is tried again once the
 * connection is back; one that fails online is tried three times, then reported and left.
 */
export async function loadChunks(urls: readonly string[], env: ChunkLoading): Promise<void> {
  const queue = [...urls];
  const loadOne = async (url: string) => {
    let failures = 0;
    for (;;) {
      try {
        await env.importChunk(url);
        return;
      } catch (error) {
        if (!env.isOnline()) {
          await env.whenOnline();
          continue;
        }
        if (++failures >= TRIES_ONLINE) {
          env.failed(url, error);
          return;
        }
        await env.pause(PAUSE_MS);
      }
    }
  };
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) await loadOne(url);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
}
