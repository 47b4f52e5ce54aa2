/*
 * Writes logbook trips for four demo vehicles and refuellings for two of them, placed on days
 * counted back from the moment the seed runs. Short trip records go through one helper that works
 * out departure and arrival times and saves them, and refuellings go through a second one. The
 * odometer readings are tied together: trips of a vehicle continue from one another apart from the
 * intended slips, and refuellings fit in between. Changing one reading therefore means checking
 * its neighbours.
 */
import type { FuelInput } from './fuel';
import type { TripInput } from './logbook';
import type { SeedState } from './seed';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Addresses the map stand-in knows.
const STEPHANSPLATZ = 'Stephansplatz 1, 1010 Wien, Österreich';
const MARIAHILFER = 'Mariahilfer Straße 1, 1060 Wien, Österreich';
const HAUPTBAHNHOF = 'Am Hauptbahnhof 1, 1100 Wien, Österreich';
const SCHOENBRUNN = 'Schönbrunner Schloßstraße 47, 1130 Wien, Österreich';
const GRAZ = 'Hauptplatz 1, 8010 Graz, Österreich';
const LINZ = 'Hauptplatz 1, 4020 Linz, Österreich';
const ST_POELTEN = 'Rathausplatz 1, 3100 St. Pölten, Österreich';
const SALZBURG = 'Getreidegasse 9, 5020 Salzburg, Österreich';

interface SeedTrip {
  /** Departure, in days before the seed ran (fractions are hours). */
  daysAgo: number;
  /**
   * Counted from local midnight of the departure day, fractions allowed: 7.5 is 07:30.
   */
  hours: number;
  from: string;
  to: string;
  /**
   * Odometer at departure and at arrival. The second must not be lower, because the driving time
   * is derived from the difference.
   */
  km: [number, number];
  stops?: string[];
  purpose?: string;
  jobRelated: boolean;
}

/**
 * The demo vehicles' trips and refuellings. Each vehicle's last trip ends at the reading entered
 * on it, and the Golf's at its parking position. Trips are dated when they ended, so the older
 * ones are past the tax office's three days.
 */
