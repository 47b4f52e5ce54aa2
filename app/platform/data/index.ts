export { Model, PENDING_MARK, isEmptyId, sameId, idOf, plainCopy } from './model';
export type { Id, Fields, FieldsOf, ModelClass, PendingMark, StoredRecord } from './model';

export { createListDataSource, DataSourceError } from './listDataSource';
export type {
  ChangeAction,
  ChangeEvent,
  CreateChange,
  DataSourceEvents,
  DeleteChange,
  ErrorEvent,
  EventHandler,
  ListDataSource,
  ListDataSourceOptions,
  PendingChange,
  QueryOptions,
  RequestEndEvent,
  Schema,
  SendBatch,
  SendOperation,
  StateRow,
  StateStorage,
  SyncEvent,
  UpdateChange,
} from './listDataSource';

export { createHttpTransport, queryFields, NOT_MODIFIED } from './transport';
export type {
  HttpReadOptions,
  HttpTransportOptions,
  HttpWriteOptions,
  NotModified,
  ReadParams,
  ReadValidators,
  Transport,
  TransportRequest,
} from './transport';

export { normalizeFilter, normalizeSort } from './query';
export type {
  FilterCondition,
  FilterGroup,
  FilterInput,
  FilterOperator,
  SortDescriptor,
  SortInput,
} from './query';

export { createLocalforageDatabase, createMemoryDatabase } from './localDatabase';
export type { LocalDatabase, LocalforageDatabaseOptions } from './localDatabase';
