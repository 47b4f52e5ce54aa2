import { withQuery, type RequestSettings } from '../http/client';
import type { Fields } from './model';
import type { FilterGroup } from './query';

/** What a conditional read resolves with when the list's copy is current. */
export { NOT_MODIFIED, type NotModified } from '../http/client';

/** What a read asks for: the read's own arguments, plus paging and filter of a server-paged list. */
export interface ReadParams {
  [name: string]: unknown;
  take?: number;
  skip?: number;
  page?: number;
  pageSize?: number;
  /** Only for server filtering; the transport's read mapping decides what of it reaches the query. */
  filter?: FilterGroup;
}

/** The validator of the last answer a list applied, by the address of its read. */
export interface ReadValidators {
  get(address: string): string | undefined;
  set(address: string, validator: string | null): void;
}

/**
 * The backend requests of a list. A list without a kind of request cannot send that kind. A read
 * given validators may resolve with `NOT_MODIFIED` (the list's copy is current); a transport that
 * cannot ask conditionally ignores them.
 */
export interface Transport {
  read(params: ReadParams, validators?: ReadValidators): Promise<unknown>;
  create?(data: Fields): Promise<unknown>;
  update?(data: Fields): Promise<unknown>;
  destroy?(data: Fields): Promise<unknown>;
}

export type TransportRequest = (settings: RequestSettings) => Promise<unknown>;

export interface HttpReadOptions {
  /** Address of the read. */
  url: string | (() => string);
  /** Query sent with every read, before the read's arguments. @default none */
  query?: Fields | (() => Fields);
  /** Turns the read's parameters into the query. @default the parameters whose values can stand in a query */
  data?: (params: ReadParams) => Fields;
}

export interface HttpWriteOptions {
  /** Address computed from the record. */
  url: string | ((data: Fields) => string);
  /** Request body made from the record's fields. @default the fields (create, update), none (delete) */
  data?: (data: Fields) => unknown;
}

export interface HttpTransportOptions {
  /** Sends one request (the app's HTTP client, with its headers and failure handling). */
  request: TransportRequest;
  read?: HttpReadOptions;
  create?: HttpWriteOptions;
  update?: HttpWriteOptions;
  destroy?: HttpWriteOptions;
  /** Settings added to every request (time-out, global failure handling). @default none */
  settings?: Partial<Omit<RequestSettings, 'url' | 'method' | 'data'>>;
}

function queryValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'object') return true;
  return value instanceof Date || Array.isArray(value);
}

/** The values that can stand in a query: absent values and nested records are left out. */
export function queryFields(...sources: Fields[]): Fields {
  const query: Fields = {};
  for (const source of sources) {
    for (const [name, value] of Object.entries(source)) if (queryValue(value)) query[name] = value;
  }
  return query;
}

function resolve<A extends unknown[], R>(value: R | ((...args: A) => R), ...args: A): R {
  return typeof value === 'function' ? (value as (...args: A) => R)(...args) : value;
}

/** A transport over HTTP: JSON bodies, addresses and bodies computed from the record. */
export function createHttpTransport(options: HttpTransportOptions): Transport {
  const { request, settings = {} } = options;
  const transport: Transport = {
    read(params, validators) {
      const read = options.read;
      if (!read) return Promise.reject(new Error('This list has no read request'));
      const fixed = read.query ? resolve(read.query) : {};
      const data = read.data ? read.data(params) : queryFields(params);
      const sent: RequestSettings = {
        ...settings,
        url: resolve(read.url),
        method: 'GET',
        data: queryFields(fixed, data),
      };
      if (validators) {
        // A read's validator belongs to its address with the query as sent: another month or
        // group is another answer.
        const address = withQuery(sent.url, sent.data);
        sent.validator = validators.get(address);
        sent.onValidator = (etag) => validators.set(address, etag);
      }
      return request(sent);
    },
  };
  const write = (kind: 'create' | 'update' | 'destroy', method: 'POST' | 'PUT' | 'DELETE') => {
    const definition = options[kind];
    if (!definition) return;
    transport[kind] = (record: Fields) =>
      request({
        ...settings,
        url: resolve(definition.url, record),
        method,
        data: definition.data ? definition.data(record) : kind === 'destroy' ? undefined : record,
      });
  };
  write('create', 'POST');
  write('update', 'PUT');
  write('destroy', 'DELETE');
  return transport;
}
