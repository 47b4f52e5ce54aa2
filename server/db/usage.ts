import type { CalendarRepository } from './calendar';
import { localDay, periodShareCents, overlaps, type CostRepository } from './costs';
import type { Db } from './database';
import type { VehicleRecord } from './vehicles';

/** One member's use of a group's item in a period. */
export interface MemberUsage {
  minutes: number;
  km: number;
}

export interface OrganizerFigures {
  lastMileage: number | null;
  avgConsumption: number;
  myCosts: number;
}

/**
 * The figures that come from using the vehicles and accessories: trips, reservations, fuel entries
 * and costs. The km come from the trips, and the last known reading from the trips, the fuel
 * entries and what the user entered on the vehicle, and the minutes of use from the reservations
 * (the part of each that falls in the period), and the costs from the cost entries and the fuel
 * entries of the context (the part of each that falls in the period); the group and organizer
 * routes only read them.
 */
export function createUsageRepository(
  db: Db,
  calendar: Pick<CalendarRepository, 'reservedMinutes'>,
  costs: Pick<CostRepository, 'rows'>,
) {
  const highestTripKm = db.prepare(
    'SELECT MAX(destination_km) AS km FROM logbook_entries WHERE vehicle_id = ? AND deleted_at IS NULL',
  );
  const highestFuelKm = db.prepare('SELECT MAX(mileage_after) AS km FROM fuel_entries WHERE vehicle_id = ?');
  // The trips driven in the group's own context, by driver; a trip counts in the period it started.
  const kmByDriver = db.prepare(
    `SELECT e.user_id AS userId, SUM(MAX(e.destination_km - e.departure_km, 0)) AS km
     FROM logbook_entries e JOIN pools p ON p.id = e.group_id AND p.vehicle_id = e.vehicle_id
     WHERE e.group_id = @poolId AND e.module IN ('CARPOOL', 'CARPOOL_BUSINESS') AND e.deleted_at IS NULL
       AND e.user_id IS NOT NULL AND e.departure_time >= @from AND e.departure_time < @to
     GROUP BY e.user_id`,
  );

  /** The vehicle's last known km reading: the highest of its trips, its fuel entries and its own. */
  const lastMileage = (vehicle: VehicleRecord): number | null => {
    const readings = [
      vehicle.mileage,
      (highestTripKm.get(vehicle.id) as { km: number | null }).km,
      (highestFuelKm.get(vehicle.id) as { km: number | null }).km,
    ].filter((km): km is number => typeof km === 'number');
    return readings.length ? Math.max(...readings) : null;
  };

  /**
   * Euro a user's own entries in a context come to in a period (`from` to `to`, calendar days):
   * expenses less incomes, each with the part of its runtime that falls in the period.
   */
  const ownCosts = (
    context: { groupId: number; module: string },
    userId: number,
    from: string,
    to: string,
  ) => {
    let cents = 0;
    for (const row of costs.rows(context, { userId })) {
      if (!overlaps(row, from, to)) continue;
      const share = periodShareCents(row, from, to);
      cents += row.costType === 'credit' ? -share : share;
    }
    return cents / 100;
  };

  /** The first and last day of the current month. */
  const currentMonth = () => {
    const now = new Date();
    return {
      from: localDay(new Date(now.getFullYear(), now.getMonth(), 1).getTime()),
      to: localDay(new Date(now.getFullYear(), now.getMonth() + 1, 0).getTime()),
    };
  };

  return {
    lastMileage,
    ownCosts,
    /** Minutes each member had the group's item reserved and km each drove it, from `from` until before `to`. */
    byMember(poolId: number, from: number, to: number): Map<number, MemberUsage> {
      const usage = new Map<number, MemberUsage>();
      for (const row of kmByDriver.all({ poolId, from, to }) as Array<{ userId: number; km: number }>) {
        usage.set(row.userId, { minutes: 0, km: row.km });
      }
      for (const [userId, minutes] of calendar.reservedMinutes(poolId, from, to)) {
        usage.set(userId, { minutes, km: usage.get(userId)?.km ?? 0 });
      }
      return usage;
    },
    /** The figures of a vehicle in the organizer. */
    organizerFigures(vehicle: VehicleRecord): OrganizerFigures {
      const { from, to } = currentMonth();
      return {
        lastMileage: lastMileage(vehicle),
        avgConsumption: vehicle.avgConsumption,
        // The owner's costs of the month in the organizer.
        myCosts: ownCosts({ groupId: vehicle.id, module: 'SELFORG' }, vehicle.userId, from, to),
      };
    },
  };
}

export type UsageRepository = ReturnType<typeof createUsageRepository>;
