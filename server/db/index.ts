/*
 * Gathers the database layer behind one import and wires its repositories to a single connection.
 * The re-exports pass on factories, types, constants and helpers, while createRepositories calls
 * the factories with the same Db and hands a few finished repositories to others that take them as
 * arguments. The connection has to be migrated first: factories such as those for devices, fuel,
 * images and the logbook prepare their SQL as soon as they are called, and SQLite refuses to
 * prepare a statement that names a missing table. openDatabase runs the migrations before it
 * returns, so its result can be passed straight in.
 */
import { createAccessoryRepository } from './accessories';
import type { Db } from './database';
import { createImageRepository } from './images';
import { createOrganizerRepository } from './organizer';
import { createPoolRepository } from './pools';
import { createUsageRepository } from './usage';
import { createLogbookRepository } from './logbook';
import { createFuelRepository } from './fuel';
import { createCostRepository } from './costs';
import { createVehicleRepository } from './vehicles';
import { createTokenRepository } from './tokens';
import { createUserRepository } from './users';
import { createProfileRepository } from './profiles';
import { createClubMemberRepository } from './clubMembers';
import { createMessageRepository } from './messages';
import { createRentalOfferRepository } from './rentalOffers';
import { createRegistrationRepository } from './registrations';
import { createNotificationSettingsRepository } from './notificationSettings';
import { createDeviceRepository } from './devices';
import { createCalendarRepository } from './calendar';
import { createConfigurationRepository } from './configurations';
import { createPhoneCodeRepository } from './phoneCodes';
import { createTodoRepository } from './todos';

export { openDatabase, migrate, clearAllData, type Db } from './database';
export { migrations, type Migration } from './migrations';
export { createUserRepository, type UserRepository, type UserRecord, type NewUser } from './users';
export { createTokenRepository, type TokenRepository } from './tokens';
export { createRegistrationRepository, type RegistrationRepository } from './registrations';
export {
  createProfileRepository,
  publicProfile,
  authUserOf,
  type ProfileRepository,
  type ProfileRecord,
  type PublicProfile,
  type AuthUserRecord,
  type ProfileInput,
  type Address,
  type BusinessData,
  type Gender,
} from './profiles';
export {
  createClubMemberRepository,
  type ClubMemberRepository,
  type ClubMember,
  type NewClubMember,
} from './clubMembers';
export {
  createImageRepository,
  imageKinds,
  isImageKind,
  isStorableImageType,
  type ImageRepository,
  type ImageKind,
  type StoredImage,
} from './images';
export {
  createVehicleRepository,
  type VehicleRepository,
  type VehicleRecord,
  type VehicleInput,
  type VehicleUsage,
  type ParkingPosition,
  type StoredParkingPosition,
  type TrunkSize,
  type Drive,
} from './vehicles';
export {
  createAccessoryRepository,
  type AccessoryRepository,
  type AccessoryRecord,
  type AccessoryInput,
  type AccessoryUsage,
} from './accessories';
export { createOrganizerRepository, type OrganizerRepository } from './organizer';
export {
  createPoolRepository,
  type PoolRepository,
  type PoolRecord,
  type PoolInput,
  type PoolItem,
  type MemberRecord,
  type InviteRecord,
  type GroupType,
  type CostingMethod,
  type MemberRole,
} from './pools';
export {
  createUsageRepository,
  type UsageRepository,
  type MemberUsage,
  type OrganizerFigures,
} from './usage';
export {
  makes,
  vehicleTypes,
  motorTypes,
  accessoryTypes,
  isKnownMake,
  isModelOfMake,
  isVehicleType,
  isMotorType,
  isAccessoryType,
  type MakeEntry,
  type ModelEntry,
  type KeyText,
  type MotorTypeEntry,
} from './lookups';
export {
  createLogbookRepository,
  tripContext,
  type LogbookRepository,
  type TripInput,
  type TripPointInput,
  type TripRecord,
  type TripListOptions,
  type ConflictKind,
  type ConflictPair,
  type FrequentRoute,
} from './logbook';
export {
  createFuelRepository,
  consumptionReport,
  type FuelRepository,
  type FuelInput,
  type FuelRecord,
  type ConsumptionReport,
} from './fuel';
export {
  createMessageRepository,
  messageModules,
  type MessageRepository,
  type MessageRecord,
  type MessageModule,
  type MessageType,
  type NewMessage,
  type PendingInquiry,
  type CommentRecord,
  type MessageRating,
} from './messages';
export {
  createRentalOfferRepository,
  defaultOfferTerms,
  rentalPrice,
  type RentalOfferRepository,
  type RentalOfferRecord,
  type RentalOfferInput,
  type OfferGroupType,
  type OfferItem,
} from './rentalOffers';
export {
  createDeviceRepository,
  devicePlatforms,
  type DeviceRepository,
  type DeviceRecord,
  type DeviceInput,
  type DevicePlatform,
} from './devices';
export {
  createNotificationSettingsRepository,
  defaultNotificationSettings,
  parseNotificationSettings,
  notificationGroups,
  notificationFlags,
  type NotificationSettingsRepository,
  type NotificationSettings,
  type NotificationGroup,
} from './notificationSettings';
export { createPhoneCodeRepository, PHONE_CODE_LIFETIME, type PhoneCodeRepository } from './phoneCodes';
export {
  createConfigurationRepository,
  type ConfigurationRepository,
  type ConfigurationEntry,
} from './configurations';
export {
  createCalendarRepository,
  type CalendarRepository,
  type EventInput,
  type EventPlace,
  type EventRecord,
  type EventListOptions,
  type EventPurpose,
  type RepeatRule,
} from './calendar';
export {
  createCostRepository,
  periodShareCents,
  overlaps,
  daysBetween,
  localDay,
  type CostRepository,
  type CostRow,
  type CostInput,
  type CostFilter,
  type CostType,
  type CostContextKey,
} from './costs';
export {
  createTodoRepository,
  TODO_ID_BASE,
  type TodoRepository,
  type TodoRecord,
  type TodoInput,
  type TodoPlace,
  type TodoPriority,
  type TodoListOptions,
} from './todos';
export { seedDemoData, DEMO_EMAIL, DEMO_COLLEAGUE_EMAIL, type SeedOptions, type SeedState } from './seed';

