import type { Db } from './database';

/** What the app sets on a fuel entry; a change replaces all of it. */
export interface FuelInput {
  /** Day of the refuelling, epoch milliseconds. */
  date: number;
  /** Odometer reading after refuelling, km. */
  mileageAfter: number;
  /** In the unit of the vehicle's motor type. */
  liter: number;
  /** Euro. */
  priceTotal: number;
  fullTank: boolean;
  description: string;
  /** Kept as sent. */
  characteristics: unknown[];
  groupId: number | null;
  module: string | null;
}

/** A fuel entry as the API answers it. */
export interface FuelRecord extends FuelInput {
  id: number;
  vehicleId: number;
  /** Who fuelled: name and picture, never the address. */
  user: { id: number; firstName: string; lastName: string; image: string | null } | null;
}

/** The figures of a vehicle's fuel entries. */
export interface ConsumptionReport {
  totalCosts: number;
  totalLiters: number;
  /** Euro per unit; null without any amount. */
  averagePricePerLiter: number | null;
  /** Per 100 km over the intervals from one full tank to the next; null without such an interval. */
  averageConsumption: number | null;
}

interface FuelRow {
  id: number;
  vehicle_id: number;
  user_id: number | null;
  group_id: number | null;
  module: string | null;
  date: number;
  mileage_after: number;
  liter: number;
  price_total: number;
  full_tank: number;
  description: string;
  characteristics: string;
  first_name: string | null;
  last_name: string | null;
  image: string | null;
}

function toFuelRecord(row: FuelRow): FuelRecord {
  return {
    id: row.id,
    vehicleId: row.vehicle_id,
    date: row.date,
    mileageAfter: row.mileage_after,
    liter: row.liter,
    priceTotal: row.price_total,
    fullTank: row.full_tank === 1,
    description: row.description,
    characteristics: JSON.parse(row.characteristics) as unknown[],
    groupId: row.group_id,
    module: row.module,
    user:
      row.user_id === null
        ? null
        : {
            id: row.user_id,
            firstName: row.first_name ?? '',
            lastName: row.last_name ?? '',
            image: row.image,
          },
  };
}

function inputParams(input: FuelInput) {
  return {
    group_id: input.groupId,
    module: input.module,
    date: input.date,
    mileage_after: input.mileageAfter,
    liter: input.liter,
    price_total: input.priceTotal,
    full_tank: input.fullTank ? 1 : 0,
    description: input.description,
    characteristics: JSON.stringify(input.characteristics),
  };
}

const inputColumns = Object.keys(inputParams({} as FuelInput));

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * The report of a vehicle's entries. The amount of an interval is everything fuelled after one
 * full tank up to and including the next full tank, and its distance the readings between them;
 * what was fuelled before the first full tank is not known to have been used.
 */
export function consumptionReport(entries: readonly FuelRecord[]): ConsumptionReport {
  const totalCosts = entries.reduce((sum, entry) => sum + entry.priceTotal, 0);
  const totalLiters = entries.reduce((sum, entry) => sum + entry.liter, 0);
  const ascending = [...entries].sort(
    (a, b) => a.mileageAfter - b.mileageAfter || a.date - b.date || a.id - b.id,
  );
  let lastFull: number | null = null;
  let fuelled = 0;
  let used = 0;
  let distance = 0;
  for (const entry of ascending) {
    if (lastFull !== null) fuelled += entry.liter;
    if (!entry.fullTank) continue;
    if (lastFull !== null && entry.mileageAfter > lastFull) {
      used += fuelled;
      distance += entry.mileageAfter - lastFull;
    }
    lastFull = entry.mileageAfter;
    fuelled = 0;
  }
  return {
    totalCosts: round(totalCosts, 2),
    totalLiters: round(totalLiters, 2),
    averagePricePerLiter: totalLiters > 0 ? round(totalCosts / totalLiters, 3) : null,
    averageConsumption: distance > 0 ? round((used * 100) / distance, 2) : null,
  };
}

export function createFuelRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO fuel_entries (vehicle_id, user_id, ${inputColumns.join(', ')}, created_at, updated_at)
     VALUES (@vehicle_id, @user_id, ${inputColumns.map((column) => `@${column}`).join(', ')}, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE fuel_entries SET ${inputColumns.map((column) => `${column} = @${column}`).join(', ')}, updated_at = @now
     WHERE id = @id`,
  );
  const select = `SELECT f.*, u.first_name, u.last_name, u.image FROM fuel_entries f LEFT JOIN users u ON u.id = f.user_id`;
  const byId = db.prepare(`${select} WHERE f.id = ?`);
  // The highest reading first: that is the latest refuelling. An organizer entry carries the
  // vehicle's id as its group, so a group's entries are those with a module other than SELFORG.
  const list = db.prepare(
    `${select} WHERE f.vehicle_id = @vehicleId
       AND (@groupId IS NULL OR (f.group_id = @groupId AND COALESCE(f.module, 'SELFORG') <> 'SELFORG'))
     ORDER BY f.mileage_after DESC, f.date DESC, f.id DESC LIMIT -1 OFFSET @skip`,
  );
  const remove = db.prepare('DELETE FROM fuel_entries WHERE id = ?');

  const findById = (id: number): FuelRecord | null => {
    const row = byId.get(id) as FuelRow | undefined;
    return row ? toFuelRecord(row) : null;
  };

  const listEntries = (vehicleId: number, groupId: number | null = null, skip = 0): FuelRecord[] =>
    (list.all({ vehicleId, groupId, skip }) as FuelRow[]).map(toFuelRecord);

  return {
    findById,
    /** The vehicle's entries (of the group, when one is named), highest reading first. */
    list: listEntries,
    create(vehicleId: number, userId: number, input: FuelInput): FuelRecord {
      const result = insert.run({
        ...inputParams(input),
        vehicle_id: vehicleId,
        user_id: userId,
        now: Date.now(),
      });
      return findById(Number(result.lastInsertRowid)) as FuelRecord;
    },
    /** Replaces what the app sets; who fuelled stays. */
    update(id: number, input: FuelInput): FuelRecord | null {
      update.run({ ...inputParams(input), id, now: Date.now() });
      return findById(id);
    },
    remove(id: number): void {
      remove.run(id);
    },
    /** The report over the vehicle's entries (of the group, when one is named). */
    report(vehicleId: number, groupId: number | null = null): ConsumptionReport {
      return consumptionReport(listEntries(vehicleId, groupId));
    },
  };
}

export type FuelRepository = ReturnType<typeof createFuelRepository>;
