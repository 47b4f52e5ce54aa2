// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryDatabase, type Fields } from '../../../platform/data';
import { createHttpClient } from '../../../platform/http';
import { createValidator } from '../../../platform/screens';
import {
  createConsumptionsModule,
  EntryModel,
  vehicleOfContext,
  type FuelStore,
} from '../../models/consumptions';
import { createFakeBackend } from '../../../../test/fakeBackend';
import { createOfflineLayer } from '../../models/model';
import { settings } from '../../settings';
import { validatorOptions } from '../../validation';
import { createConsumption, type ConsumptionOptions } from './consumption';
import { createConsumptionEntry, type ConsumptionEntryOptions } from './consumptionEntry';
import { createConsumptionEntryEdit, type ConsumptionEntryEditOptions } from './consumptionEntryEdit';
import { addFuelRules, odometerFailure, type FuelRuleContext } from './fuelRules';

const VEHICLE = 5;
const ENTRIES = `vehicles/${VEHICLE}/consumption/entries`;
/**
 * Months count from 0 as in Date: day(0, 15) is 15 January 2024 and day(11, 31, 2023) is the last
 * day of 2023, both at local midnight.
 */
const day = (month: number, date: number, year = 2024) => new Date(year, month, date);
/**
 * A timer of 0 ms fires only after the promise callbacks already waiting have run, so work that a
 * screen starts without handing out its promise can move on before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A vehicle's real fuel store over a fake backend that holds `entries`. */
async function storeWith(entries: Fields[]) {
  const backend = createFakeBackend();
  const client = createHttpClient({ fetch: backend.fetch });
  const module = createConsumptionsModule({
    layer: createOfflineLayer({ database: createMemoryDatabase() }),
    request: (request) => client.request(request),
    backendurl: settings.backendurl,
    vehicleOfGroup: () => VEHICLE,
  });
  // The answer has to be in place before read asks for it. The clear after the read keeps this
  // set-up apart from what a test does itself.
  backend.on(`GET ${ENTRIES}`, { body: entries });
  const store = module.getEntriesDS(VEHICLE);
  await store.read();
  backend.clear();
  return { backend, store, module };
}

/**
 * The extra fields are spread last and so win over the defaults, as fullTank: false does in the
 * filter test. The date is given in milliseconds, not as a Date.
 */
const refuel = (id: number, date: Date, mileageAfter: number, more: Fields = {}): Fields => ({
  id,
  date: date.getTime(),
  mileageAfter,
  liter: 40,
  priceTotal: 60,
  fullTank: true,
  user: { id: 1, firstName: 'Anna', lastName: 'Berger' },
  ...more,
});

/**
 * Newest first, with readings that fall with the date: 2000, 1500 and 1000 km for the ids 3, 2 and
 * 1. The tests below rely on these numbers.
 */
const JANUARY = [refuel(3, day(0, 20), 2000), refuel(2, day(0, 10), 1500), refuel(1, day(0, 1), 1000)];

// Runs after a failed test as well, so neither a faked clock nor a form left in the page can reach
// the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the odometer rule', () => {
  // The rule compares Date objects, so the milliseconds of the entries are turned back into dates.
  const others = JANUARY.map((entry) => ({
    date: new Date(entry.date as number),
    mileageAfter: entry.mileageAfter,
  }));

  // The bounds come from the neighbours in time and are themselves excluded: on the 15th the
  // reading must lie between 1500 and 2000, so 1501 and 1999 pass while 1500 and 2000 fail. A
  // refuelling on the same day counts as the lower neighbour, which is why 1400 on the 10th fails
  // against 1500. The {0} is still in the text because the field's name is put in later, by the
  // validator.
  test.each<[string, Date, number, string | null]>([
    ['between the 10th and the 20th', day(0, 15), 1501, null],
    ['just below the 20th', day(0, 15), 1999, null],
    ['at the reading of the 10th', day(0, 15), 1500, '{0} muss größer 1500 km sein!'],
    ['at the reading of the 20th', day(0, 15), 2000, '{0} muss kleiner 2000 km sein!'],
    ['on the 10th itself, below it', day(0, 10), 1400, '{0} muss größer 1500 km sein!'],
    ['after the last one, with no upper bound', day(0, 25), 900000, null],
    ['before the first one', day(11, 31, 2023), 999, null],
    ['before the first one, at its reading', day(11, 31, 2023), 1000, '{0} muss kleiner 1000 km sein!'],
  ])('%s', (_case, date, entered, expected) => {
    expect(odometerFailure(others, date, entered)).toBe(expected);
  });

  test('a vehicle without other refuellings takes any reading', () => {
    // Without neighbours there is no bound on either side, so even 0 passes.
    expect(odometerFailure([], day(0, 15), 0)).toBeNull();
  });
});

