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
export {
  vehicle,
  VehicleModel,
  MotorTypeModel,
  LookupModel,
  TrunkSizeModel,
  makesModel,
  emptyVehicleAddress,
} from './vehicle';
export type {
  Drive,
  LatestTrip,
  LatestTripLookup,
  MakeModelEntry,
  MileageCallback,
  PoolGroupFields,
  StoredLocation,
  TrunkSize,
  UsageModule,
  VehicleAddress,
  VehicleModule,
  VehicleModuleName,
  VehicleNameFields,
  VehicleStats,
} from './vehicle';
export { accessory, AccessoryModel } from './accessory';
export {
  pool,
  PoolModel,
  PoolMemberModel,
  PoolInviteModel,
  MemberReportModel,
  getModuleCode,
} from './pool';
export type {
  CostingMethod,
  MemberReportsDataSource,
  MemberRole,
  ModuleCode,
  PoolAccessory,
  PoolDataSource,
  PoolInvitesDataSource,
  PoolMembersDataSource,
  PoolModule,
  PoolStats,
  PoolVehicle,
} from './pool';
export { selforg } from './selfOrg';
export { location, frequentAdressesModel } from './location';
