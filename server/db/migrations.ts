/** One step of the schema. Versions are applied in ascending order, each exactly once. */
export interface Migration {
  /**
   * The number fixes the step's place, and later steps rely on what lower ones built. Step 13 adds
   * a column to the tokens table of step 1, step 19 extends the rental_offers table that step 15
   * creates, and step 22 copies the fuel_entries rows of step 8 into a rebuilt table. Run out of
   * order, such a step would fail on a missing table. The list below counts 1 to 22 without gaps
   * or repeats, so the next step is 23. The type accepts any number, so keeping versions unique
   * and rising is up to whoever edits the list.
   */
  version: number;
  /**
   * A label for people; no SQL in the list refers to it, and order comes from the version alone.
   * It describes the theme of a step and is no index of its tables: rental_offers is created in
   * step 15, 'message conversations', while step 19, 'rental offers', only adds columns, fills one
   * of them and creates two indexes. To find everything that shapes a table, search the SQL of all
   * the steps for the table's name.
   */
  name: string;
  /**
   * One or more SQLite statements, separated by semicolons, whose order matters. Step 13 adds
   * last_used_at with default 0, because SQLite wants a non-null default for a NOT NULL column
   * added to a table, then copies created_at into it: a token created at 5000 ends with 5000, not
   * 0. Step 22 copies the rows before dropping the old table, and its SELECT * matches columns by
   * position, so both tables must list them alike. The index is created last because it went with
   * the dropped table. The CREATE statements lack IF NOT EXISTS, so a second run fails on the
   * existing table.
   */
  sql: string;
}

