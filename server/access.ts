// Who may see and change what, one rule for every area whose records live in a context (the
// organizer or a group): trips, fuel entries, and the areas to come (reservations, costs, todos,
// calendar).
//
// - The vehicle's owner sees all its records; a group member sees only the records of the group
//   they belong to (never the owner's private organizer records of the shared vehicle).
// - A record is changed or deleted by its own user, or by the group's owner or an administrator.
// - A record is made only in a context the caller belongs to.
import type { PoolRecord, RentalOfferRecord, Repositories, VehicleRecord } from './db';
import { httpError } from './http';

export const accessTexts = {
  groupNotFound: 'Die Gruppe wurde nicht gefunden.',
  notMember: 'Sie sind nicht Mitglied dieser Gruppe.',
  adminOnly: 'Nur der Administrator der Gruppe darf das.',
  vehicleNotFound: 'Das Fahrzeug wurde nicht gefunden.',
  vehicleForbidden: 'Sie haben keine Berechtigung für dieses Fahrzeug.',
  notYours: 'Nur wer den Eintrag angelegt hat oder die Gruppe verwaltet, darf ihn ändern.',
  foreignContext: 'Der Eintrag gehört zu keiner Ihrer Gruppen dieses Fahrzeugs.',
} as const;

/** The caller's place in a group. */
export type GroupRole = 'owner' | 'admin' | 'member';

export function groupRole(repos: Repositories, group: PoolRecord, userId: number): GroupRole | null {
  if (group.ownerId === userId) return 'owner';
  return repos.pools.roleOf(group.id, userId);
}

const manages = (role: GroupRole | null) => role === 'owner' || role === 'admin';

/**
 * The group if the caller is in it; `manage` asks for its owner or an administrator.
 * An unknown group is 404, anybody else 403.
 */
export function accessibleGroup(
  repos: Repositories,
  userId: number,
  id: number,
  need: 'member' | 'manage',
): PoolRecord {
  const group = repos.pools.findById(id);
  if (!group) throw httpError(404, accessTexts.groupNotFound);
  const role = groupRole(repos, group, userId);
  if (role === null) throw httpError(403, accessTexts.notMember);
  if (need === 'manage' && !manages(role)) throw httpError(403, accessTexts.adminOnly);
  return group;
}

/**
 * 403 unless the caller may change or delete a record of this group (a reservation, say): its own
 * user, or the group's owner or an administrator. The caller must be in the group already.
 */
export function requireGroupRecordChange(
  repos: Repositories,
  group: PoolRecord,
  userId: number,
  record: { userId?: number | null },
): void {
  if (record.userId != null && record.userId === userId) return;
  if (manages(groupRole(repos, group, userId))) return;
  throw httpError(403, accessTexts.notYours);
}

/** Where a record lives and whose it is, as the records of every area carry it. */
export interface RecordScope {
  groupId: number | null;
  module: string | null;
  userId?: number | null;
}

/**
 * The group a record belongs to, or null for the organizer. The organizer's records carry the
 * vehicle's id as `groupId` with the module `SELFORG`; a record without a module is the organizer's.
 */
export function groupOfRecord(scope: RecordScope): number | null {
  return scope.module && scope.module !== 'SELFORG' ? scope.groupId : null;
}

export interface VehicleAccess {
  vehicle: VehicleRecord;
  /** The group a member reaches the vehicle through; null for the vehicle's owner. */
  via: PoolRecord | null;
  /**
   * The group whose records a list may show: null shows every record (the owner), a group id only
   * that group's. An asked context outside the caller's reach is 403.
   */
  listGroup(asked: RecordScope | null): number | null;
  canRead(record: RecordScope): boolean;
  /** The record if the caller may see it; 404 otherwise (what the caller may not see does not exist). */
  requireRead<T extends RecordScope>(record: T | null, notFound: string): T;
  /** 403 unless the caller may change or delete the record. */
  requireChange(record: RecordScope): void;
  /** 403 unless the caller may put a record into this context (create, or move on change). */
  requireWritable(scope: RecordScope): void;
}

/**
 * The caller's access to the records of a vehicle: its owner's, or a member's of the group that
 * shares it. Anybody else gets 403, an unknown vehicle 404.
 */
export function vehicleAccess(repos: Repositories, userId: number, vehicleId: number): VehicleAccess {
  const vehicle = repos.vehicles.findById(vehicleId);
  if (!vehicle) throw httpError(404, accessTexts.vehicleNotFound);
  const isOwner = vehicle.userId === userId;
  const sharing = repos.pools.groupOf({ vehicleId });
  const group = sharing === null ? null : repos.pools.findById(sharing);
  const role = group ? groupRole(repos, group, userId) : null;
  if (!isOwner && role === null) throw httpError(403, accessTexts.vehicleForbidden);
  const via = isOwner ? null : group;

  const canRead = (record: RecordScope) => isOwner || groupOfRecord(record) === via?.id;
  const isOwnRecord = (record: RecordScope) => record.userId != null && record.userId === userId;

  return {
    vehicle,
    via,
    listGroup(asked) {
      if (asked && !canRead(asked)) throw httpError(403, accessTexts.foreignContext);
      return via ? via.id : null;
    },
    canRead,
    requireRead(record, notFound) {
      if (!record || !canRead(record)) throw httpError(404, notFound);
      return record;
    },
    requireChange(record) {
      if (isOwner || isOwnRecord(record) || (canRead(record) && manages(role))) return;
      throw httpError(403, accessTexts.notYours);
    },
    requireWritable(scope) {
      const groupId = groupOfRecord(scope);
      // The owner writes into the organizer and into the group that shares the vehicle; a member
      // only into that group.
      const allowed = groupId === null ? isOwner : groupId === group?.id && (isOwner || role !== null);
      if (!allowed) throw httpError(403, accessTexts.foreignContext);
    },
  };
}

export const rentalAccessTexts = {
  offerNotFound: 'Das Angebot wurde nicht gefunden.',
  offerOwnerOnly: 'Nur wer das Angebot eingestellt hat, darf es ändern.',
} as const;

/**
 * A rental offer as the caller may see it: its lender, and the users who asked to rent it (the
 * parties of its rentals). To anybody else it does not exist (404).
 */
export function visibleRentalOffer(repos: Repositories, userId: number, id: number): RentalOfferRecord {
  const offer = repos.rentalOffers.findById(id);
  if (!offer) throw httpError(404, rentalAccessTexts.offerNotFound);
  if (offer.ownerId === userId || repos.rentalOffers.hasRequested(offer.id, userId)) return offer;
  throw httpError(404, rentalAccessTexts.offerNotFound);
}

/** The offer if the caller lends it; a party of its rentals gets 403, anybody else 404. */
export function ownRentalOffer(repos: Repositories, userId: number, id: number): RentalOfferRecord {
  const offer = visibleRentalOffer(repos, userId, id);
  if (offer.ownerId !== userId) throw httpError(403, rentalAccessTexts.offerOwnerOnly);
  return offer;
}
