import type { Db } from './database';

export type RepeatRule = 'None' | 'Weekly' | 'Monthly' | 'Yearly';
export type EventPurpose = 'self' | 'group';

/** What the app sets on a calendar entry or a reservation; a change replaces all of it. */
export interface EventInput {
  title: string;
  notes: string;
  /** Epoch milliseconds. */
  start: number;
  end: number;
  allDay: boolean;
  purpose: EventPurpose;
  /** Minutes before the start, or null for no reminder. */
  reminderInterval: number | null;
}

/** Where an entry lives and what it is; fixed when it is made. */
export interface EventPlace {
  /** `reservation`, or the empty text for an own entry. */
  category: string;
  module: string | null;
  groupId: number | null;
  vehicleId: number | null;
  accessoryId: number | null;
}

/** One stored occurrence. A series is several of them that share `seriesId`. */
export interface EventRecord extends EventInput, EventPlace {
  id: number;
  /** The entry's user: who reserved, or whose own entry it is. */
  userId: number;
  repeat: RepeatRule;
  seriesId: number | null;
  user: { id: number; firstName: string; lastName: string; image: string | null };
  groupName: string | null;
  created: number;
  updated: number;
}

export interface EventListOptions {
  /** The caller: their own entries and the reservations of their groups. */
  userId: number;
  /** Epoch milliseconds; an entry is listed when it overlaps [from, to). */
  from: number | null;
  to: number | null;
  groupId?: number;
  module?: string;
  category?: string;
}

interface EventRow {
  id: number;
  user_id: number;
  category: string;
  module: string | null;
  group_id: number | null;
  vehicle_id: number | null;
  accessory_id: number | null;
  title: string;
  notes: string;
  start_at: number;
  end_at: number;
  all_day: number;
  purpose: EventPurpose;
  repeat_rule: RepeatRule;
  reminder_interval: number | null;
  series_id: number | null;
  created_at: number;
  updated_at: number;
  first_name: string | null;
  last_name: string | null;
  image: string | null;
  group_title: string | null;
}

function toEventRecord(row: EventRow): EventRecord {
  return {
    id: row.id,
    userId: row.user_id,
    category: row.category,
    module: row.module,
    groupId: row.group_id,
    vehicleId: row.vehicle_id,
    accessoryId: row.accessory_id,
    title: row.title,
    notes: row.notes,
    start: row.start_at,
    end: row.end_at,
    allDay: row.all_day === 1,
    purpose: row.purpose,
    repeat: row.repeat_rule,
    reminderInterval: row.reminder_interval,
    seriesId: row.series_id,
    user: {
      id: row.user_id,
      firstName: row.first_name ?? '',
      lastName: row.last_name ?? '',
      image: row.image,
    },
    groupName: row.group_title,
    created: row.created_at,
    updated: row.updated_at,
  };
}