/** The editor's inputs as the page has them, with the fuel rules on them. */
function formWith(values: Record<string, string>, context: FuelRuleContext) {
  // Datum gets a value from the markup unless a test gives one; the other inputs start empty, so a
  // test that passes no values sees their required messages.
  const form = document.createElement('form');
  form.innerHTML = `
    <input type="hidden" name="Datum" required value="${values.Datum ?? '15.01.2024'}">
    <input type="number" name="km-Stand" required min="0" max="999999" step="any">
    <input type="number" name="Liter" required min="0.01" max="999" step="any"
      data-min-msg="{0} muss größer sein als 0" data-max-msg="{0} muss kleiner sein als 1000">
    <input type="number" name="Preis" required min="0" max="9999" step="any"
      data-max-msg="{0} muss kleiner sein als 10000">`;
  for (const [name, value] of Object.entries(values)) {
    const input = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (input) input.value = value;
  }
  document.body.append(form);
  // The fuel rules must be added before validate runs, or this check would know only the rules in
  // the markup.
  const validator = createValidator(form, validatorOptions);
  addFuelRules(validator, context);
  validator.validate();
  return validator.errors();
}

describe('the editor checks', () => {
  // Without other refuellings the odometer rule has nothing to compare, so the table below tests
  // just the limits of the inputs.
  const context = (date: Date, others: FuelRuleContext['others'] = () => []): FuelRuleContext => ({
    entry: () => EntryModel.create({ date }),
    others,
  });

  // Liter 999 and Preis 0 lie exactly on their limits and pass. Where an input carries its own
  // text, that one is used: Liter 0 gives 'größer sein als 0', while Preis has no text for its
  // minimum and -1 gives the general 'größer gleich 0'.
  test.each<[string, Record<string, string>, string[]]>([
    ['a complete entry', { 'km-Stand': '1000', Liter: '999', Preis: '0' }, []],
    [
      'nothing entered',
      {},
      [
        "Bitte füllen Sie das Feld 'km-Stand' aus",
        "Bitte füllen Sie das Feld 'Liter' aus",
        "Bitte füllen Sie das Feld 'Preis' aus",
      ],
    ],
    [
      'the bounds of km',
      { 'km-Stand': '-1', Liter: '0', Preis: '9999.5' },
      [
        'km-Stand muss größer gleich 0 sein',
        'Liter muss größer sein als 0',
        'Preis muss kleiner sein als 10000',
      ],
    ],
    [
      'too much',
      { 'km-Stand': '1000000', Liter: '999.5', Preis: '-1' },
      [
        'km-Stand muss kleiner gleich 999999 sein',
        'Liter muss kleiner sein als 1000',
        'Preis muss größer gleich 0 sein',
      ],
    ],
  ])('%s', (_case, values, expected) => {
    // toEqual compares the order too: the messages follow the order of the inputs in the form.
    expect(formWith(values, context(day(0, 15)))).toEqual(expected);
  });

  test('a day after today and a reading that does not fit', () => {
    // Only Date is faked, and timers stay real. Today becomes 15 January 2024, so the 16th lies in
    // the future whatever the real date is.
    vi.useFakeTimers({ now: day(0, 15), toFake: ['Date'] });
    const others = () => [{ date: day(0, 10), mileageAfter: 1500 }];
    // The hidden input still says 15.01.2024, which is today; the future day comes from the entry
    // in the context. The reading fails as well, because 1500 is not above the 1500 of the 10th.
    expect(formWith({ 'km-Stand': '1500', Liter: '40', Preis: '60' }, context(day(0, 16), others))).toEqual([
      'Datum darf nicht in der Zukunft liegen',
      'km-Stand muss größer 1500 km sein!',
    ]);
  });
});

