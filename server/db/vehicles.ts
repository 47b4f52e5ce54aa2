import type { Db } from './database';
import { createUsageLister } from './usageFilter';
import type { ImageRepository } from './images';
import { makeAndModelNames } from './lookups';

export type TrunkSize = 'small' | 'medium' | 'large';
export type Drive = 'manual' | 'automatic';

/** What the user sets on a vehicle; an update replaces all of it (the app always sends the whole record). */
export interface VehicleInput {
  make: number;
  model: number;
  nick: string | null;
  registrationNumber: string;
  vehicleType: string | null;
  motorType: string;
  /** Range in km (electric vehicles). */
  coverage: number | null;
  /** Charging time in hours (electric vehicles). */
  chargeTime: number | null;
  seats: number | null;
  trunkSize: TrunkSize | null;
  /** Per 100 km; 0 when not given. */
  avgConsumption: number;
  drive: Drive | null;
  constructionYear: number | null;
  /** kW. */
  power: number | null;
  /** km reading. */
  mileage: number | null;
  allWheelDrive: boolean;
  airCondition: boolean;
  navigationSystem: boolean;
}

/** The vehicle as the API answers it. */
export interface VehicleRecord extends VehicleInput {
  id: number;
  userId: number;
  prettyName: string | null;
  makeName: string | null;
  modelName: string | null;
  /** File name of the photo in the image service. */
  image: string | null;
}

/** Which channels a vehicle list asks about: true lists the vehicles used there, false the others. */
export interface VehicleUsage {
  selforg?: boolean;
  pool?: boolean;
  rental?: boolean;
}

export interface ParkingPosition {
  latitude: number;
  longitude: number;
  address: string;
}

export interface StoredParkingPosition extends ParkingPosition {
  /** When the position was stored, epoch milliseconds. */
  timestamp: number;
}

interface VehicleRow {
  id: number;
  user_id: number;
  make: number | null;
  model: number | null;
  nick: string | null;
  registration_number: string | null;
  vehicle_type: string | null;
  motor_type: string | null;
  coverage: number | null;
  charge_time: number | null;
  seats: number | null;
  trunk_size: TrunkSize | null;
  avg_consumption: number;
  drive: Drive | null;
  construction_year: number | null;
  power: number | null;
  mileage: number | null;
  all_wheel_drive: number;
  air_condition: number;
  navigation_system: number;
  image: string | null;
}

/** The columns of `toVehicleRecord`, for queries of other areas that answer vehicles (prefix `v.`). */
export const vehicleColumns = [
  'id',
  'user_id',
  'make',
  'model',
  'nick',
  'registration_number',
  'vehicle_type',
  'motor_type',
  'coverage',
  'charge_time',
  'seats',
  'trunk_size',
  'avg_consumption',
  'drive',
  'construction_year',
  'power',
  'mileage',
  'all_wheel_drive',
  'air_condition',
  'navigation_system',
  'image',
]
  .map((column) => `v.${column}`)
  .join(', ');

export function toVehicleRecord(row: VehicleRow): VehicleRecord {
  const { makeName, modelName } = makeAndModelNames(row.make, row.model);
  return {
    id: row.id,
    userId: row.user_id,
    make: row.make as number,
    model: row.model as number,
    nick: row.nick,
    prettyName: makeName && modelName ? `${makeName} ${modelName}` : null,
    makeName,
    modelName,
    registrationNumber: row.registration_number as string,
    vehicleType: row.vehicle_type,
    motorType: row.motor_type as string,
    coverage: row.coverage,
    chargeTime: row.charge_time,
    seats: row.seats,
    trunkSize: row.trunk_size,
    avgConsumption: row.avg_consumption,
    drive: row.drive,
    constructionYear: row.construction_year,
    power: row.power,
    mileage: row.mileage,
    allWheelDrive: row.all_wheel_drive === 1,
    airCondition: row.air_condition === 1,
    navigationSystem: row.navigation_system === 1,
    image: row.image,
  };
}

// The usage filters are fixed SQL pieces chosen by name; nothing of the query string reaches the SQL.
const usageConditions: Record<keyof VehicleUsage, string> = {
  selforg: 'EXISTS (SELECT 1 FROM organizer_vehicles o WHERE o.vehicle_id = v.id)',
  pool: 'EXISTS (SELECT 1 FROM pools p WHERE p.vehicle_id = v.id)',
  rental: 'EXISTS (SELECT 1 FROM rental_offers r WHERE r.vehicle_id = v.id)',
};

const bit = (flag: boolean) => (flag ? 1 : 0);