/** The calendar: own entries and group reservations, each occurrence of a series a row of its own. */
export function createCalendarRepository(db: Db) {
  const select = `SELECT e.*, u.first_name, u.last_name, u.image, p.title AS group_title
    FROM calendar_events e JOIN users u ON u.id = e.user_id
    LEFT JOIN pools p ON p.id = e.group_id AND e.category = 'reservation'`;
  const byId = db.prepare(`${select} WHERE e.id = ?`);
  // Own entries, and the reservations of every group the caller owns or belongs to.
  const list = db.prepare(
    `${select}
     WHERE (e.user_id = @userId OR (e.category = 'reservation' AND e.group_id IN (
         SELECT id FROM pools WHERE owner_id = @userId
         UNION SELECT pool_id FROM pool_members WHERE user_id = @userId)))
       AND (@from IS NULL OR e.end_at > @from)
       AND (@to IS NULL OR e.start_at < @to)
       AND (@groupId IS NULL OR e.group_id = @groupId)
       AND (@module IS NULL OR e.module = @module)
       AND (@category IS NULL OR e.category = @category)
     ORDER BY e.start_at, e.id`,
  );
  const overlapping = db.prepare(
    `SELECT id FROM calendar_events
     WHERE category = 'reservation' AND group_id = @groupId AND start_at < @to AND end_at > @from
       AND (@exceptId IS NULL OR id <> @exceptId)
     ORDER BY start_at LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO calendar_events (user_id, created_by, category, module, group_id, vehicle_id, accessory_id,
       title, notes, start_at, end_at, all_day, purpose, repeat_rule, reminder_interval, series_id,
       created_at, updated_at)
     VALUES (@userId, @createdBy, @category, @module, @groupId, @vehicleId, @accessoryId, @title, @notes,
       @start, @end, @allDay, @purpose, @repeat, @reminderInterval, @seriesId, @now, @now)`,
  );
  const setSeries = db.prepare('UPDATE calendar_events SET series_id = ? WHERE id = ?');
  const update = db.prepare(
    `UPDATE calendar_events SET user_id = @userId, title = @title, notes = @notes, start_at = @start,
       end_at = @end, all_day = @allDay, purpose = @purpose, reminder_interval = @reminderInterval,
       updated_at = @now
     WHERE id = @id`,
  );
  const removeOne = db.prepare('DELETE FROM calendar_events WHERE id = ?');
  const removeSeries = db.prepare('DELETE FROM calendar_events WHERE series_id = ?');
  const reservedMinutes = db.prepare(
    `SELECT user_id AS userId, SUM(MIN(end_at, @to) - MAX(start_at, @from)) AS ms FROM calendar_events
     WHERE category = 'reservation' AND group_id = @poolId AND start_at < @to AND end_at > @from
     GROUP BY user_id`,
  );

  const inputParams = (input: EventInput) => ({
    ...input,
    allDay: input.allDay ? 1 : 0,
  });

  const repository = {
    findById(id: number): EventRecord | null {
      const row = byId.get(id) as EventRow | undefined;
      return row ? toEventRecord(row) : null;
    },
    list(options: EventListOptions): EventRecord[] {
      const rows = list.all({
        userId: options.userId,
        from: options.from,
        to: options.to,
        groupId: options.groupId ?? null,
        module: options.module ?? null,
        category: options.category ?? null,
      }) as EventRow[];
      return rows.map(toEventRecord);
    },
    /** The first reservation of the group that overlaps [from, to), leaving one entry out. */
    firstOverlap(groupId: number, from: number, to: number, exceptId: number | null): number | null {
      const row = overlapping.get({ groupId, from, to, exceptId }) as { id: number } | undefined;
      return row ? row.id : null;
    },
    /**
     * Stores the occurrences (the first is the entry itself) in one transaction; more than one
     * share the first one's id as their series id. Answers the first.
     */
    create(
      userId: number,
      createdBy: number,
      place: EventPlace,
      repeat: RepeatRule,
      occurrences: ReadonlyArray<EventInput>,
    ): EventRecord {
      const now = Date.now();
      const firstId = db.transaction(() => {
        let first: number | null = null;
        for (const input of occurrences) {
          const id: number = Number(
            insert.run({
              ...inputParams(input),
              ...place,
              userId,
              createdBy,
              repeat: occurrences.length > 1 ? repeat : 'None',
              seriesId: first,
              now,
            }).lastInsertRowid,
          );
          if (first === null) {
            first = id;
            if (occurrences.length > 1) setSeries.run(id, id);
          }
        }
        return first;
      })();
      if (firstId === null) throw new Error('a calendar entry needs one occurrence');
      return repository.findById(firstId) as EventRecord;
    },
    /** Changes one occurrence; the others of its series stay as they are. */
    update(id: number, userId: number, input: EventInput): EventRecord | null {
      update.run({ ...inputParams(input), id, userId, now: Date.now() });
      return repository.findById(id);
    },
    /** One occurrence, or with `all` every occurrence of its series. */
    remove(record: EventRecord, all: boolean): void {
      if (all && record.seriesId !== null) removeSeries.run(record.seriesId);
      else removeOne.run(record.id);
    },
    /** Minutes each member had the group's item reserved within [from, to). */
    reservedMinutes(poolId: number, from: number, to: number): Map<number, number> {
      const rows = reservedMinutes.all({ poolId, from, to }) as Array<{ userId: number; ms: number }>;
      return new Map(rows.map((row) => [row.userId, Math.round(row.ms / 60_000)]));
    },
  };
  return repository;
}

export type CalendarRepository = ReturnType<typeof createCalendarRepository>;
