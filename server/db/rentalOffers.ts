/*
 * Stores rental offers in SQLite and works out what a rental costs under an offer's rates. Terms
 * take one path in, through `termParams` into the named parameters of the insert and update
 * statements, and one path out, through `toRecord`. On the way they change form: euro become whole
 * cents, booleans become 0 or 1, and the weekdays become JSON text. The repository prepares its
 * statements once and shares them between its methods, and both writing methods answer with the
 * row read back from the table. The price calculation needs no database, only the two rates and
 * the times.
 */
import type { Db } from './database';

export type OfferGroupType = 'findable' | 'hidden';

/** What the lender sets on an offer; the offered item is fixed when it is made. */
export interface RentalOfferInput {
  /** Euro per hour; null: no hourly rate. */
  hourRate: number | null;
  /** Euro per day; null: no daily rate. */
  dayRate: number | null;
  /** "HH:mm"; a full day runs from "00:00" to "23:59:59.999". */
  availabilityTimeFrom: string;
  availabilityTimeTo: string;
  /** Weekdays, 1 = Monday to 7 = Sunday. */
  availabilityDays: number[];
  groupType: OfferGroupType;
  lenderInsuranceProvided: boolean;
  requesterInsuranceNeeded: boolean;
  requesterMinimumAge: number | null;
  smokingAllowed: boolean;
  petsAllowed: boolean;
  additionalConditions: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface RentalOfferRecord extends RentalOfferInput {
  id: number;
  ownerId: number;
  vehicleId: number | null;
  accessoryId: number | null;
  /** Epoch milliseconds. */
  created: number;
  /**
   * Equal to `created` on a new offer, and moved forward by `update`.
   */
  meta: { updated: number };
}

/**
 * The repository checks which key is present and stores null for the other id.
 */
export type OfferItem = { vehicleId: number } | { accessoryId: number };

/**
 * A function rather than a constant, so each caller gets its own object and its own weekday array
 * to change.
 */
export const defaultOfferTerms = (): RentalOfferInput => ({
  hourRate: null,
  dayRate: null,
  availabilityTimeFrom: '12:00',
  availabilityTimeTo: '18:00',
  availabilityDays: [1, 2, 3, 4, 5, 6, 7],
  groupType: 'findable',
  lenderInsuranceProvided: false,
  requesterInsuranceNeeded: false,
  requesterMinimumAge: null,
  smokingAllowed: false,
  petsAllowed: false,
  additionalConditions: null,
  address: null,
  latitude: null,
  longitude: null,
});

/**
 * The table's form of an offer: rates in whole cents, flags as numbers, weekdays as a JSON array
 * in text.
 */
interface OfferRow {
  id: number;
  owner_id: number;
  vehicle_id: number | null;
  accessory_id: number | null;
  created_at: number;
  updated_at: number;
  hour_rate_cents: number | null;
  day_rate_cents: number | null;
  availability_time_from: string;
  availability_time_to: string;
  availability_days: string;
  group_type: OfferGroupType;
  lender_insurance_provided: number;
  requester_insurance_needed: number;
  requester_minimum_age: number | null;
  smoking_allowed: number;
  pets_allowed: number;
  additional_conditions: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}

const euros = (cents: number | null) => (cents === null ? null : cents / 100);
/**
 * Rounding is needed because the product can miss the whole cent: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999. Null stays null, so a missing rate stays distinct from a
 * rate of 0.
 */
const cents = (value: number | null) => (value === null ? null : Math.round(value * 100));

/**
 * Undoes `termParams`, so a change to how a term is stored has to be made in both. The weekday
 * text must be valid JSON, or `JSON.parse` throws.
 */
function toRecord(row: OfferRow): RentalOfferRecord {
  return {
    id: row.id,
    ownerId: row.owner_id,
    vehicleId: row.vehicle_id,
    accessoryId: row.accessory_id,
    hourRate: euros(row.hour_rate_cents),
    dayRate: euros(row.day_rate_cents),
    availabilityTimeFrom: row.availability_time_from,
    availabilityTimeTo: row.availability_time_to,
    availabilityDays: JSON.parse(row.availability_days) as number[],
    groupType: row.group_type,
    lenderInsuranceProvided: row.lender_insurance_provided === 1,
    requesterInsuranceNeeded: row.requester_insurance_needed === 1,
    requesterMinimumAge: row.requester_minimum_age,
    smokingAllowed: row.smoking_allowed === 1,
    petsAllowed: row.pets_allowed === 1,
    additionalConditions: row.additional_conditions,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    created: row.created_at,
    meta: { updated: row.updated_at },
  };
}

/**
 * The keys must match the @ names in both the insert and the update statement. Weekdays are stored
 * once each in ascending order, so [7, 1, 7] becomes "[1,7]"; the Set also makes a copy, which
 * keeps the sort from reordering the caller's array.
 */
function termParams(input: RentalOfferInput) {
  return {
    hourRate: cents(input.hourRate),
    dayRate: cents(input.dayRate),
    timeFrom: input.availabilityTimeFrom,
    timeTo: input.availabilityTimeTo,
    days: JSON.stringify([...new Set(input.availabilityDays)].sort((a, b) => a - b)),
    groupType: input.groupType,
    lenderInsurance: Number(input.lenderInsuranceProvided),
    requesterInsurance: Number(input.requesterInsuranceNeeded),
    minimumAge: input.requesterMinimumAge,
    smoking: Number(input.smokingAllowed),
    pets: Number(input.petsAllowed),
    conditions: input.additionalConditions,
    address: input.address,
    latitude: input.latitude,
    longitude: input.longitude,
  };
}

const HOUR_MS = 3_600_000;

/**
 * The price of a rental in euro from the offer's rates: whole days at the day rate, and the hours
 * beyond them at the hour rate but never above one day rate, so a longer rental never costs less.
 * Null when the offer lacks a rate (an hour rate of 0 counts as none).
 */
export function rentalPrice(
  offer: Pick<RentalOfferRecord, 'hourRate' | 'dayRate'>,
  from: number,
  to: number,
): number | null {
  const hourCents = cents(offer.hourRate);
  const dayCents = cents(offer.dayRate);
  // Both rates are required, even for a rental of whole days only. The test runs on rounded cents,
  // so a rate of 0.004 euro also counts as none.
  if (!hourCents || !dayCents || hourCents <= 0 || dayCents <= 0) return null;
  // Only completed hours count: 25 hours 59 minutes is charged as 25. Both times are in
  // milliseconds, and `to` must not lie before `from`.
  const hours = Math.trunc((to - from) / HOUR_MS);
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  // With 5 euro per hour and 30 per day, 50 hours are 2 days and 2 hours: 6000 + 1000 cents, or 70
  // euro. For 31 hours the 7 remaining hours would cost 3500 cents, are capped at 3000, and the
  // total is 60 euro. Adding in cents and dividing last avoids summing fractions.
  return (days * dayCents + Math.min(rest * hourCents, dayCents)) / 100;
}

/** The rental offers: what a lender offers, at which rates and times. */
export function createRentalOfferRepository(db: Db) {
  const byId = db.prepare('SELECT * FROM rental_offers WHERE id = ?');
  // The id settles the order of offers created in the same millisecond.
  const byOwner = db.prepare('SELECT * FROM rental_offers WHERE owner_id = ? ORDER BY created_at, id');
  // `IS` also matches null with null. One of the two ids is normally null, and with `=` that
  // comparison would never hold, so no offer would be found.
  const byItem = db.prepare(
    'SELECT id FROM rental_offers WHERE vehicle_id IS @vehicleId AND accessory_id IS @accessoryId',
  );
  const insert = db.prepare(
    `INSERT INTO rental_offers (owner_id, vehicle_id, accessory_id, created_at, updated_at,
       hour_rate_cents, day_rate_cents, availability_time_from, availability_time_to, availability_days,
       group_type, lender_insurance_provided, requester_insurance_needed, requester_minimum_age,
       smoking_allowed, pets_allowed, additional_conditions, address, latitude, longitude)
     VALUES (@ownerId, @vehicleId, @accessoryId, @now, @now, @hourRate, @dayRate, @timeFrom, @timeTo,
       @days, @groupType, @lenderInsurance, @requesterInsurance, @minimumAge, @smoking, @pets,
       @conditions, @address, @latitude, @longitude)`,
  );
  // Owner, item and creation time are left alone; the terms are replaced as a whole, so a null in
  // the input clears the stored value.
  const update = db.prepare(
    `UPDATE rental_offers SET updated_at = @now, hour_rate_cents = @hourRate, day_rate_cents = @dayRate,
       availability_time_from = @timeFrom, availability_time_to = @timeTo, availability_days = @days,
       group_type = @groupType, lender_insurance_provided = @lenderInsurance,
       requester_insurance_needed = @requesterInsurance, requester_minimum_age = @minimumAge,
       smoking_allowed = @smoking, pets_allowed = @pets, additional_conditions = @conditions,
       address = @address, latitude = @latitude, longitude = @longitude
     WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM rental_offers WHERE id = ?');
  // A requester of the offer is the creator of a rental request that names it.
  const isRequester = db.prepare(
    `SELECT 1 FROM messages WHERE module = 'RENTAL' AND message_type = 'inquiry' AND creator_id = ?
       AND json_extract(entity, '$.offerId') = ? LIMIT 1`,
  );

  const findById = (id: number): RentalOfferRecord | null => {
    const row = byId.get(id) as OfferRow | undefined;
    return row ? toRecord(row) : null;
  };

  return {
    findById,

    listOfOwner(ownerId: number): RentalOfferRecord[] {
      return (byOwner.all(ownerId) as OfferRow[]).map(toRecord);
    },

    /** The offer of the item, if it is offered already. */
    offerOfItem(item: OfferItem): number | null {
      const vehicleId = 'vehicleId' in item ? item.vehicleId : null;
      const accessoryId = 'accessoryId' in item ? item.accessoryId : null;
      return (byItem.get({ vehicleId, accessoryId }) as { id: number } | undefined)?.id ?? null;
    },

    create(
      ownerId: number,
      item: OfferItem,
      input: RentalOfferInput = defaultOfferTerms(),
    ): RentalOfferRecord {
      const vehicleId = 'vehicleId' in item ? item.vehicleId : null;
      const accessoryId = 'accessoryId' in item ? item.accessoryId : null;
      const { lastInsertRowid } = insert.run({
        ownerId,
        vehicleId,
        accessoryId,
        now: Date.now(),
        ...termParams(input),
      });
      // The row id may arrive as a bigint, while `findById` takes a number. Reading the row back
      // returns the terms as stored, with rounded rates and sorted weekdays.
      return findById(Number(lastInsertRowid)) as RentalOfferRecord;
    },

    // An unknown id changes no row, and the lookup afterwards then gives null.
    update(id: number, input: RentalOfferInput): RentalOfferRecord | null {
      update.run({ id, now: Date.now(), ...termParams(input) });
      return findById(id);
    },

    delete(id: number): void {
      remove.run(id);
    },

    /** Whether the user has asked to rent this offer (in any state). */
    hasRequested(offerId: number, userId: number): boolean {
      // The statement takes the user first and the offer second, the reverse of this method's
      // parameters.
      return isRequester.get(userId, offerId) !== undefined;
    },
  };
}

export type RentalOfferRepository = ReturnType<typeof createRentalOfferRepository>;
