/**
 * The one way the app talks to the backend: JSON and form-encoded requests with time-outs,
 * request prefilters (headers from the address), one global failure hook and per-request
 * failure handling. A time-out or a lost connection fails with status 0.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/**
 * What a request that sent a validator resolves with when the backend answers 304: the copy the
 * caller holds is still current.
 */
export const NOT_MODIFIED: unique symbol = Symbol('not modified');
export type NotModified = typeof NOT_MODIFIED;

export interface RequestSettings {
  /** Absolute address of the request. */
  url: string;
  /** @default 'GET' */
  method?: HttpMethod;
  /** Query for GET, HEAD and DELETE (form-encoded); the body otherwise. */
  data?: unknown;
  /** How a body is sent. @default 'json' */
  contentType?: 'json' | 'form';
  /** Milliseconds until the request fails with status 0. @default 0 (none) */
  timeout?: number;
  /** Extra request headers; prefilters may add more. */
  headers?: Record<string, string>;
  /** false keeps a failure of this request away from the global failure hook. @default true */
  global?: boolean;
  /** Runs first on a failure; returning true ends the failure handling there. */
  errorHandler?: (failure: HttpFailure) => boolean | void;
  /** The `ETag` of the copy the caller holds, sent as `If-None-Match`: a 304 resolves with `NOT_MODIFIED`. */
  validator?: string;
  /** Gets the `ETag` of every successful answer (null when it has none), before the request resolves. */
  onValidator?: (etag: string | null) => void;
}

export type FailureReason = 'status' | 'timeout' | 'network' | 'parse';

export interface HttpFailure {
  /** HTTP status, 0 when no answer arrived. */
  status: number;
  /** The answer parsed as JSON, else its text, else null. */
  body: unknown;
  /** The answer's raw text ('' when none). */
  text: string;
  reason: FailureReason;
  settings: RequestSettings;
}

export class HttpError extends Error {
  readonly failure: HttpFailure;
  constructor(failure: HttpFailure) {
    super(
      `HTTP ${failure.settings.method ?? 'GET'} ${failure.settings.url} failed: ${failure.reason} ${failure.status}`,
    );
    this.name = 'HttpError';
    this.failure = failure;
  }
  get status(): number {
    return this.failure.status;
  }
}

export type Prefilter = (settings: RequestSettings & { headers: Record<string, string> }) => void;
export type FailureHook = (failure: HttpFailure) => void;

export interface HttpClientOptions {
  /** The fetch implementation. @default globalThis.fetch */
  fetch?: typeof fetch;
}

export interface HttpClient {
  /**
   * Resolves with the parsed answer (undefined when empty); a HEAD request with the status; a
   * request with a validator that the backend answers 304 with `NOT_MODIFIED`.
   */
  request<T = unknown>(settings: RequestSettings): Promise<T>;
  get<T = unknown>(url: string, data?: unknown, options?: Partial<RequestSettings>): Promise<T>;
  post<T = unknown>(url: string, data?: unknown, options?: Partial<RequestSettings>): Promise<T>;
  put<T = unknown>(url: string, data?: unknown, options?: Partial<RequestSettings>): Promise<T>;
  delete<T = unknown>(url: string, data?: unknown, options?: Partial<RequestSettings>): Promise<T>;
  /** Resolves with the answer's status (a HEAD answer has no body); fails like any request. */
  head(url: string, data?: unknown, options?: Partial<RequestSettings>): Promise<number>;
  /** Adds a filter that runs before every request, in the order added. */
  addPrefilter(filter: Prefilter): () => void;
  /** Sets the one hook that receives failures of requests not kept out of it. */
  setFailureHook(hook: FailureHook | null): void;
}

/** Form-encodes a flat record the way a query or a form body is written. */
export function toSearchParams(data: unknown): URLSearchParams {
  const params = new URLSearchParams();
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (value === undefined) continue;
      if (Array.isArray(value)) for (const v of value) params.append(key, String(v));
      else
        params.append(key, value === null ? '' : value instanceof Date ? value.toISOString() : String(value));
    }
  }
  return params;
}

/** The address with its query as a request without a body sends it. */
export function withQuery(url: string, data: unknown): string {
  const query = toSearchParams(data).toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const prefilters: Prefilter[] = [];
  let failureHook: FailureHook | null = null;
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? globalThis.fetch)(input, init);

  function fail(failure: HttpFailure): never {
    const settings = failure.settings;
    // An unreadable 2xx answer is our own problem, not the server's: no dialog for it.
    if (failure.reason !== 'parse') {
      const handled = settings.errorHandler?.(failure) === true;
      if (!handled && settings.global !== false) failureHook?.(failure);
    }
    throw new HttpError(failure);
  }

  async function request<T>(input: RequestSettings): Promise<T> {
    const settings: RequestSettings & { headers: Record<string, string> } = {
      method: 'GET',
      contentType: 'json',
      ...input,
      headers: { ...(input.headers ?? {}) },
    };
    for (const filter of prefilters) filter(settings);
    if (settings.validator) settings.headers['If-None-Match'] = settings.validator;
    const method = settings.method ?? 'GET';
    const hasBody = method === 'POST' || method === 'PUT';
    let url = settings.url;
    let body: string | undefined;
    if (!hasBody) {
      url = withQuery(url, settings.data);
    } else if (settings.data !== undefined) {
      if (settings.contentType === 'form') {
        body = toSearchParams(settings.data).toString();
        settings.headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      } else {
        body = JSON.stringify(settings.data);
        settings.headers['Content-Type'] = 'application/json';
      }
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      settings.timeout && settings.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, settings.timeout)
        : undefined;
    let response: Response;
    let text: string;
    try {
      response = await doFetch(url, { method, headers: settings.headers, body, signal: controller.signal });
      text = method === 'HEAD' ? '' : await response.text();
    } catch {
      fail({ status: 0, body: null, text: '', reason: timedOut ? 'timeout' : 'network', settings });
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (response.status === 304 && settings.validator) return NOT_MODIFIED as T;
    if (!response.ok) {
      fail({ status: response.status, body: parseBody(text), text, reason: 'status', settings });
    }
    // A HEAD answer's content is its status: 200 and 204 say different things.
    let answer: T;
    if (method === 'HEAD') answer = response.status as T;
    else if (!text) answer = undefined as T;
    else {
      try {
        answer = JSON.parse(text) as T;
      } catch {
        fail({ status: response.status, body: text, text, reason: 'parse', settings });
      }
    }
    // Only an answer the caller gets: an unreadable one must not stand for the copy it holds.
    settings.onValidator?.(response.headers.get('ETag'));
    return answer;
  }

  const verb =
    (method: HttpMethod) =>
    <T>(url: string, data?: unknown, extra: Partial<RequestSettings> = {}) =>
      request<T>({ ...extra, url, method, data });

  return {
    request,
    get: verb('GET'),
    post: verb('POST'),
    put: verb('PUT'),
    delete: verb('DELETE'),
    head: (url, data, extra) => verb('HEAD')<number>(url, data, extra),
    addPrefilter(filter) {
      prefilters.push(filter);
      return () => {
        const at = prefilters.indexOf(filter);
        if (at >= 0) prefilters.splice(at, 1);
      };
    },
    setFailureHook(hook) {
      failureHook = hook;
    },
  };
}
