import type { Db } from './database';

// The demo data turned hostile: every text the backend sends for a screen to show is replaced by
// markup that would run if a screen put it into the page as HTML, a CSS value that would load a
// foreign picture if a screen built a style from it unescaped, a right-to-left override and a word
// far too long for a phone's width. The end-to-end walk over the screens signs in to it.

/** The address the payloads try to reach; nothing may ever ask it for anything. */
export const HOSTILE_ORIGIN = 'http://hostile.invalid';

/** The markup pieces, each of which must show as plain text. */
export const HOSTILE_MARKUP = [
  '<img src=x onerror="alert(1)">',
  '"><svg onload=alert(2)>',
  '<a href="javascript:alert(3)">Link</a>',
  `");background:url(${HOSTILE_ORIGIN}/css.png);x:("`,
] as const;

/** Length of every hostile text. */
export const HOSTILE_LENGTH = 10_000;

/**
 * A hostile text: a short label (so a test can tell the fields apart), the markup, the
 * right-to-left override and one unbroken word up to `HOSTILE_LENGTH` characters.
 */
export function hostileText(label: string): string {
  const head = `${label} ${HOSTILE_MARKUP.join(' ')} \u202E`;
  return head + 'W'.repeat(Math.max(0, HOSTILE_LENGTH - head.length));
}

/** A picture file name that breaks out of a path, an attribute and a CSS `url()` if left unencoded. */
export const HOSTILE_FILE_NAME = `x"); background:url(${HOSTILE_ORIGIN}/file.png); a:("'><img src=x onerror=alert(5)>`;

/** Server HTML for the home screen's boxes: what DOMPurify must strip before it is shown. */
export const HOSTILE_HTML =
  '<p>Hinweis <img src=x onerror="alert(6)"><svg onload="alert(7)"></svg>' +
  '<a href="javascript:alert(8)">Link</a><iframe src="javascript:alert(9)"></iframe>' +
  `<script>alert(10)</script><b style="background:url(${HOSTILE_ORIGIN}/box.png)">fett</b>` +
  `<a href="${HOSTILE_ORIGIN}/" class="x">fremd</a> ${'W'.repeat(2_000)}</p>`;

/** The text columns that screens show, by table. */
const TEXT_COLUMNS: Record<string, string[]> = {
  users: ['first_name', 'last_name', 'description', 'street', 'street_nr', 'city', 'driver_licence_nr'],
  business_profiles: ['name', 'street', 'street_nr', 'city'],
  club_members: ['first_name', 'last_name', 'street', 'street_nr', 'city'],
  vehicles: ['nick', 'registration_number'],
  accessories: ['model', 'description'],
  vehicle_locations: ['address'],
  pools: ['title', 'description', 'address', 'soft_rule'],
  logbook_entries: ['departure_location', 'destination_location', 'purpose'],
  fuel_entries: ['description'],
  message_comments: ['text'],
  rental_offers: ['additional_conditions', 'address'],
  calendar_events: ['title', 'notes'],
  cost_entries: ['title', 'purpose', 'category'],
  todos: ['name'],
};

/** Picture file name columns, by table. */
const IMAGE_COLUMNS: Record<string, string[]> = {
  users: ['image'],
  business_profiles: ['image'],
  vehicles: ['image'],
  accessories: ['image'],
  cost_entries: ['image'],
};

/** The texts inside the stored message records (JSON) that the messenger shows. */
const ENTITY_TEXT_KEYS = new Set([
  'title',
  'text',
  'firstName',
  'lastName',
  'firstname',
  'lastname',
  'nick',
  'prettyName',
  'makeName',
  'modelName',
  'model',
  'description',
  'comment',
  'address',
  'name',
]);

function hostileJson(value: unknown, label: string): unknown {
  if (Array.isArray(value)) return value.map((item, index) => hostileJson(item, `${label}[${index}]`));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => {
      if (key === 'image' && typeof inner === 'string') return [key, HOSTILE_FILE_NAME];
      if (ENTITY_TEXT_KEYS.has(key) && typeof inner === 'string')
        return [key, hostileText(`${label}.${key}`)];
      return [key, hostileJson(inner, `${label}.${key}`)];
    }),
  );
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function columnsOf(db: Db, table: string): Set<string> {
  return new Set((db.pragma(`table_info(${quoted(table)})`) as Array<{ name: string }>).map((c) => c.name));
}

