import { randomBytes } from 'node:crypto';
import type { Db } from './database';

export type GroupType = 'findable' | 'hidden';
export type CostingMethod = 'time' | 'distance' | 'noCost';
export type MemberRole = 'admin' | 'member';

/** What the owner sets on a group; an update replaces all of it. */
export interface PoolInput {
  title: string;
  description: string | null;
  groupType: GroupType;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  costingMethod: CostingMethod;
  /** Euro per day of use. */
  dayRate: number | null;
  /** Euro per kilometre. */
  kilometerRate: number | null;
  kilometerPerYear: number | null;
  minReservationHours: number | null;
  minMinutesBetweenReservations: number | null;
  freeCancellationPeriodInHours: number | null;
  softRule: string | null;
}

/** The shared item and the kind of group, fixed when the group is created. */
export interface PoolItem {
  vehicleId: number | null;
  accessoryId: number | null;
  business: boolean;
}

export interface PoolRecord extends PoolInput, PoolItem {
  id: number;
  ownerId: number;
  /** Epoch milliseconds. */
  created: number;
  updated: number;
}

export interface MemberRecord {
  userId: number;
  role: MemberRole;
  firstName: string;
  lastName: string;
  /** File name of the profile picture; profiles have no picture yet. */
  image: string | null;
}

export interface InviteRecord {
  token: string;
  email: string;
  /** Epoch milliseconds. */
  created: number;
}

interface PoolRow {
  id: number;
  owner_id: number;
  vehicle_id: number | null;
  accessory_id: number | null;
  business: number;
  title: string;
  description: string | null;
  group_type: GroupType;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  costing_method: CostingMethod;
  day_rate: number | null;
  kilometer_rate: number | null;
  kilometer_per_year: number | null;
  min_reservation_hours: number | null;
  min_minutes_between_reservations: number | null;
  free_cancellation_period_in_hours: number | null;
  soft_rule: string | null;
  created_at: number;
  updated_at: number;
}

function toPoolRecord(row: PoolRow): PoolRecord {
  return {
    id: row.id,
    ownerId: row.owner_id,
    vehicleId: row.vehicle_id,
    accessoryId: row.accessory_id,
    business: row.business === 1,
    title: row.title,
    description: row.description,
    groupType: row.group_type,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    costingMethod: row.costing_method,
    dayRate: row.day_rate,
    kilometerRate: row.kilometer_rate,
    kilometerPerYear: row.kilometer_per_year,
    minReservationHours: row.min_reservation_hours,
    minMinutesBetweenReservations: row.min_minutes_between_reservations,
    freeCancellationPeriodInHours: row.free_cancellation_period_in_hours,
    softRule: row.soft_rule,
    created: row.created_at,
    updated: row.updated_at,
  };
}

function inputParams(input: PoolInput) {
  return {
    title: input.title,
    description: input.description,
    group_type: input.groupType,
    address: input.address,
    latitude: input.latitude,
    longitude: input.longitude,
    costing_method: input.costingMethod,
    day_rate: input.dayRate,
    kilometer_rate: input.kilometerRate,
    kilometer_per_year: input.kilometerPerYear,
    min_reservation_hours: input.minReservationHours,
    min_minutes_between_reservations: input.minMinutesBetweenReservations,
    free_cancellation_period_in_hours: input.freeCancellationPeriodInHours,
    soft_rule: input.softRule,
  };
}

const inputColumns = Object.keys(inputParams({} as PoolInput));