export function seedTripsAndFuel(state: SeedState): void {
  const { repos, demoUser, colleague, vehicles, groups } = state;
  if (!colleague || !vehicles || !groups) throw new Error('the trips need the vehicles and groups');
  const now = Date.now();
  // Goes back whole days and then cuts to local midnight, so the times of the trips do not depend
  // on the hour at which the seed runs.
  const dayStart = (daysAgo: number) => {
    const day = new Date(now - daysAgo * DAY);
    day.setHours(0, 0, 0, 0);
    return day.getTime();
  };

  const addTrips = (
    vehicleId: number,
    context: { groupId: number | null; module: string | null },
    trips: Array<SeedTrip & { driver?: number }>,
  ) =>
    trips.map((trip) => {
      const start = dayStart(trip.daysAgo) + trip.hours * HOUR;
      // Arrival assumes an average of 80 km per hour: 47800 to 48000 is 200 km, or 2.5 hours, so a
      // departure at 07:30 arrives at 10:00.
      const end = start + Math.round(((trip.km[1] - trip.km[0]) / 80) * HOUR);
      const input: TripInput = {
        departure: { time: start, location: trip.from, km: trip.km[0] },
        destination: { time: end, location: trip.to, km: trip.km[1] },
        interLocations: trip.stops ?? [],
        purpose: trip.purpose ?? '',
        jobRelated: trip.jobRelated,
        groupId: context.groupId,
        module: context.module,
        memberId: null,
        attachments: [],
      };
      // Trips without a driver belong to the demo user. The last argument is ten minutes after
      // arrival rather than the time of seeding.
      return repos.logbook.create(vehicleId, trip.driver ?? demoUser.id, input, end + 10 * 60_000);
    });

  const { golf, enyaq, yaris, transit } = vehicles;
  const family = { groupId: groups.family.id, module: 'CARPOOL' };
  // Puts the vehicle's own id into groupId and leaves the module null, whereas the Yaris trip
  // below has neither.
  const organizer = (vehicleId: number) => ({ groupId: vehicleId, module: null });

  // The readings run without a gap from 47800 through 48000, 48195 and 48203 to 48210.
  addTrips(golf.id, family, [
    {
      daysAgo: 20,
      hours: 7.5,
      from: STEPHANSPLATZ,
      to: GRAZ,
      km: [47800, 48000],
      jobRelated: true,
      purpose: 'Kundentermin Graz',
    },
    {
      daysAgo: 20,
      hours: 16,
      from: GRAZ,
      to: MARIAHILFER,
      km: [48000, 48195],
      jobRelated: true,
      purpose: 'Rückfahrt',
    },
    {
      daysAgo: 9,
      hours: 10,
      from: MARIAHILFER,
      to: SCHOENBRUNN,
      km: [48195, 48203],
      jobRelated: false,
      driver: colleague.id,
    },
    {
      daysAgo: 1,
      hours: 17,
      from: SCHOENBRUNN,
      to: STEPHANSPLATZ,
      km: [48203, 48210],
      jobRelated: false,
      purpose: 'Einkauf',
    },
  ]);
  // A trip recorded twice by mistake and deleted the next morning: it stays as a correction.
  const [mistake] = addTrips(golf.id, family, [
    {
      daysAgo: 9,
      hours: 10,
      from: MARIAHILFER,
      to: SCHOENBRUNN,
      km: [48195, 48203],
      jobRelated: false,
      purpose: 'Irrtümlich doppelt erfasst',
    },
  ]);
  // Needs the row that addTrips returned. The deletion is timed from the trip's own date, not from
  // the seed run. The deleted trip repeats the km 48195 to 48203 of the colleague's trip, so the
  // remaining chain stays whole.
  repos.logbook.softDelete(mistake.id, true, mistake.date + 12 * HOUR);

  // The drive to Linz covers 185 km and so lasts from 07:00 to about 09:19. The first slip, 08:00
  // to about 08:23, falls inside that time but not inside its km; the second, a day earlier, has
  // km 23300 to 23330 inside 23280 to 23465 but no shared time. Each slip thus shows one kind of
  // conflict alone.
  addTrips(enyaq.id, organizer(enyaq.id), [
    {
      daysAgo: 12,
      hours: 7,
      from: STEPHANSPLATZ,
      to: LINZ,
      km: [23280, 23465],
      stops: [ST_POELTEN],
      jobRelated: true,
      purpose: 'Messe Linz',
    },
    {
      daysAgo: 12,
      hours: 17,
      from: LINZ,
      to: HAUPTBAHNHOF,
      km: [23465, 23650],
      jobRelated: true,
      purpose: 'Messe Linz, Rückfahrt',
    },
    // Two slips for the conflict screens: a departure entered an hour early, so that the trip
    // overlaps the drive to Linz, and an odometer misread, so that its km overlap that drive's.
    {
      daysAgo: 12,
      hours: 8,
      from: HAUPTBAHNHOF,
      to: STEPHANSPLATZ,
      km: [23240, 23270],
      jobRelated: false,
      purpose: 'Zur Werkstatt',
    },
    {
      daysAgo: 13,
      hours: 10,
      from: STEPHANSPLATZ,
      to: SCHOENBRUNN,
      km: [23300, 23330],
      jobRelated: false,
      purpose: 'Ausflug',
    },
  ]);
  addTrips(yaris.id, { groupId: null, module: null }, [
    {
      daysAgo: 5,
      hours: 9,
      from: HAUPTBAHNHOF,
      to: ST_POELTEN,
      km: [31735, 31800],
      jobRelated: false,
      purpose: 'Besuch',
    },
  ]);
  // The driver is named because the trip would otherwise be booked on the demo user.
  addTrips(transit.id, { groupId: groups.business.id, module: 'CARPOOL_BUSINESS' }, [
    {
      daysAgo: 2,
      hours: 8,
      from: LINZ,
      to: SALZBURG,
      km: [61070, 61200],
      jobRelated: true,
      purpose: 'Lieferung Salzburg',
      driver: colleague.id,
    },
  ]);

  // Dated at midnight, with no time of day. `fields` comes last, so a description given there
  // replaces the empty one.
  const refuel = (
    vehicleId: number,
    userId: number,
    context: { groupId: number | null; module: string | null },
    daysAgo: number,
    fields: Pick<FuelInput, 'mileageAfter' | 'liter' | 'priceTotal' | 'fullTank'> & { description?: string },
  ) =>
    repos.fuel.create(vehicleId, userId, {
      date: dayStart(daysAgo),
      description: '',
      characteristics: [],
      ...context,
      ...fields,
    });

  refuel(golf.id, demoUser.id, family, 25, {
    mileageAfter: 47790,
    liter: 41.2,
    priceTotal: 68.39,
    fullTank: true,
  });
  // Matches the reading at which the second trip ended. From the full tank at 47790 it is 405 km,
  // which makes 28.4 litres about 7 per 100 km.
  refuel(golf.id, colleague.id, family, 10, {
    mileageAfter: 48195,
    liter: 28.4,
    priceTotal: 47.99,
    fullTank: true,
  });
  // The reading lies within the last trip, 48203 to 48210, and the tank was not filled up.
  refuel(golf.id, demoUser.id, family, 1, {
    mileageAfter: 48205,
    liter: 10,
    priceTotal: 17.29,
    fullTank: false,
    description: 'Nur nachgetankt',
  });
  const enyaqOrganizer = { groupId: enyaq.id, module: 'SELFORG' };
  refuel(enyaq.id, demoUser.id, enyaqOrganizer, 14, {
    mileageAfter: 23270,
    liter: 58,
    priceTotal: 23.2,
    fullTank: true,
  });
  // Equals the reading at the end of the return from Linz a day earlier. Both Enyaq entries cost
  // 0.40 per unit: 58 gives 23.20 and 70.5 gives 28.20.
  refuel(enyaq.id, demoUser.id, enyaqOrganizer, 11, {
    mileageAfter: 23650,
    liter: 70.5,
    priceTotal: 28.2,
    fullTank: true,
  });
}
