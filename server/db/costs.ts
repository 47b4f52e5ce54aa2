import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import type { ImageRepository } from './images';
import { hashToken } from './tokens';

export type CostType = 'debit' | 'credit';

/** Where a cost lives: a group with its module code, or an organizer vehicle (its id, `SELFORG`). */
export interface CostContextKey {
  groupId: number;
  module: string;
}

/** What the app sets on a cost; a change replaces all of it. */
export interface CostInput extends CostContextKey {
  costType: CostType;
  title: string;
  purpose: string;
  category: string | null;
  /** Local calendar day "YYYY-MM-DD". */
  date: string;
  /** Last day of the runtime, or null (none). */
  validUntil: string | null;
  /** Whole cents. */
  amountCents: number;
  /** null takes the receipt away; a change keeps it otherwise (only an upload names one). */
  image?: string | null;
}

export interface CostPerson {
  id: number;
  firstName: string;
  lastName: string;
  image: string | null;
}

/** A row of the cost list: an entered cost, or a fuel entry of the same context. */
export interface CostRow extends CostContextKey {
  id: number;
  context: 'cost' | 'consumption';
  userId: number | null;
  user: CostPerson | null;
  costType: CostType;
  title: string;
  purpose: string;
  category: string | null;
  date: string;
  validUntil: string | null;
  amountCents: number;
  image: string | null;
  cleared: boolean;
  /** On a fuel row: the fuel entry's vehicle. */
  contextId?: number;
}

/** The narrowing filters of a list; the period and the order are applied by the caller. */
export interface CostFilter {
  costType?: CostType;
  userId?: number;
  category?: string;
}

interface CostDbRow {
  id: number;
  user_id: number | null;
  group_id: number;
  module: string;
  cost_type: CostType;
  title: string;
  purpose: string;
  category: string | null;
  date: string;
  valid_until: string | null;
  amount_cents: number;
  image: string | null;
  cleared: number;
  first_name: string | null;
  last_name: string | null;
  user_image: string | null;
}

interface FuelDbRow {
  id: number;
  vehicle_id: number;
  user_id: number | null;
  date: number;
  price_total: number;
  first_name: string | null;
  last_name: string | null;
  user_image: string | null;
}

function person(
  id: number | null,
  row: { first_name: string | null; last_name: string | null; user_image: string | null },
) {
  return id === null
    ? null
    : { id, firstName: row.first_name ?? '', lastName: row.last_name ?? '', image: row.user_image };
}

function toCostRow(row: CostDbRow): CostRow {
  return {
    id: row.id,
    context: 'cost',
    groupId: row.group_id,
    module: row.module,
    userId: row.user_id,
    user: person(row.user_id, row),
    costType: row.cost_type,
    title: row.title,
    purpose: row.purpose,
    category: row.category,
    date: row.date,
    validUntil: row.valid_until,
    amountCents: row.amount_cents,
    image: row.image,
    cleared: row.cleared === 1,
  };
}

/** The local calendar day of an instant. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days from one calendar day to another, counted in UTC so summer time cannot shift them. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** The last day a cost runs: its `validUntil`, or its own day. */
export const lastDay = (row: Pick<CostRow, 'date' | 'validUntil'>) =>
  row.validUntil && row.validUntil > row.date ? row.validUntil : row.date;

/** Whether the cost's days (its day to the end of its runtime) meet the period; no period meets all. */
export function overlaps(row: Pick<CostRow, 'date' | 'validUntil'>, from?: string, to?: string): boolean {
  return (!to || row.date <= to) && (!from || lastDay(row) >= from);
}

/**
 * The part of a cost that falls in the period, in cents: its amount spread evenly over the days of
 * its runtime, of which the period's days are taken. Without a period, the whole amount.
 */
export function periodShareCents(
  row: Pick<CostRow, 'date' | 'validUntil' | 'amountCents'>,
  from?: string,
  to?: string,
): number {
  const end = lastDay(row);
  const total = daysBetween(row.date, end) + 1;
  const start = from && from > row.date ? from : row.date;
  const stop = to && to < end ? to : end;
  const inside = daysBetween(start, stop) + 1;
  if (inside <= 0) return 0;
  if (inside >= total) return row.amountCents;
  return Math.round((row.amountCents * inside) / total);
}

