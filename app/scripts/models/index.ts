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
  logBook,
  createLogBookModule,
  LogbookEntryModel,
  FrequentRoutesModel,
  ExportTokenModel,
  logbookWireForm,
  buildLocationSuggestions,
  contextKey,
  isDeleted,
  TAX_CONFORM_DAYS,
} from './logBook';
export type {
  ConflictPair,
  InterLocation,
  LiveDriveStorage,
  LocationSuggestions,
  LocationSuggestionsCallback,
  LogBookModule,
  LogBookModuleOptions,
  LogbookMeta,
  LogbookRow,
  LogbookStore,
  TimeSlot,
  TripPoint,
  TripTime,
  TripUser,
} from './logBook';
export {
  consumptions,
  createConsumptionsModule,
  EntryModel,
  ConsumptionReportModel,
  fuelWireForm,
  roundAmount,
} from './consumptions';
export type {
  Amount,
  ConsumptionReportStore,
  ConsumptionsModule,
  ConsumptionsModuleOptions,
  FuelMeta,
  FuelStore,
  FuelUser,
} from './consumptions';
export { createOrderedSend, pendingEntries, reportPendingOnSync } from './orderedSend';
export type { OrderedSendOptions, OrderedSyncResult, WithSyncResult } from './orderedSend';
export { pool, PoolModel, PoolMemberModel, PoolInviteModel, MemberReportModel, getModuleCode } from './pool';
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
export {
  expense,
  createExpenseModule,
  COST_TYPE,
  CostEntryModel,
  StatCostEntryModel,
  CostFilterValuesModel,
} from './expense';
export type {
  CostContext,
  CostQuery,
  CostsDataSource,
  CostType,
  ExpenseModule,
  ExpenseModuleOptions,
  FilterValuesDataSource,
} from './expense';
export { location, frequentAdressesModel } from './location';
export { inquiry, createInquiryModule, InquiryModel } from './inquiry';
export type { InquiryModule, InquiryModuleOptions } from './inquiry';
export {
  search,
  createSearchModule,
  parseSearchAnswer,
  kindFilter,
  SearchResultModel,
  SEARCH_START,
} from './search';
export type {
  HitType,
  MapSearchService,
  SearchHit,
  SearchModule,
  SearchModuleOptions,
  SearchPlace,
  SearchResultStat,
  SearchType,
  StaticMapType,
} from './search';
export {
  rental,
  createRentalModule,
  RentalOfferModel,
  availableCustomDays,
  offerRequestBody,
  parseRate,
  rateText,
} from './rental';
export type {
  AvailabilityChoice,
  CustomDays,
  InquiriesDataSource,
  RentalModule,
  RentalModuleOptions,
  RentalOffersDataSource,
} from './rental';
export {
  wirecard,
  createWirecardModule,
  InsurancePlan,
  EPS_INSTITUTIONS,
  insuranceTotal,
  isAllowedPaymentAddress,
  returnKind,
} from './wirecard';
export type { CurrentPayment, PaymentData, PaymentType, WirecardModule } from './wirecard';
export { todo, createTodoModule, entity, TodoModel, PRIORITY, priorityIndex, todoRequestBody } from './todo';
export type { Priority, TodoDataSource, TodoModule, TodoModuleOptions, TodoUser } from './todo';