/** Every area's repository over one database. */
export function createRepositories(db: Db) {
  // Built ahead of the returned object because costs, vehicles, accessories and profiles take it
  // as an argument as well as callers reaching it by name. Picture bytes live in the images table
  // of this same database, so a picture stored or deleted inside a transaction on db is rolled
  // back together with the record changes made there.
  const images = createImageRepository(db);
  // Held in a constant so that usage and the callers share one instance; calling the factory again
  // inside the object would create a second repository over the same connection.
  const calendar = createCalendarRepository(db);
  // Has to come after images, which it receives, and before the object below, where usage takes it
  // together with calendar. A const cannot be read before its own line has run, so moving this
  // line up would throw.
  const costs = createCostRepository(db, images);
  // The repositories share one connection, and better-sqlite3 runs synchronously, so a
  // db.transaction around calls to several of them commits or rolls back as a whole. A repository
  // method that opens its own transaction, as devices.register does, can still be called inside
  // such a block: better-sqlite3 turns the inner one into a savepoint. clearAllData deletes rows
  // and leaves the tables in place, so this object stays usable after a reset. A new repository
  // needs an entry here to reach callers through this object.
  return {
    users: createUserRepository(db),
    tokens: createTokenRepository(db),
    registrations: createRegistrationRepository(db),
    images,
    vehicles: createVehicleRepository(db, images),
    accessories: createAccessoryRepository(db, images),
    organizer: createOrganizerRepository(db),
    pools: createPoolRepository(db),
    usage: createUsageRepository(db, calendar, costs),
    costs,
    logbook: createLogbookRepository(db),
    fuel: createFuelRepository(db),
    profiles: createProfileRepository(db, images),
    clubMembers: createClubMemberRepository(db),
    messages: createMessageRepository(db),
    rentalOffers: createRentalOfferRepository(db),
    notificationSettings: createNotificationSettingsRepository(db),
    devices: createDeviceRepository(db),
    calendar,
    configurations: createConfigurationRepository(db),
    phoneCodes: createPhoneCodeRepository(db),
    todos: createTodoRepository(db),
  };
}

/**
 * Derived from the returned object, so an entry added, renamed or removed there changes this type
 * by itself, and code that still uses an old name stops compiling.
 */
export type Repositories = ReturnType<typeof createRepositories>;
