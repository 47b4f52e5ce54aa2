// Test support: a backend for lists that records every request and answers as told.

import type { Fields } from '../app/platform/data/model';
import type { ReadParams, Transport } from '../app/platform/data/transport';

export type RequestType = 'read' | 'create' | 'update' | 'destroy';

export interface FakeCall {
  type: RequestType;
  data: Fields | ReadParams;
}

type Answer = (data: Fields) => unknown;

export interface FakeTransport extends Transport {
  readonly calls: FakeCall[];
  /** What a read answers when no answer is queued. */
  records: Fields[];
  /** Queues the answers of the next requests of a type; a function is called with the request's data. */
  next(type: RequestType, ...answers: Array<Answer | Promise<unknown>>): void;
  /** Queues a failing request of the type with the HTTP status (0: no answer). */
  failNext(type: RequestType, status?: number): void;
  /** The requests of a type, in order. */
  of(type: RequestType): Fields[];
}

/** A request failure shaped like the HTTP client's. */
export function requestFailure(status: number): Error & { status: number } {
  return Object.assign(new Error(`request failed with status ${status}`), { status });
}

/** A promise whose outcome the test decides. */
export function controlled<V = unknown>(): {
  promise: Promise<V>;
  resolve(value: V): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: V) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function createFakeTransport(records: Fields[] = []): FakeTransport {
  const calls: FakeCall[] = [];
  const queued: Record<RequestType, Array<Answer | Promise<unknown>>> = {
    read: [],
    create: [],
    update: [],
    destroy: [],
  };
  let nextId = 1000;
  const defaults: Record<RequestType, Answer> = {
    read: () => fake.records.map((record) => ({ ...record })),
    create: (data) => ({ ...data, id: ++nextId }),
    update: () => undefined,
    destroy: () => undefined,
  };
  const handle = async (type: RequestType, data: Fields) => {
    calls.push({ type, data: structuredClone(data) });
    const answer = queued[type].shift() ?? defaults[type];
    return typeof answer === 'function' ? answer(data) : answer;
  };
  const fake: FakeTransport = {
    calls,
    records,
    read: (params) => handle('read', params),
    create: (data) => handle('create', data),
    update: (data) => handle('update', data),
    destroy: (data) => handle('destroy', data),
    next(type, ...answers) {
      queued[type].push(...answers);
    },
    failNext(type, status = 0) {
      queued[type].push(() => {
        throw requestFailure(status);
      });
    },
    of: (type) => calls.filter((call) => call.type === type).map((call) => call.data),
  };
  return fake;
}
