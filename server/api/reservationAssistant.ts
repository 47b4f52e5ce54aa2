import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { PoolRecord, Repositories } from '../db';
import { groupRole } from '../access';
import { httpError, requireUser } from '../http';
import { idQuery } from './schemas';

export const assistantTexts = {
  invalidPeriod: 'Der Zeitraum ist ungültig.',
} as const;

const MINUTE_MS = 60 * 1000;
/** The gap a group keeps between reservations when it sets none (or 0). */
const DEFAULT_GAP_MINUTES = 30;

interface AvailabilityQuery {
  from?: string;
  to?: string;
  userId?: number;
}

const availabilityQuery = {
  type: 'object',
  properties: {
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    userId: idQuery,
  },
} as const;

function instant(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const time = text.includes('T') ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) throw httpError(400, assistantTexts.invalidPeriod);
  return time;
}

const manages = (repos: Repositories, group: PoolRecord, userId: number) => {
  const role = groupRole(repos, group, userId);
  return role === 'owner' || role === 'admin';
};

/**
 * The groups in which the caller may reserve for the person: every group of the caller for
 * themselves; for somebody else only the groups they share in which the caller is the owner or an
 * administrator (the reservation routes refuse anything else).
 */
function reservableGroups(repos: Repositories, callerId: number, personId: number): PoolRecord[] {
  return repos.pools
    .listForUser(callerId)
    .filter(
      (group) =>
        personId === callerId ||
        (groupRole(repos, group, personId) !== null && manages(repos, group, callerId)),
    );
}

function gapMs(group: PoolRecord): number {
  const minutes = group.minMinutesBetweenReservations;
  return (minutes !== null && minutes > 0 ? minutes : DEFAULT_GAP_MINUTES) * MINUTE_MS;
}

/** Which of the caller's groups are free in a period, and whom the caller may reserve for. */
export function reservationAssistantRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get<{ Querystring: AvailabilityQuery }>(
    '/api/v1/pools/availableVehicles',
    { schema: { querystring: availabilityQuery } },
    async (request) => {
      const callerId = requireUser(request);
      const from = instant(request.query.from);
      const to = instant(request.query.to);
      if (from === null || to === null || to <= from) throw httpError(400, assistantTexts.invalidPeriod);
      const personId = request.query.userId ?? callerId;
      const unavailablePoolIds: Record<string, unknown> = {};
      const availablePoolIds: Record<string, unknown> = {};
      for (const group of reservableGroups(repos, callerId, personId)) {
        // Busy is what the reservation routes would refuse: another reservation within the gap.
        const gap = gapMs(group);
        const blocking = repos.calendar.list({
          userId: callerId,
          from: from - gap,
          to: to + gap,
          groupId: group.id,
          category: 'reservation',
        });
        const company = group.business ? repos.profiles.find(group.ownerId)?.businessData : null;
        const entry = {
          poolId: group.id,
          poolTitle: group.title,
          businessId: group.business ? group.ownerId : null,
          businessName: company?.name ?? null,
          poolItem:
            group.vehicleId !== null
              ? { type: 'vehicle', id: group.vehicleId }
              : { type: 'accessory', id: group.accessoryId },
        };
        if (blocking.length === 0) {
          availablePoolIds[String(group.id)] = entry;
          continue;
        }
        unavailablePoolIds[String(group.id)] = {
          ...entry,
          events: Object.fromEntries(
            blocking.map((event) => [
              String(event.id),
              {
                userFirstName: event.user.firstName,
                userLastName: event.user.lastName,
                start: event.start,
                end: event.end,
              },
            ]),
          ),
        };
      }
      return { unavailablePoolIds, availablePoolIds };
    },
  );

  // The caller first-hand, then the members of the groups they manage: the people they may reserve for.
  app.get('/api/v1/pools/members', async (request) => {
    const callerId = requireUser(request);
    const people = new Map<number, { id: number; firstname: string; lastname: string }>();
    const caller = repos.users.findById(callerId);
    if (caller)
      people.set(callerId, { id: callerId, firstname: caller.firstName, lastname: caller.lastName });
    for (const group of repos.pools.listForUser(callerId)) {
      if (!manages(repos, group, callerId)) continue;
      for (const member of repos.pools.members(group.id, true)) {
        if (!people.has(member.userId))
          people.set(member.userId, {
            id: member.userId,
            firstname: member.firstName,
            lastname: member.lastName,
          });
      }
    }
    return [...people.values()];
  });
}