function inputParams(input: VehicleInput) {
  return {
    make: input.make,
    model: input.model,
    nick: input.nick,
    registration_number: input.registrationNumber,
    vehicle_type: input.vehicleType,
    motor_type: input.motorType,
    coverage: input.coverage,
    charge_time: input.chargeTime,
    seats: input.seats,
    trunk_size: input.trunkSize,
    avg_consumption: input.avgConsumption,
    drive: input.drive,
    construction_year: input.constructionYear,
    power: input.power,
    mileage: input.mileage,
    all_wheel_drive: bit(input.allWheelDrive),
    air_condition: bit(input.airCondition),
    navigation_system: bit(input.navigationSystem),
  };
}

const inputColumns = Object.keys(inputParams({} as VehicleInput));

export function createVehicleRepository(db: Db, images: ImageRepository) {
  const insert = db.prepare(
    `INSERT INTO vehicles (user_id, ${inputColumns.join(', ')}, created_at, updated_at)
     VALUES (@user_id, ${inputColumns.map((column) => `@${column}`).join(', ')}, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE vehicles SET ${inputColumns.map((column) => `${column} = @${column}`).join(', ')}, updated_at = @now
     WHERE id = @id`,
  );
  const byId = db.prepare(`SELECT ${vehicleColumns} FROM vehicles v WHERE v.id = ?`);
  const setImage = db.prepare('UPDATE vehicles SET image = ?, updated_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM vehicles WHERE id = ?');
  const sharedWith = db.prepare(
    `SELECT 1 FROM pools p JOIN pool_members m ON m.pool_id = p.id
     WHERE p.vehicle_id = ? AND m.user_id = ?`,
  );
  const location = db.prepare(
    'SELECT latitude, longitude, address, stored_at AS timestamp FROM vehicle_locations WHERE vehicle_id = ?',
  );
  const storeLocation = db.prepare(
    `INSERT INTO vehicle_locations (vehicle_id, latitude, longitude, address, stored_by, stored_at)
     VALUES (@vehicleId, @latitude, @longitude, @address, @userId, @now)
     ON CONFLICT (vehicle_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       address = excluded.address, stored_by = excluded.stored_by, stored_at = excluded.stored_at`,
  );
  const listRows = createUsageLister<VehicleUsage, VehicleRow>(
    db,
    { columns: vehicleColumns, table: 'vehicles', alias: 'v' },
    usageConditions,
  );

  const findById = (id: number): VehicleRecord | null => {
    const row = byId.get(id) as VehicleRow | undefined;
    return row ? toVehicleRecord(row) : null;
  };

  /** Puts `name` (or nothing) in place of the vehicle's photo and deletes the replaced picture. */
  const replaceImage = db.transaction((id: number, name: string | null) => {
    const previous = findById(id)?.image;
    setImage.run(name, Date.now(), id);
    if (previous && previous !== name) images.deleteImage('vehicle', previous);
  });

  return {
    /** The user's own vehicles in the order they were created, narrowed by the usage flags. */
    list(userId: number, usage: VehicleUsage = {}): VehicleRecord[] {
      return listRows(userId, usage).map(toVehicleRecord);
    },
    findById,
    create(userId: number, input: VehicleInput): VehicleRecord {
      const result = insert.run({ ...inputParams(input), user_id: userId, now: Date.now() });
      return findById(Number(result.lastInsertRowid)) as VehicleRecord;
    },
    /** Replaces what the user sets; `removeImage` also takes the photo away. */
    update(id: number, input: VehicleInput, removeImage = false): VehicleRecord | null {
      db.transaction(() => {
        update.run({ ...inputParams(input), id, now: Date.now() });
        if (removeImage) replaceImage(id, null);
      })();
      return findById(id);
    },
    /** Stores an uploaded picture under a server-made name as the photo, in place of the previous one. */
    storePhoto(id: number, data: Buffer, mime: string, ownerId: number): VehicleRecord | null {
      db.transaction(() => replaceImage(id, images.storeImage('vehicle', data, mime, ownerId)))();
      return findById(id);
    },
    /** Deletes the vehicle with its photo; its organizer entry, parking position and group go with it. */
    remove(id: number): void {
      db.transaction(() => {
        replaceImage(id, null);
        remove.run(id);
      })();
    },
    /** Whether the user is a member of the group that shares the vehicle. */
    isSharedWith(vehicleId: number, userId: number): boolean {
      return sharedWith.get(vehicleId, userId) !== undefined;
    },
    findLocation(vehicleId: number): StoredParkingPosition | null {
      return (location.get(vehicleId) as StoredParkingPosition | undefined) ?? null;
    },
    storeLocation(vehicleId: number, position: ParkingPosition, userId: number): StoredParkingPosition {
      storeLocation.run({ ...position, vehicleId, userId, now: Date.now() });
      return location.get(vehicleId) as StoredParkingPosition;
    },
  };
}

export type VehicleRepository = ReturnType<typeof createVehicleRepository>;
