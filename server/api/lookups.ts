import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accessoryTypes, makes, motorTypes, vehicleTypes } from '../db';

/** The fixed lookups of the vehicle and accessory forms; the app reads each once per run. */
export function lookupRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get('/api/v1/lookups/makes', async () => makes);
  app.get('/api/v1/lookups/vehicletypes', async () => vehicleTypes);
  app.get('/api/v1/lookups/motortypes', async () => motorTypes);
  app.get('/api/v1/lookups/accessorytypes', async () => accessoryTypes);
}
