/** One step of the schema. Versions are applied in ascending order, each exactly once. */
export interface Migration {
  version: number;
  name: string;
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
];