/**
 * The schema as an ordered list. Append new steps at the end with the next version; never change
 * a step that has shipped (a database that already has it would not see the change).
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        confirmed INTEGER NOT NULL DEFAULT 0,
        data_transfer_offered INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
  {
    version: 2,
    name: 'images',
    sql: `
      CREATE TABLE images (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'vehicles and accessories',
    sql: `
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        make INTEGER,
        model INTEGER,
        nick TEXT,
        registration_number TEXT,
        vehicle_type TEXT,
        motor_type TEXT,
        coverage REAL,
        charge_time REAL,
        seats INTEGER,
        trunk_size TEXT CHECK (trunk_size IN ('small', 'medium', 'large')),
        avg_consumption REAL NOT NULL DEFAULT 0,
        drive TEXT CHECK (drive IN ('manual', 'automatic')),
        construction_year INTEGER,
        power REAL,
        mileage REAL,
        all_wheel_drive INTEGER NOT NULL DEFAULT 0,
        air_condition INTEGER NOT NULL DEFAULT 0,
        navigation_system INTEGER NOT NULL DEFAULT 0,
        image TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX vehicles_user ON vehicles(user_id);
      CREATE TABLE accessories (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        model TEXT NOT NULL,
        accessory_type TEXT,
        description TEXT,
        image TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX accessories_user ON accessories(user_id);
    `,
  },
  {
    version: 4,
    name: 'organizer and parking positions',
    sql: `
      -- The organizer holds only the user's own vehicles, so its owner is the vehicle's.
      CREATE TABLE organizer_vehicles (
        vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id) ON DELETE CASCADE,
        added_at INTEGER NOT NULL
      );
      CREATE TABLE vehicle_locations (
        vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id) ON DELETE CASCADE,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        address TEXT NOT NULL,
        stored_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        stored_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'groups',
    sql: `
      -- A group shares exactly one vehicle or one accessory, and an item is in one group at most.
      -- Deleting the item deletes its group, as the app tells the user before a delete.
      CREATE TABLE pools (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        vehicle_id INTEGER UNIQUE REFERENCES vehicles(id) ON DELETE CASCADE,
        accessory_id INTEGER UNIQUE REFERENCES accessories(id) ON DELETE CASCADE,
        business INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        description TEXT,
        group_type TEXT NOT NULL DEFAULT 'hidden' CHECK (group_type IN ('findable', 'hidden')),
        address TEXT,
        latitude REAL,
        longitude REAL,
        costing_method TEXT NOT NULL DEFAULT 'time' CHECK (costing_method IN ('time', 'distance', 'noCost')),
        day_rate REAL,
        kilometer_rate REAL,
        kilometer_per_year INTEGER,
        min_reservation_hours REAL,
        min_minutes_between_reservations REAL,
        free_cancellation_period_in_hours REAL,
        soft_rule TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK ((vehicle_id IS NULL) <> (accessory_id IS NULL))
      );
      CREATE INDEX pools_owner ON pools(owner_id);
      CREATE TABLE pool_members (
        pool_id INTEGER NOT NULL REFERENCES pools(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'member')),
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (pool_id, user_id)
      );
      CREATE INDEX pool_members_user ON pool_members(user_id);
      CREATE TABLE pool_invites (
        token TEXT PRIMARY KEY,
        pool_id INTEGER NOT NULL REFERENCES pools(id) ON DELETE CASCADE,
        email TEXT NOT NULL COLLATE NOCASE,
        invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (pool_id, email)
      );
    `,
  },
  {
    version: 6,
    name: 'profiles and club members',
    sql: `
      ALTER TABLE users ADD COLUMN gender TEXT;
      ALTER TABLE users ADD COLUMN image TEXT;
      ALTER TABLE users ADD COLUMN description TEXT;
      ALTER TABLE users ADD COLUMN birthday TEXT;
      ALTER TABLE users ADD COLUMN driver_licence_date TEXT;
      ALTER TABLE users ADD COLUMN driver_licence_nr TEXT;
      ALTER TABLE users ADD COLUMN street TEXT;
      ALTER TABLE users ADD COLUMN street_nr TEXT;
      ALTER TABLE users ADD COLUMN zip TEXT;
      ALTER TABLE users ADD COLUMN city TEXT;
      ALTER TABLE users ADD COLUMN tel TEXT;
      ALTER TABLE users ADD COLUMN verified_tel INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN velkor_member INTEGER NOT NULL DEFAULT 0;
      -- The company profile: a row exists once the user has stored company data.
      CREATE TABLE business_profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        active INTEGER NOT NULL DEFAULT 0,
        mandatory INTEGER NOT NULL DEFAULT 0,
        name TEXT,
        image TEXT,
        street TEXT,
        street_nr TEXT,
        zip TEXT,
        city TEXT
      );
      -- The maker's club's own member register, whose login the data transfer page asks for.
      CREATE TABLE club_members (
        member_number TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL,
        email TEXT NOT NULL COLLATE NOCASE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        street TEXT,
        street_nr TEXT,
        zip TEXT,
        city TEXT
      );
      CREATE INDEX club_members_email ON club_members(email);
    `,
  },
  {
    version: 7,
    name: 'logbook',
    sql: `
      -- A deleted trip stays as a correction (deleted_at); trips are compared for conflicts within
      -- their context: the group's (module and group id) or the organizer's.
      CREATE TABLE logbook_entries (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        group_id INTEGER,
        module TEXT,
        context TEXT NOT NULL,
        member_id INTEGER,
        departure_time INTEGER,
        departure_location TEXT NOT NULL DEFAULT '',
        departure_km REAL NOT NULL DEFAULT 0,
        destination_time INTEGER,
        destination_location TEXT NOT NULL DEFAULT '',
        destination_km REAL NOT NULL DEFAULT 0,
        inter_locations TEXT NOT NULL DEFAULT '[]',
        purpose TEXT NOT NULL DEFAULT '',
        job_related INTEGER,
        attachments TEXT NOT NULL DEFAULT '[]',
        tax_office_conformant INTEGER NOT NULL DEFAULT 1,
        deleted_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX logbook_entries_vehicle ON logbook_entries(vehicle_id, context);
      CREATE TABLE logbook_export_tokens (
        token_hash TEXT PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'fuel entries',
    sql: `
      CREATE TABLE fuel_entries (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        group_id INTEGER,
        module TEXT,
        date INTEGER NOT NULL,
        mileage_after REAL NOT NULL,
        liter REAL NOT NULL,
        price_total REAL NOT NULL,
        full_tank INTEGER NOT NULL DEFAULT 1,
        description TEXT NOT NULL DEFAULT '',
        characteristics TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX fuel_entries_vehicle ON fuel_entries(vehicle_id, mileage_after);
    `,
  },
  {
    version: 9,
    name: 'messages',
    sql: `
      -- A message is a small conversation about its subject (entity, as JSON). Everybody who
      -- takes part in it sees it in their message list.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        module TEXT NOT NULL,
        message_type TEXT NOT NULL CHECK (message_type IN ('inquiry', 'reservation', 'message')),
        state TEXT NOT NULL,
        group_id INTEGER,
        creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        entity TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE message_participants (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, user_id)
      );
      CREATE INDEX message_participants_user ON message_participants(user_id);
    `,
  },
  {
    version: 10,
    name: 'registration confirmations',
    sql: `
      -- The single-use link of a registration mail. Only a hash of the link's token is kept: a copy
      -- of the database confirms no account. The row goes when the link is used.
      CREATE TABLE registration_confirmations (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX registration_confirmations_user ON registration_confirmations(user_id);
    `,
  },
  {
    version: 11,
    name: 'notification settings',
    sql: `
      -- The whole record as the app saved it (JSON), so that groups and fields that the app does
      -- not show survive a save. A user without a row has the defaults.
      CREATE TABLE notification_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        settings TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 12,
    name: 'push devices',
    sql: `
      -- A push token names one installation of the app; when another account signs in on that
      -- phone and registers, the token moves to it, so notifications never reach the previous user.
      CREATE TABLE devices (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
        uuid TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id);
    `,
  },
  {
    version: 13,
    name: 'session use',
    sql: `
      -- A session ends after a long time without use; every use moves this forward.
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
    `,
  },
  {
    version: 14,
    name: 'phone codes',
    sql: `
      -- The code of the last SMS sent to check a user's mobile number: one per user, a new one
      -- replaces it. Only a salted hash is kept, with the number it was sent to, so a code never
      -- confirms a number it was not sent to. The row goes when the code is used.
      CREATE TABLE phone_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        tel TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 15,
    name: 'message conversations',
    sql: `
      -- The other party of a request: the lender of a rental (a join request is answered by the
      -- group's administrators, found through the group). The ratings are the two sides' own,
      -- each given once; has_insurance only means something on a rental.
      ALTER TABLE messages ADD COLUMN owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE messages ADD COLUMN has_insurance INTEGER;
      ALTER TABLE messages ADD COLUMN inquirer_rating TEXT;
      ALTER TABLE messages ADD COLUMN owner_rating TEXT;
      -- A comment without a user is a status note of the system.
      CREATE TABLE message_comments (
        id INTEGER PRIMARY KEY,
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        text TEXT NOT NULL,
        rating TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX message_comments_message ON message_comments(message_id, created_at);
      -- What a rental request asks for: one vehicle or one accessory that its owner lends.
      CREATE TABLE rental_offers (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE CASCADE,
        accessory_id INTEGER REFERENCES accessories(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        CHECK ((vehicle_id IS NULL) <> (accessory_id IS NULL))
      );
    `,
  },
  {
    version: 16,
    name: 'app configurations',
    sql: `
      -- What the app reads at GET configurations: the texts of the home screen's hint and warning
      -- boxes and its feature switches, as key and text.
      CREATE TABLE configurations (
        conf_key TEXT PRIMARY KEY,
        conf_value TEXT NOT NULL
      );
    `,
  },
  {
    version: 17,
    name: 'calendar events',
    sql: `
      -- Own calendar entries and group reservations. A series is stored as its occurrences, which
      -- share the first one's id as series_id; user_id is whose entry it is (who reserved), and
      -- created_by who made it (a group's administrator may reserve for a member).
      CREATE TABLE calendar_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        category TEXT NOT NULL DEFAULT '',
        module TEXT,
        group_id INTEGER,
        vehicle_id INTEGER,
        accessory_id INTEGER,
        title TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '',
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        all_day INTEGER NOT NULL DEFAULT 0,
        purpose TEXT NOT NULL DEFAULT 'self' CHECK (purpose IN ('self', 'group')),
        repeat_rule TEXT NOT NULL DEFAULT 'None' CHECK (repeat_rule IN ('None', 'Weekly', 'Monthly', 'Yearly')),
        reminder_interval INTEGER,
        series_id INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK (end_at >= start_at)
      );
      CREATE INDEX calendar_events_user ON calendar_events(user_id, start_at);
      CREATE INDEX calendar_events_group ON calendar_events(group_id, category, start_at);
      CREATE INDEX calendar_events_series ON calendar_events(series_id);
    `,
  },
  {
    version: 18,
    name: 'cost entries',
    sql: `
      -- Costs and incomes in a context: a group (group_id with its module) or an organizer vehicle
      -- (the vehicle's id as group_id, module SELFORG). Amounts are whole cents; date and
      -- valid_until are local calendar days ("YYYY-MM-DD"), valid_until the last day of the runtime.
      CREATE TABLE cost_entries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        group_id INTEGER NOT NULL,
        module TEXT NOT NULL,
        cost_type TEXT NOT NULL CHECK (cost_type IN ('debit', 'credit')),
        title TEXT NOT NULL DEFAULT '',
        purpose TEXT NOT NULL DEFAULT '',
        category TEXT,
        date TEXT NOT NULL,
        valid_until TEXT,
        amount_cents INTEGER NOT NULL,
        image TEXT,
        cleared INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX cost_entries_context ON cost_entries(module, group_id, date);
    `,
  },
  {
    version: 19,
    name: 'rental offers',
    sql: `
      -- The terms of a rental offer: rates in whole cents (null: no such rate), the daily hours
      -- ("HH:mm", a full day ends at "23:59:59.999") and the weekdays (a JSON list, 1 = Monday).
      ALTER TABLE rental_offers ADD COLUMN hour_rate_cents INTEGER;
      ALTER TABLE rental_offers ADD COLUMN day_rate_cents INTEGER;
      ALTER TABLE rental_offers ADD COLUMN availability_time_from TEXT NOT NULL DEFAULT '12:00';
      ALTER TABLE rental_offers ADD COLUMN availability_time_to TEXT NOT NULL DEFAULT '18:00';
      ALTER TABLE rental_offers ADD COLUMN availability_days TEXT NOT NULL DEFAULT '[1,2,3,4,5,6,7]';
      ALTER TABLE rental_offers ADD COLUMN group_type TEXT NOT NULL DEFAULT 'findable';
      ALTER TABLE rental_offers ADD COLUMN lender_insurance_provided INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rental_offers ADD COLUMN requester_insurance_needed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rental_offers ADD COLUMN requester_minimum_age INTEGER;
      ALTER TABLE rental_offers ADD COLUMN smoking_allowed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rental_offers ADD COLUMN pets_allowed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rental_offers ADD COLUMN additional_conditions TEXT;
      ALTER TABLE rental_offers ADD COLUMN address TEXT;
      ALTER TABLE rental_offers ADD COLUMN latitude REAL;
      ALTER TABLE rental_offers ADD COLUMN longitude REAL;
      ALTER TABLE rental_offers ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      UPDATE rental_offers SET updated_at = created_at;
      CREATE UNIQUE INDEX rental_offers_vehicle ON rental_offers(vehicle_id) WHERE vehicle_id IS NOT NULL;
      CREATE UNIQUE INDEX rental_offers_accessory ON rental_offers(accessory_id) WHERE accessory_id IS NOT NULL;
    `,
  },
  {
    version: 20,
    name: 'todos',
    sql: `
      -- Todos in a context: a group (group_id with its module), an organizer vehicle (the vehicle's
      -- id as group_id, module SELFORG), the rental channel (module RENTAL) or the overview (both
      -- null). reminder_at is epoch milliseconds. Ids are given by the repository (db/todos.ts).
      CREATE TABLE todos (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        module TEXT,
        group_id INTEGER,
        name TEXT NOT NULL,
        reminder_at INTEGER,
        priority TEXT NOT NULL DEFAULT 'None' CHECK (priority IN ('None', 'Low', 'Medium', 'High')),
        done INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX todos_user ON todos(user_id, created_at);
      CREATE INDEX todos_context ON todos(module, group_id);
      CREATE INDEX todos_reminder ON todos(reminder_at);
    `,
  },
  {
    version: 21,
    name: 'cost receipt tokens',
    sql: `
      -- One-time tokens for a cost's receipt picture, bound to the cost, the picture's name and
      -- the user they were made for; only the token's hash is kept.
      CREATE TABLE cost_receipt_tokens (
        token_hash TEXT PRIMARY KEY,
        cost_id INTEGER NOT NULL REFERENCES cost_entries(id) ON DELETE CASCADE,
        image TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 22,
    name: 'fuel entry ids never handed out again',
    sql: `
      -- Fuel entries are really deleted. Without AUTOINCREMENT SQLite hands the highest deleted id
      -- to the next entry, and a delete repeated after its answer got lost would remove that entry.
      CREATE TABLE fuel_entries_next (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        group_id INTEGER,
        module TEXT,
        date INTEGER NOT NULL,
        mileage_after REAL NOT NULL,
        liter REAL NOT NULL,
        price_total REAL NOT NULL,
        full_tank INTEGER NOT NULL DEFAULT 1,
        description TEXT NOT NULL DEFAULT '',
        characteristics TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      INSERT INTO fuel_entries_next SELECT * FROM fuel_entries;
      DROP TABLE fuel_entries;
      ALTER TABLE fuel_entries_next RENAME TO fuel_entries;
      CREATE INDEX fuel_entries_vehicle ON fuel_entries(vehicle_id, mileage_after);
    `,
  },
];
