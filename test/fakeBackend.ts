// Test support for the model modules: a fetch that answers as the test tells it and records
// every request, so tests check what the app really sends through its HTTP client.

import { settings } from '../app/scripts/settings';

export interface FakeRequest {
  method: string;
  /** Below `backendurl` (`vehicles/7`), or the whole address for anything else. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON, a FormData, or null. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON; undefined sends an empty body. */
  body?: unknown;
}

/** 'hang' never answers; the request ends only when its caller aborts it. */
export type Reply = FakeReply | 'hang' | ((request: FakeRequest) => FakeReply);

interface Route {
  key: string;
  replies: Reply[];
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => (headers[name.toLowerCase()] = value));
  return headers;
}

function bodyOf(init: RequestInit | undefined): unknown {
  const body = init?.body;
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return JSON.parse(body) as unknown;
  return body;
}

function hang(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * Routes are `METHOD path` (`GET vehicles`); a route's replies are used in turn and the last one
 * stays. A request without a route gets 404. Addresses starting with `file:` are local photos.
 */
export function createFakeBackend() {
  const requests: FakeRequest[] = [];
  const routes: Route[] = [];

  async function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (address.startsWith('file:')) return new Response(new Blob(['jpeg bytes']), { status: 200 });
    const url = new URL(address);
    const whole = url.origin + url.pathname;
    const path = whole.startsWith(settings.backendurl) ? whole.slice(settings.backendurl.length) : whole;
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      headers: headersOf(init),
      body: bodyOf(init),
    };
    requests.push(request);
    const route = routes.find((entry) => entry.key === `${request.method} ${path}`);
    const reply = route
      ? route.replies.length > 1
        ? route.replies.shift()!
        : route.replies[0]
      : { status: 404 };
    if (reply === 'hang') return hang(init?.signal);
    const { status = 200, body } = typeof reply === 'function' ? reply(request) : reply;
    return new Response(body === undefined ? '' : JSON.stringify(body), { status });
  }

  return {
    fetch,
    requests,
    /** Answers `METHOD path` with these replies in turn. */
    on(route: string, ...replies: Reply[]): void {
      const existing = routes.find((entry) => entry.key === route);
      if (existing) existing.replies = replies;
      else routes.push({ key: route, replies });
    },
    /** The requests so far as `METHOD path`, query included. */
    log(): string[] {
      return requests.map((request) => {
        const query = new URLSearchParams(request.query).toString();
        return `${request.method} ${request.path}${query ? `?${query}` : ''}`;
      });
    },
    clear(): void {
      requests.length = 0;
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
