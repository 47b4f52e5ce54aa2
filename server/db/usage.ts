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
 * and costs. None of these is stored yet, so the figures fall back on what the user entered on the
 * vehicle, and nobody has used a group's item. The logbook, reservation, fuel and cost areas fill in
 * these functions from their tables; the group and organizer routes only read them.
 */
export function createUsageRepository(_db: Db) {
  /** The vehicle's last known km reading: for now the reading entered on the vehicle. */
  const lastMileage = (vehicle: VehicleRecord): number | null => vehicle.mileage;

  return {
    lastMileage,
    /** Minutes each member had the group's item reserved and km each drove it, from `from` until before `to`. */
    byMember(_poolId: number, _from: number, _to: number): Map<number, MemberUsage> {
      return new Map();
    },
    /** The figures of a vehicle in the organizer. */
    organizerFigures(vehicle: VehicleRecord): OrganizerFigures {
      return { lastMileage: lastMileage(vehicle), avgConsumption: vehicle.avgConsumption, myCosts: 0 };
    },
  };
}

export type UsageRepository = ReturnType<typeof createUsageRepository>;
