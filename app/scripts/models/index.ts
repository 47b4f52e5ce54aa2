export { models, localDatabase, createOfflineLayer } from './model';
export type {
  Models,
  OfflineDataSource,
  OfflineDataSourceOptions,
  OfflineDataSourceRegistry,
  OfflineLayer,
  OfflineLayerOptions,
  RegisteredSource,
  SyncEntry,
} from './model';
