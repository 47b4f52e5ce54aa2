import type { Db } from './database';
import { toVehicleRecord, vehicleColumns, type VehicleRecord } from './vehicles';

/** The personal organizer (my.rilo): which of their own vehicles a user organizes there. */
export function createOrganizerRepository(db: Db) {
  const list = db.prepare(
    `SELECT ${vehicleColumns} FROM organizer_vehicles o JOIN vehicles v ON v.id = o.vehicle_id
     WHERE v.user_id = ? ORDER BY o.added_at, o.vehicle_id`,
  );
  // Adding twice keeps the first entry: a resent request must not fail or duplicate the vehicle.
  const add = db.prepare(
    'INSERT INTO organizer_vehicles (vehicle_id, added_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );

  return {
    /** The user's vehicles in the organizer, in the order they were added. */
    list(userId: number): VehicleRecord[] {
      return (list.all(userId) as Parameters<typeof toVehicleRecord>[0][]).map(toVehicleRecord);
    },
    add(vehicleId: number): void {
      add.run(vehicleId, Date.now());
    },
  };
}

export type OrganizerRepository = ReturnType<typeof createOrganizerRepository>;