export function createPoolRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO pools (owner_id, vehicle_id, accessory_id, business, ${inputColumns.join(', ')}, created_at, updated_at)
     VALUES (@owner_id, @vehicle_id, @accessory_id, @business, ${inputColumns.map((column) => `@${column}`).join(', ')}, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE pools SET ${inputColumns.map((column) => `${column} = @${column}`).join(', ')}, updated_at = @now
     WHERE id = @id`,
  );
  const byId = db.prepare('SELECT * FROM pools WHERE id = ?');
  const byVehicle = db.prepare('SELECT id FROM pools WHERE vehicle_id = ?');
  const byAccessory = db.prepare('SELECT id FROM pools WHERE accessory_id = ?');
  const forUser = db.prepare(
    'SELECT p.* FROM pools p JOIN pool_members m ON m.pool_id = p.id WHERE m.user_id = ? ORDER BY p.id',
  );
  const role = db.prepare('SELECT role FROM pool_members WHERE pool_id = ? AND user_id = ?');
  const addMember = db.prepare(
    'INSERT INTO pool_members (pool_id, user_id, role, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // The administrator first, then the members in the order they joined.
  const members = db.prepare(
    `SELECT m.user_id AS userId, m.role, u.first_name AS firstName, u.last_name AS lastName, u.image AS image
     FROM pool_members m JOIN users u ON u.id = m.user_id
     WHERE m.pool_id = ? ORDER BY m.role = 'admin' DESC, m.joined_at, m.user_id`,
  );
  const removeMember = db.prepare(
    "DELETE FROM pool_members WHERE pool_id = ? AND user_id = ? AND role <> 'admin'",
  );
  const invites = db.prepare(
    'SELECT token, email, created_at AS created FROM pool_invites WHERE pool_id = ? ORDER BY created_at, email',
  );
  const invite = db.prepare(
    'SELECT token, email, created_at AS created FROM pool_invites WHERE pool_id = ? AND email = ?',
  );
  const insertInvite = db.prepare(
    `INSERT INTO pool_invites (token, pool_id, email, invited_by, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (pool_id, email) DO NOTHING`,
  );
  const removeInvite = db.prepare('DELETE FROM pool_invites WHERE pool_id = ? AND token = ?');
  const inviteByToken = db.prepare('SELECT pool_id AS poolId, email FROM pool_invites WHERE token = ?');
  const dropInvite = db.prepare('DELETE FROM pool_invites WHERE token = ?');

  const findById = (id: number): PoolRecord | null => {
    const row = byId.get(id) as PoolRow | undefined;
    return row ? toPoolRecord(row) : null;
  };

  return {
    findById,
    /** The groups the user owns or is a member of, oldest first. */
    listForUser(userId: number): PoolRecord[] {
      return (forUser.all(userId) as PoolRow[]).map(toPoolRecord);
    },
    /** The id of the group that shares the vehicle or accessory, or null. */
    groupOf(item: { vehicleId: number } | { accessoryId: number }): number | null {
      const row = (
        'vehicleId' in item ? byVehicle.get(item.vehicleId) : byAccessory.get(item.accessoryId)
      ) as { id: number } | undefined;
      return row?.id ?? null;
    },
    /** A new group with its owner as the administrator among the members. */
    create(ownerId: number, item: PoolItem, input: PoolInput): PoolRecord {
      return db.transaction(() => {
        const now = Date.now();
        const result = insert.run({
          ...inputParams(input),
          owner_id: ownerId,
          vehicle_id: item.vehicleId,
          accessory_id: item.accessoryId,
          business: item.business ? 1 : 0,
          now,
        });
        const id = Number(result.lastInsertRowid);
        addMember.run(id, ownerId, 'admin', now);
        return findById(id) as PoolRecord;
      })();
    },
    update(id: number, input: PoolInput): PoolRecord | null {
      update.run({ ...inputParams(input), id, now: Date.now() });
      return findById(id);
    },
    /** The user's role in the group, or null for somebody who is not a member. */
    roleOf(poolId: number, userId: number): MemberRole | null {
      return (role.get(poolId, userId) as { role: MemberRole } | undefined)?.role ?? null;
    },
    addMember(poolId: number, userId: number): void {
      addMember.run(poolId, userId, 'member', Date.now());
    },
    members(poolId: number, withOwner: boolean): MemberRecord[] {
      const all = members.all(poolId) as MemberRecord[];
      return withOwner ? all : all.filter((member) => member.role !== 'admin');
    },
    /** Removes a member; the administrator is never removed. Answers whether somebody was removed. */
    removeMember(poolId: number, userId: number): boolean {
      return removeMember.run(poolId, userId).changes > 0;
    },
    invites(poolId: number): InviteRecord[] {
      return invites.all(poolId) as InviteRecord[];
    },
    /**
     * Open invitations for the addresses, one per address and group: an address that is invited
     * already keeps its invitation (and its token).
     */
    invite(poolId: number, emails: string[], invitedBy: number): InviteRecord[] {
      return db.transaction(() =>
        emails.map((email) => {
          insertInvite.run(randomBytes(32).toString('hex'), poolId, email, invitedBy, Date.now());
          return invite.get(poolId, email) as InviteRecord;
        }),
      )();
    },
    removeInvite(poolId: number, token: string): boolean {
      return removeInvite.run(poolId, token).changes > 0;
    },
    /** The group and address of an open invitation, or null for an unknown token. */
    findInvite(token: string): { poolId: number; email: string } | null {
      return (inviteByToken.get(token) as { poolId: number; email: string } | undefined) ?? null;
    },
    /** The invited user joins the group as a member; the invitation is used up. */
    acceptInvite(token: string, poolId: number, userId: number): void {
      db.transaction(() => {
        addMember.run(poolId, userId, 'member', Date.now());
        dropInvite.run(token);
      })();
    },
  };
}

export type PoolRepository = ReturnType<typeof createPoolRepository>;
