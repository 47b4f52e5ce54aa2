// The location model: driving distances through the map service, and the user's frequent
// addresses, which start-up keeps for the road.

import { Model, type Fields, type Id } from '../../platform/data';
import { http } from '../../platform/http';
import { googleMaps, type DirectionsResult } from '../../platform/maps';
import { settings } from '../settings';
import { models } from './model';

declare module './model' {
  interface Models {
    location: typeof location;
  }
}

export class frequentAdressesModel extends Model {
  id: Id = '';
  name = '';
}

interface TripPlaces {
  departure?: { location?: unknown } | null;
  destination?: { location?: unknown } | null;
}

/**
 * Destinations then departures of the trips, each address once, numbered from 1: an id of 0 counts
 * as a record the backend has not stored, and the source would try to send it as a creation.
 */
export function frequentAddressRows(answer: unknown): Fields[] {
  if (!Array.isArray(answer)) return [];
  const names: string[] = [];
  for (const trip of answer as TripPlaces[]) {
    for (const place of [trip?.destination, trip?.departure]) {
      const name = place?.location;
      if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
    }
  }
  return names.map((name, index) => ({ id: index + 1, name }));
}

/** Metres of the first route's legs as whole kilometres, rounded half up. */
export function routeKilometres(result: DirectionsResult | null): number {
  const legs = result?.routes?.[0]?.legs ?? [];
  const metres = legs.reduce((sum, leg) => sum + (leg.distance?.value ?? 0), 0);
  return Math.floor(metres / 1000 + 0.5);
}

const frequentAdressesDS = models.createOfflineDataSource<frequentAdressesModel>({
  key: 'frequentlocations',
  syncData: true,
  schema: { model: frequentAdressesModel, parse: frequentAddressRows },
  transport: { read: () => http.get(settings.backendurl + 'logbook/mostFrequent') },
});

export const location = {
  frequentAdressesDS,

  /** The driving distance in whole kilometres; rejected with 0 without the map script, else with the status. */
  calculateDistance(
    origin: string,
    destination: string,
    waypoints: { location: string }[] = [],
  ): Promise<number> {
    const Directions = googleMaps()?.DirectionsService;
    if (!Directions) return Promise.reject(0);
    return new Promise((resolve, reject) => {
      new Directions().route(
        {
          origin,
          destination,
          waypoints: waypoints.map((stop) => ({ location: stop.location, stopover: true })),
          travelMode: 'DRIVING',
        },
        (result, status) => (status === 'OK' ? resolve(routeKilometres(result)) : reject(status)),
      );
    });
  },
};

models.location = location;
