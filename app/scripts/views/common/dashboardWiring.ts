// The app's wiring of what both vehicle dashboards take in: the vehicle's parking position, its
// trip and fuel stores, the live drive's storage, the tab strip and the phone.

import { mobileApp } from '../../app';
import { liveDrive as liveDriveResume } from '../../backKey';
import { Helper } from '../../helper';
import { consumptions } from '../../models/consumptions';
import { logBook } from '../../models/logBook';
import { vehicle as vehicleModel } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { openSystemBrowser } from '../../systemBrowser';
import { Index } from '../index/index';
import { onParkingChanged } from '../logbook/logbookEntryEdit';
import type { VehicleDashboardOptions } from './dashboard';
import { Location } from './location';

/**
 * Each entry is an arrow function that looks up its model or helper when it is called, so the call
 * keeps its receiver and a method replaced later, as by a spy, is the one used.
 */
export const vehicleDashboardWiring: VehicleDashboardOptions = {
  getVehicleAddress: (id, callback) => vehicleModel.getVehicleAddress(id, callback),
  setLocation: (id, lat, lng, address, done, fail) =>
    vehicleModel.setLocation(id, lat, lng, address, done, fail),
  getLocationSuggestions: (id, callback) => logBook.getLocationSuggestions(id, callback),
  // The dashboards pass group and module as plain strings. An empty one becomes undefined here, so
  // the model sees a left-out argument instead of an empty string; the other lookups by group and
  // module do the same.
  logbookStore: (id, group, code) => logBook.getEntriesDS(id, group || undefined, code || undefined),
  getLatestLogbookEntry: (id, group, code, callback) =>
    logBook.getLatestLogbookEntry(id, group || undefined, code || undefined, callback),
  fuelStore: (id, group, code) => consumptions.getEntriesDS(id, group || undefined, code || undefined),
  getLatestConsumption: (id, group, code, callback) =>
    consumptions.getLatestConsumption(id, group || undefined, code || undefined, callback),
  reportStore: (id, group, code) =>
    consumptions.getConsumptionReportDS(id, group || undefined, code || undefined),
  // The interface promises no result, so void drops whatever comes back and the dashboard cannot
  // wait for it.
  updateTabstripView: (event) => void Index.updateTabstripView(event),
  updateStartTab: (image, icon) => Index.tabStripNav.updateStartTab(image, icon),
  // Inside the arrow the name means the imported function, not this property, so the entry does
  // not call itself.
  onParkingChanged: (listener) => void onParkingChanged(listener),
  liveDrive: {
    // The stored drive is found by the vehicle alone; only the mileage lookup below also takes
    // group and module.
    getLiveDrive: (id) => logBook.getLiveDrive(id),
    saveLiveDrive: (id, entry) => logBook.saveLiveDrive(id, entry),
    removeLiveDrive: (id) => logBook.removeLiveDrive(id),
    getLastMileage: (id, group, code, callback) =>
      vehicleModel.getLastMileage(id, group || undefined, code || undefined, callback),
  },
  registerResume: (route, resume) => liveDriveResume.registerResume(route, resume),
  isOnline: () => Networkinfo.isOnline(),
  isIOS: () => Helper.isDeviceiOS(),
  // Without a navigator the language is empty, and the directions link for other phones than iOS
  // then takes the label that is not German; "de-AT" takes the German one.
  language: () => (typeof navigator === 'undefined' ? '' : navigator.language),
  openExternal: (url) => openSystemBrowser(url),
  notify: (message, style) => Helper.showInNotficationCenter(message, style),
  navigate: (route) => void mobileApp.navigate(route),
  scrollTop: () => Helper.scrollTop(),
  now: () => Date.now(),
};

/** The address chooser, as the live drive and the parking position open it. */
export function openLocationChooser(...args: Parameters<typeof Location.open>): void {
  // The parameters are derived from the chooser itself, so a change of its signature shows up at
  // the callers when types are checked.
  void Location.open(...args);
}