describe('the fuel list', () => {
  function list(store: FuelStore, overrides: Partial<ConsumptionOptions> = {}) {
    const routes: string[] = [];
    // The overrides come last, so a test can replace any of these options; routes are collected
    // instead of opened.
    const screen = createConsumption({
      store: () => store,
      vehicleOf: () => ({ name: 'Golf' }),
      navigate: (route) => routes.push(route),
      scrollTop: () => undefined,
      ...overrides,
    });
    return { screen, routes };
  }

  test('filters on full or partial tanks and starts every visit with all of them', async () => {
    const { store } = await storeWith([
      ...JANUARY.slice(0, 2),
      refuel(1, day(0, 1), 1000, { fullTank: false }),
    ]);
    const { screen } = list(store);
    screen.show({ vehicleId: String(VEHICLE) });
    await flush();
    // A function rather than a value, because the rows have to be read again after each change of
    // the filter.
    const ids = () => screen.viewModel.rows.map((entry) => entry.id);
    expect([screen.viewModel.viewTitle, screen.viewModel.noEntries, ids()]).toEqual([
      'Golf',
      false,
      [3, 2, 1],
    ]);
    screen.viewModel.filterConsumption('partial');
    expect(ids()).toEqual([1]);
    // The new choice replaces the old one instead of joining it; with both in force no row could
    // be left. The single filter checked below confirms this.
    screen.viewModel.filterConsumption('full');
    expect(ids()).toEqual([3, 2]);
    expect(store.filter()?.filters).toHaveLength(1);
    // The detail and the dashboards see every entry whatever the list shows.
    expect(store.data()).toHaveLength(3);
    // No flush follows: the reset to all entries must show at once, without waiting for a read.
    screen.show({ vehicleId: String(VEHICLE) });
    expect([screen.viewModel.filterChoice, ids()]).toEqual(['all', [3, 2, 1]]);
  });

  test('an empty store shows the intro; rows open their detail by id, or by uid before they were sent', async () => {
    const { store } = await storeWith([]);
    const { screen, routes } = list(store);
    screen.show({ vehicleId: String(VEHICLE), module: 'CARPOOL', groupId: '12' });
    await flush();
    expect(screen.viewModel.noEntries).toBe(true);
    // Inserted but not sent, so the entry has no id yet and the route has to carry its uid.
    const unsent = store.insert(0, EntryModel.create({ mileageAfter: 10 }));
    screen.viewModel.openConsumptionDetail(unsent);
    screen.viewModel.add();
    // The second route names no entry, which makes the editor start a new one. Vehicle, module and
    // group travel along in both.
    expect(routes).toEqual([
      `views/consumption/consumptionEntry?uid=${unsent.uid}&vehicleId=5&module=CARPOOL&groupId=12`,
      'views/consumption/consumptionEntryEdit?vehicleId=5&module=CARPOOL&groupId=12',
    ]);
  });
});

