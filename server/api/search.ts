import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { AccessoryRecord, PoolRecord, Repositories, VehicleRecord } from '../db';
import { requireUser } from '../http';

/** The widest search the stand-in answers, in kilometres (the app's first search asks for 400). */
export const MAX_SEARCH_RADIUS_KM = 500;
/** Hits per kind at most, nearest first. */
export const MAX_SEARCH_HITS = 200;

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface SearchQuery {
  latitude: number;
  longitude: number;
  radius: number;
}

const searchQuery = {
  type: 'object',
  required: ['latitude', 'longitude', 'radius'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radius: { type: 'number', exclusiveMinimum: 0, maximum: MAX_SEARCH_RADIUS_KM },
  },
} as const;

// What strangers may see of a shared vehicle: no registration number, no owner's account id.
function publicVehicle(vehicle: VehicleRecord) {
  const { registrationNumber: _registration, userId: _owner, ...shown } = vehicle;
  return shown;
}

function publicAccessory(accessory: AccessoryRecord) {
  const { userId: _owner, ...shown } = accessory;
  return shown;
}

function contact(repos: Repositories, userId: number) {
  const profile = repos.profiles.find(userId);
  return {
    userId,
    firstName: profile?.firstName ?? '',
    lastName: profile?.lastName ?? '',
    image: profile?.image ?? null,
    velkorMember: profile?.velkorMember ?? false,
  };
}

function groupFields(group: PoolRecord, distance: number) {
  const { created: _created, updated: _updated, ...fields } = group;
  return { ...fields, distance: Math.round(distance * 10) / 10 };
}

/**
 * GET search: the findable groups within the radius, nearest first. Hidden groups are never
 * answered, not even to their members: a search lists only what strangers may ask to join.
 * The stand-in holds no rental offers, so their arrays stay empty.
 */
export function searchRoutes(app: FastifyInstance, { db, repos }: AppContext): void {
  // A box around the circle narrows the rows before the exact distance is taken.
  const inBox = db.prepare(
    `SELECT id FROM pools
     WHERE group_type = 'findable' AND latitude IS NOT NULL AND longitude IS NOT NULL
       AND latitude BETWEEN @south AND @north AND longitude BETWEEN @west AND @east`,
  );

  app.get<{ Querystring: SearchQuery }>(
    '/api/v1/search',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const userId = requireUser(request);
      const { latitude, longitude, radius } = request.query;
      const dLat = (radius / EARTH_RADIUS_KM) * (180 / Math.PI);
      const cos = Math.cos((latitude * Math.PI) / 180);
      const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
      const ids = inBox.all({
        south: latitude - dLat,
        north: latitude + dLat,
        west: longitude - dLng,
        east: longitude + dLng,
      }) as Array<{ id: number }>;
      const near = ids
        .map(({ id }) => repos.pools.findById(id))
        .filter((group): group is PoolRecord => group !== null && group.groupType === 'findable')
        .map((group) => ({
          group,
          distance: haversineKm(latitude, longitude, group.latitude as number, group.longitude as number),
        }))
        .filter((hit) => hit.distance <= radius)
        .sort((a, b) => a.distance - b.distance || a.group.id - b.group.id);
      const pending = new Map(
        repos.messages.pendingJoinInquiries(userId).map((inquiry) => [inquiry.pool.id, inquiry.messageId]),
      );
      const entry = ({ group, distance }: { group: PoolRecord; distance: number }) => {
        const messageId = pending.get(group.id);
        return {
          group: groupFields(group, distance),
          user: contact(repos, group.ownerId),
          ...(messageId === undefined ? {} : { inquiry: { messageId } }),
        };
      };
      const carpools = near
        .filter((hit) => hit.group.vehicleId !== null)
        .slice(0, MAX_SEARCH_HITS)
        .flatMap((hit) => {
          const vehicle = repos.vehicles.findById(hit.group.vehicleId as number);
          return vehicle ? [{ ...entry(hit), vehicle: publicVehicle(vehicle) }] : [];
        });
      const accessoryPools = near
        .filter((hit) => hit.group.accessoryId !== null)
        .slice(0, MAX_SEARCH_HITS)
        .flatMap((hit) => {
          const accessory = repos.accessories.findById(hit.group.accessoryId as number);
          return accessory ? [{ ...entry(hit), accessory: publicAccessory(accessory) }] : [];
        });
      return { carpools, accessoryPools, carRentalOffers: [], accessoryRentalOffers: [] };
    },
  );
}