/** A receipt token as it was made: for which cost, picture and user. */
export interface ReceiptTokenGrant {
  costId: number;
  image: string;
  userId: number;
}

/** Costs and the fuel entries listed among them, per context; a cost's receipt picture. */
export function createCostRepository(db: Db, images: ImageRepository) {
  const costColumns = `c.*, u.first_name, u.last_name, u.image AS user_image`;
  const byId = db.prepare(
    `SELECT ${costColumns} FROM cost_entries c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  );
  // Absent filters are bound as null and match every row.
  const inContext = db.prepare(
    `SELECT ${costColumns} FROM cost_entries c LEFT JOIN users u ON u.id = c.user_id
     WHERE c.group_id = @groupId AND c.module = @module
       AND (@costType IS NULL OR c.cost_type = @costType)
       AND (@userId IS NULL OR c.user_id = @userId)
       AND (@category IS NULL OR c.category = @category)
     ORDER BY c.date DESC, c.id DESC`,
  );
  const fuelColumns = `f.id, f.vehicle_id, f.user_id, f.date, f.price_total, u.first_name, u.last_name, u.image AS user_image`;
  // The organizer's fuel entries of the vehicle: those that name no group.
  const organizerFuel = db.prepare(
    `SELECT ${fuelColumns} FROM fuel_entries f LEFT JOIN users u ON u.id = f.user_id
     WHERE f.vehicle_id = @vehicleId AND (f.module IS NULL OR f.module = '' OR f.module = 'SELFORG')
       AND (@userId IS NULL OR f.user_id = @userId)`,
  );
  const groupFuel = db.prepare(
    `SELECT ${fuelColumns} FROM fuel_entries f LEFT JOIN users u ON u.id = f.user_id
     WHERE f.group_id = @groupId AND f.module IS NOT NULL AND f.module NOT IN ('', 'SELFORG')
       AND (@userId IS NULL OR f.user_id = @userId)`,
  );
  const insert = db.prepare(
    `INSERT INTO cost_entries (user_id, group_id, module, cost_type, title, purpose, category, date,
       valid_until, amount_cents, image, created_at, updated_at)
     VALUES (@userId, @groupId, @module, @costType, @title, @purpose, @category, @date, @validUntil,
       @amountCents, @image, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE cost_entries SET group_id = @groupId, module = @module, cost_type = @costType,
       title = @title, purpose = @purpose, category = @category, date = @date,
       valid_until = @validUntil, amount_cents = @amountCents, image = @image, updated_at = @now
     WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM cost_entries WHERE id = ?');
  const setImage = db.prepare('UPDATE cost_entries SET image = ?, updated_at = ? WHERE id = ?');
  const storeToken = db.prepare(
    'INSERT INTO cost_receipt_tokens (token_hash, cost_id, image, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Deleting the row is the use: a token that was presented once is gone, whatever follows.
  const takeToken = db.prepare(
    'DELETE FROM cost_receipt_tokens WHERE token_hash = ? RETURNING cost_id, image, user_id, created_at',
  );
  const dropStaleTokens = db.prepare('DELETE FROM cost_receipt_tokens WHERE created_at < ?');
  const setCleared = db.prepare('UPDATE cost_entries SET cleared = ? WHERE id = ?');

  const findById = (id: number): CostRow | null => {
    const row = byId.get(id) as CostDbRow | undefined;
    return row ? toCostRow(row) : null;
  };

  const bind = (input: CostInput) => ({
    groupId: input.groupId,
    module: input.module,
    costType: input.costType,
    title: input.title,
    purpose: input.purpose,
    category: input.category,
    date: input.date,
    validUntil: input.validUntil,
    amountCents: input.amountCents,
    image: input.image ?? null,
    now: Date.now(),
  });

  /** Puts `name` (or nothing) in place of the cost's receipt and deletes the replaced picture. */
  const replaceImage = db.transaction((id: number, name: string | null) => {
    const previous = findById(id)?.image;
    setImage.run(name, Date.now(), id);
    if (previous && previous !== name) images.deleteImage('cost', previous);
  });

  return {
    findById,
    /** A new cost; it has no receipt until one is uploaded. */
    create(userId: number, input: CostInput): CostRow {
      const result = insert.run({ ...bind(input), image: null, userId });
      return findById(Number(result.lastInsertRowid)) as CostRow;
    },
    /**
     * Replaces the cost's fields. Only an upload names a receipt: `image` null in the input takes
     * the receipt away, any other value keeps the stored one.
     */
    update(id: number, input: CostInput): CostRow | null {
      db.transaction(() => {
        const kept = findById(id)?.image ?? null;
        update.run({ ...bind(input), image: kept, id });
        if (input.image === null) replaceImage(id, null);
      })();
      return findById(id);
    },
    /** Deletes the cost with its receipt picture. */
    remove(id: number): boolean {
      return db.transaction(() => {
        replaceImage(id, null);
        return remove.run(id).changes > 0;
      })();
    },
    /** Stores an uploaded picture under a server-made name as the cost's receipt. */
    storeReceipt(id: number, data: Buffer, mime: string, ownerId: number | null): CostRow | null {
      db.transaction(() => replaceImage(id, images.storeImage('cost', data, mime, ownerId)))();
      return findById(id);
    },
    /** A one-time token (32 random bytes as hex) for the receipt `image` of cost `costId`. */
    createReceiptToken(costId: number, image: string, userId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('hex');
      storeToken.run(hashToken(token), costId, image, userId, now);
      return token;
    },
    /**
     * Uses up a receipt token: what it was made for, when it is younger than `maxAgeMs`; null
     * otherwise. A token is taken by its first use, also a refused one.
     */
    takeReceiptToken(token: string, maxAgeMs: number, now = Date.now()): ReceiptTokenGrant | null {
      dropStaleTokens.run(now - maxAgeMs);
      const row = takeToken.get(hashToken(token)) as
        { cost_id: number; image: string; user_id: number; created_at: number } | undefined;
      if (!row || now - row.created_at > maxAgeMs) return null;
      return { costId: row.cost_id, image: row.image, userId: row.user_id };
    },
    /** Marks a cost as settled: its runtime can no longer change. */
    setCleared(id: number, cleared: boolean): void {
      setCleared.run(cleared ? 1 : 0, id);
    },
    /**
     * The context's costs and fuel entries that pass the filters, newest first. Fuel entries are
     * expenses without a category, so a type "credit" or a category filter leaves them out.
     */
    rows(context: CostContextKey, filter: CostFilter = {}): CostRow[] {
      const params = {
        groupId: context.groupId,
        module: context.module,
        costType: filter.costType ?? null,
        userId: filter.userId ?? null,
        category: filter.category ?? null,
      };
      const costs = (inContext.all(params) as CostDbRow[]).map(toCostRow);
      if (filter.costType === 'credit' || filter.category) return costs;
      const fuelParams = { userId: params.userId, groupId: context.groupId, vehicleId: context.groupId };
      const fuel = (
        (context.module === 'SELFORG' ? organizerFuel : groupFuel).all(fuelParams) as FuelDbRow[]
      ).map((row): CostRow => {
        const day = localDay(row.date);
        return {
          id: row.id,
          context: 'consumption',
          groupId: context.groupId,
          module: context.module,
          userId: row.user_id,
          user: person(row.user_id, row),
          costType: 'debit',
          title: '',
          purpose: '',
          category: null,
          date: day,
          validUntil: day,
          amountCents: Math.round(row.price_total * 100),
          image: null,
          cleared: false,
          contextId: row.vehicle_id,
        };
      });
      return [...costs, ...fuel];
    },
  };
}

export type CostRepository = ReturnType<typeof createCostRepository>;