describe('the fuel entry detail', () => {
  function detail(store: FuelStore, overrides: Partial<ConsumptionEntryOptions> = {}) {
    // Every action goes into this one list, so a test can check the order between them and not
    // just that they happened.
    const calls: string[] = [];
    const screen = createConsumptionEntry({
      store: () => store,
      motorType: () => undefined,
      currentUser: () => null,
      confirm: async () => true,
      deleteEntry: async (source, entry) => {
        calls.push('delete');
        source.remove(entry);
      },
      navigate: (route) => calls.push(route),
      goBack: () => calls.push('back'),
      notify: (text) => calls.push(text),
      readCostsAgain: () => calls.push('costs'),
      ...overrides,
    });
    return { screen, calls };
  }

  test("another user's entry opens read-only", async () => {
    const { store } = await storeWith(JANUARY);
    const { screen, calls } = detail(store);
    // The stub sits on the stored object itself and works because the screen gets that same object
    // from the store by its id.
    vi.spyOn(store.get(2)!, 'isEditable').mockReturnValue(false);
    screen.show({ vehicleId: '5', id: '2' });
    expect([screen.viewModel.isEditable, screen.viewModel.user?.firstName]).toEqual([false, 'Anna']);
    // The confirm of this set-up would answer yes, so an empty list shows that edit and remove
    // stop by themselves.
    screen.viewModel.edit();
    await screen.viewModel.remove();
    expect(calls).toEqual([]);
  });

  test('a delete waits for the send, then goes back, tells and reads the costs again', async () => {
    const { store } = await storeWith(JANUARY);
    // Assigned inside the promise executor, where TypeScript cannot follow it, hence the
    // exclamation mark. The executor runs as soon as deleteEntry is called.
    let release!: () => void;
    const { screen, calls } = detail(store, {
      deleteEntry: (source, entry) => {
        calls.push('delete');
        source.remove(entry);
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    vi.spyOn(store.get(2)!, 'isEditable').mockReturnValue(true);
    screen.show({ vehicleId: '5', id: '2' });
    screen.viewModel.edit();
    // Not awaited, as it stays pending until release is called. The flush lets the confirmation
    // through, so the delete has begun but nothing after it has happened.
    const removed = screen.viewModel.remove();
    await flush();
    expect(calls).toEqual(['views/consumption/consumptionEntryEdit?id=2&vehicleId=5', 'delete']);
    release();
    await removed;
    expect(calls.slice(2)).toEqual(['back', 'Tankeintrag erfolgreich gelöscht!', 'costs']);
  });

  test('"Nein" deletes nothing', async () => {
    const { store } = await storeWith(JANUARY);
    const { screen, calls } = detail(store, { confirm: async () => false });
    // Made editable on purpose, so that the answer to the question is the only thing that can stop
    // the delete.
    vi.spyOn(store.get(2)!, 'isEditable').mockReturnValue(true);
    screen.show({ vehicleId: '5', id: '2' });
    await screen.viewModel.remove();
    expect(calls).toEqual([]);
    expect(store.data()).toHaveLength(3);
  });
});

describe('the fuel entry editor', () => {
  function editor(store: FuelStore, overrides: Partial<ConsumptionEntryEditOptions> = {}) {
    const calls: string[] = [];
    // The handlers in force, the newest last. Each registration returns a function that takes its
    // own handler out again, so an empty list means that no visit left one behind.
    const backKeys: Array<() => void> = [];
    const screen = createConsumptionEntryEdit({
      store: () => store,
      unit: () => undefined,
      latestTripKm: (_id, _group, _module, callback) => callback(12345),
      authUser: async () => ({ id: 1, email: 'anna@example.at', firstName: 'Anna', lastName: 'Berger' }),
      readReport: () => calls.push('report'),
      pickDate: async () => null,
      notify: (text) => calls.push(text),
      goBack: () => calls.push('back'),
      overrideBackKey: (handler) => {
        backKeys.push(handler);
        return () => backKeys.splice(backKeys.indexOf(handler), 1);
      },
      // One o'clock on 25 January, five days after the last refuelling; the modified stamp is
      // checked against this exact value.
      now: () => day(0, 25).getTime() + 3_600_000,
      validator: () => null,
      ...overrides,
    });
    return { screen, calls, backKeys };
  }

  test('a new entry: proposed km, litres by default, saved at the front with its user and stamp', async () => {
    const { store, backend } = await storeWith(JANUARY);
    // Echoes the sent entry with an id added, as an answer to a successful create.
    backend.on(`POST ${ENTRIES}`, (request) => ({
      status: 201,
      body: { ...(request.body as Fields), id: 9 },
    }));
    const { screen, calls } = editor(store);
    screen.show({ vehicleId: '5', module: 'SELFORG', groupId: '5' });
    const entry = screen.viewModel.entry!;
    expect([screen.viewModel.isNewEntry, screen.viewModel.heading, screen.viewModel.motorType.unit]).toEqual([
      true,
      'Neuer Eintrag',
      'Liter',
    ]);
    // The reading is the 12345 from latestTripKm, and the group id arrives as the text '5' but is
    // kept as a number.
    expect(entry).toMatchObject({ mileageAfter: 12345, fullTank: true, module: 'SELFORG', groupId: 5 });
    // The price has three decimals on purpose: saving rounds 45.125 to 45.13.
    Object.assign(entry, { liter: 28.4, priceTotal: 45.125 });
    await screen.viewModel.save();
    expect(calls).toEqual(['Tankeintrag wurde gespeichert', 'report', 'back']);
    const saved = store.data()[0];
    expect(saved).toMatchObject({ priceTotal: 45.13, user: { id: 1, firstName: 'Anna' } });
    expect(saved.meta?.modified).toBe(day(0, 25).getTime() + 3_600_000);
    // The request may go out after save has resolved, so the queue gets two turns before the
    // requests are looked at.
    await flush();
    await flush();
    expect(backend.requests.map((request) => `${request.method} ${request.path}`)).toContain(
      `POST ${ENTRIES}`,
    );
  });

  test('changes go through a copy: cancel and the back key leave the stored entry as it was', async () => {
    const { store } = await storeWith(JANUARY);
    const { screen, calls, backKeys } = editor(store);
    screen.show({ vehicleId: '5', id: '2' });
    expect(screen.viewModel.heading).toBe('Eintrag ändern');
    screen.viewModel.entry!.mileageAfter = 1700;
    screen.viewModel.cancel();
    screen.hide();
    screen.show({ vehicleId: '5', id: '2' });
    screen.viewModel.entry!.liter = 1;
    // The last handler belongs to the visit now open; calling it has to act like cancel.
    backKeys[backKeys.length - 1]();
    screen.hide();
    // These are the values of entry 2 in JANUARY: neither the 1700 nor the 1 typed above got
    // through, and nothing waits to be sent.
    expect([store.get(2)!.mileageAfter, store.get(2)!.liter, store.get(2)!.isSynced()]).toEqual([
      1500,
      40,
      true,
    ]);
    // One 'back' comes from cancel and one from the back key, and both visits have given up their
    // handlers.
    expect([calls, backKeys]).toEqual([['back', 'back'], []]);
  });

  test('saving writes only what differs: an unchanged entry stays synced, a changed one becomes pending', async () => {
    const { store } = await storeWith(JANUARY);
    const { screen } = editor(store);
    screen.show({ vehicleId: '5', id: '2' });
    // Nothing was changed, so the entry must not be marked for sending.
    await screen.viewModel.save();
    expect(store.get(2)!.isSynced()).toBe(true);
    screen.show({ vehicleId: '5', id: '2' });
    // Rounded to two decimals on saving, so the store gets 41.24; as that differs from the 40
    // before, the entry is no longer synced.
    screen.viewModel.entry!.liter = 41.239;
    await screen.viewModel.save();
    expect([store.get(2)!.liter, store.get(2)!.isSynced()]).toEqual([41.24, false]);
  });

  test('a proposal that arrives after the visit ended is dropped; a failed check saves nothing', async () => {
    const { store } = await storeWith(JANUARY);
    let propose!: (km: number) => void;
    const failing = { validate: () => false, hideMessages: () => undefined } as never;
    const { screen, calls } = editor(store, {
      latestTripKm: (_id, _group, _module, callback) => (propose = callback),
      validator: () => failing,
    });
    screen.show({ vehicleId: '5' });
    const first = screen.viewModel.entry!;
    screen.hide();
    screen.show({ vehicleId: '5' });
    propose(999);
    expect(first.mileageAfter).toBeUndefined();
    // The validator answers false, so save ends before the notice, the report and the way back,
    // and the store keeps its three entries.
    await screen.viewModel.save();
    expect(calls).toEqual([]);
    expect(store.data()).toHaveLength(3);
  });
});

describe('the vehicle of an entry', () => {
  // Group 7 and organizer vehicle 7 are different things: the module tells which one is meant.
  const lists = {
    pool: { poolDS: { get: (id: unknown) => (String(id) === '7' ? { vehicleId: 40 } : undefined) } },
    selforg: { selforgDS: { get: (id: unknown) => (String(id) === '7' ? { id: 7 } : undefined) } },
  };

  // The same 7 gives two vehicles: the organizer entry leads to its own id 7, the group to its
  // vehicleId 40. An entry without a module is treated like a group entry.
  test.each<[string, unknown, number | undefined]>([
    ['an organizer entry', 'SELFORG', 7],
    ['a group entry', 'CARPOOL', 40],
    ['an entry without a module', undefined, 40],
  ])('%s', (_case, module, expected) => {
    expect(vehicleOfContext(7, module, lists)).toBe(expected);
  });
});
