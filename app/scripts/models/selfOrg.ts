// The personal organizer (my.rilo): the user's vehicles organised there, with their figures. A
// row's id is the vehicle id, which is also the organizer's group id.

import type { Fields } from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { settings } from '../settings';
import { models } from './model';
import { VehicleModel } from './vehicle';

declare module './model' {
  interface Models {
    selforg: typeof selforg;
  }
}

const ADDED_NOTICE = 'Fahrzeug zu my.rilo hinzugefügt';
const ORGANIZE_STYLE = 'm-organize';
const NOTICE_DELAY = 1000;

function noop(): void {}

/** An item of GET `selforg` becomes its vehicle with the figures as `stats`. */
export function organizerRow(item: Fields): Fields {
  const { vehicle, lastMileage, avgConsumption, myCosts } = item;
  return { ...(vehicle as Fields | null | undefined), stats: { lastMileage, avgConsumption, myCosts } };
}

function parseOrganizerRows(answer: unknown): unknown {
  return Array.isArray(answer) ? answer.map((item: Fields) => organizerRow(item)) : answer;
}

function selforgUrl(): string {
  return settings.backendurl + 'selforg';
}

/** POST `{vehicleId}` alone; the row then is the vehicle's, whatever the answer holds. */
async function addVehicle(fields: Fields): Promise<unknown> {
  const vehicleId = fields.vehicleId;
  const request = http.post(selforgUrl(), { vehicleId });
  afterAdd(request);
  const answer = await request;
  const row =
    answer && typeof answer === 'object' && 'vehicle' in answer ? organizerRow(answer as Fields) : {};
  return { ...row, id: vehicleId };
}

/** The list is read again whatever the outcome; only an add that went through is confirmed. */
function afterAdd(request: Promise<unknown>): void {
  request.then(
    () => {
      void selforgDS.read().catch(noop);
      setTimeout(() => Helper.showInNotficationCenter(ADDED_NOTICE, ORGANIZE_STYLE), NOTICE_DELAY);
    },
    () => void selforgDS.read().catch(noop),
  );
}

const selforgDS = models.createOfflineDataSource<VehicleModel>({
  key: 'selforg',
  schema: { model: VehicleModel, parse: parseOrganizerRows },
  transport: {
    read: () => http.get(selforgUrl()),
    create: addVehicle,
  },
});

export const selforg = {
  selforgDS,
};

models.selforg = selforg;