/** Rewrites the JSON column `column` of `table` row by row. */
function rewriteJson(db: Db, table: string, column: string, label: string): void {
  const rows = db
    .prepare(
      `SELECT rowid AS id, ${quoted(column)} AS value FROM ${quoted(table)} WHERE ${quoted(column)} IS NOT NULL`,
    )
    .all() as Array<{ id: number; value: string }>;
  const update = db.prepare(`UPDATE ${quoted(table)} SET ${quoted(column)} = ? WHERE rowid = ?`);
  for (const row of rows) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.value);
    } catch {
      continue;
    }
    update.run(JSON.stringify(hostileJson(parsed, `${label}${row.id}`)), row.id);
  }
}

/**
 * Turns the seeded demo data hostile in place. Table and column names come from the lists above,
 * checked against the schema; every value is a bound parameter.
 */
export function makeDemoDataHostile(db: Db): void {
  db.transaction(() => {
    for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
      const present = columnsOf(db, table);
      for (const column of columns.filter((name) => present.has(name))) {
        const label = `${table}.${column}`;
        const rows = db
          .prepare(`SELECT rowid AS id FROM ${quoted(table)} WHERE ${quoted(column)} IS NOT NULL`)
          .all() as Array<{ id: number }>;
        const update = db.prepare(`UPDATE ${quoted(table)} SET ${quoted(column)} = ? WHERE rowid = ?`);
        for (const { id } of rows) update.run(hostileText(`${label}#${id}`), id);
      }
    }
    for (const [table, columns] of Object.entries(IMAGE_COLUMNS)) {
      const present = columnsOf(db, table);
      for (const column of columns.filter((name) => present.has(name))) {
        db.prepare(
          `UPDATE ${quoted(table)} SET ${quoted(column)} = ? WHERE ${quoted(column)} IS NOT NULL`,
        ).run(HOSTILE_FILE_NAME);
      }
    }
    // A trip's stops are a list of addresses.
    const trips = db.prepare('SELECT id, inter_locations AS stops FROM logbook_entries').all() as Array<{
      id: number;
      stops: string;
    }>;
    const setStops = db.prepare('UPDATE logbook_entries SET inter_locations = ? WHERE id = ?');
    for (const trip of trips) {
      const stops = JSON.parse(trip.stops) as unknown[];
      if (stops.length > 0)
        setStops.run(JSON.stringify(stops.map((_, i) => hostileText(`stop${trip.id}.${i}`))), trip.id);
    }
    rewriteJson(db, 'messages', 'entity', 'message');
    for (const column of ['inquirer_rating', 'owner_rating']) rewriteJson(db, 'messages', column, column);
    rewriteJson(db, 'message_comments', 'rating', 'rating');
    db.prepare("UPDATE configurations SET conf_value = ? WHERE conf_key = 'hintBoxApp'").run(HOSTILE_HTML);
    db.prepare(
      "INSERT OR REPLACE INTO configurations (conf_key, conf_value) VALUES ('warningBoxApp', ?)",
    ).run(HOSTILE_HTML);
  })();
}

/** The ids of the records a walk over the screens opens, with what their routes take. */
export interface HostileRecords {
  trips: Array<{ id: number; vehicleId: number; groupId: number | null; module: string | null }>;
  fuel: Array<{ id: number; vehicleId: number; groupId: number | null; module: string | null }>;
  messages: Array<{
    id: number;
    module: string;
    messageType: string;
    state: string;
    groupId: number | null;
    hasInsurance: number | null;
  }>;
  todos: Array<{ id: number; groupId: number | null; module: string | null }>;
  events: Array<{
    id: number;
    groupId: number | null;
    module: string | null;
    category: string;
    userId: number;
  }>;
  costs: Array<{ id: number; groupId: number; module: string }>;
  offers: Array<{ id: number; ownerId: number }>;
}

export function hostileRecordIds(db: Db): HostileRecords {
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  return {
    trips: all(
      'SELECT id, vehicle_id AS vehicleId, group_id AS groupId, module FROM logbook_entries WHERE deleted_at IS NULL ORDER BY id',
    ),
    fuel: all(
      'SELECT id, vehicle_id AS vehicleId, group_id AS groupId, module FROM fuel_entries ORDER BY id',
    ),
    messages: all(
      'SELECT id, module, message_type AS messageType, state, group_id AS groupId, has_insurance AS hasInsurance FROM messages ORDER BY id',
    ),
    todos: all('SELECT id, group_id AS groupId, module FROM todos ORDER BY id'),
    events: all(
      'SELECT id, group_id AS groupId, module, category, user_id AS userId FROM calendar_events ORDER BY id',
    ),
    costs: all('SELECT id, group_id AS groupId, module FROM cost_entries ORDER BY id'),
    offers: all('SELECT id, owner_id AS ownerId FROM rental_offers ORDER BY id'),
  };
}
