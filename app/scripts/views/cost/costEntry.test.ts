/*
 * Exercises the cost entry screen together with a real expense module, where just the request
 * function and the device calls are replaced. setUp records each request in sent and keeps the
 * callbacks the screen hands out, so a test can play the list screen or the back key. The tests
 * follow an entry from opening through runtime, amount and assignment to the data that is sent,
 * and check that cancelling leaves the shared source unchanged.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Fields } from '../../../platform/data';
import { createExpenseModule, type CostEntryModel } from '../../models/expense';
import { models } from '../../models/model';
import { assignmentList, createCostEntry, type Assignment } from './costEntry';
import type { SelectOptions } from '../common/select';

/**
 * One group for each way to a code: a vehicle, a vehicle with business, and an accessory, whose
 * code stays the same despite business.
 */
const groups = [
  { id: 12, title: 'Familie Berger', vehicleId: 3 },
  { id: 13, title: 'Flotte Linz', vehicleId: 4, business: true },
  { id: 14, title: 'Dachbox', accessoryId: 8, business: true },
];
// The organizer vehicle 12 shares its id with the group 12.
const vehicles = [{ id: 12, prettyName: 'VW Golf' }];

function setUp(rows: Fields[] = [], online = true) {
  const sent: Array<{ method?: string; url: string; data?: unknown }> = [];
  const expense = createExpenseModule({
    backendurl: 'https://b/api/v1/',
    backendurlV2: 'https://b/api/v2/',
    // Plays the backend: a GET answers with the given rows, or with a token when the address ends
    // that way. Anything else echoes the sent data, with id 77 if it had none.
    request: async (settings) => {
      sent.push(settings);
      if (settings.method === 'GET')
        return String(settings.url).endsWith('/token') ? { token: 'f00d' } : { items: rows };
      return { ...(settings.data as Fields), id: (settings.data as Fields).id ?? 77 };
    },
    notify: vi.fn(),
    readContextLists: vi.fn(),
    // Work handed to later never runs, so no delayed call can disturb a test.
    later: () => undefined,
    upload: vi.fn(() => Promise.resolve()),
  });
  const navigate = vi.fn();
  const notify = vi.fn();
  const openImage = vi.fn();
  let selectOptions: SelectOptions<Assignment> | null = null;
  let backHandler: (() => void) | null = null;
  const screen = createCostEntry({
    expense,
    groups: () => groups,
    organizerVehicles: () => vehicles,
    isOnline: () => online,
    notify,
    navigate,
    syncEntry: models.syncEntry,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    getPicture: () => Promise.resolve('blob:https://app/receipt'),
    onCamError: vi.fn(),
    onSelectPhotoError: vi.fn(),
    // Keeps the options instead of opening a list; chooseFromList uses them afterwards.
    select: (options) => (selectOptions = options),
    openImage,
    pickDay: () => Promise.resolve(null),
    // Returns the function that gives the back key up again, after which back() does nothing.
    overrideBackKey: (handler) => {
      backHandler = handler;
      return () => (backHandler = null);
    },
  });
  // A zero timeout runs after the promise callbacks already queued, which gives the faked requests
  // time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const vm = screen.viewModel;
  const record = () => vm.record as CostEntryModel;
  return {
    screen,
    vm,
    record,
    expense,
    sent,
    navigate,
    notify,
    openImage,
    settle,
    back: () => backHandler?.(),
    // Copies the trip to the list screen: the entry is hidden, the choice is made while it is
    // away, then it is shown again with an empty query. selectAssignment must have been called
    // before, or there are no options to use.
    chooseFromList: (index: number) => {
      const options = selectOptions!;
      screen.hide();
      options.select((options.dataSource as Assignment[])[index]);
      return screen.show({});
    },
  };
}

/**
 * Runs from 2024-03-01 to 2025-02-28, exactly 12 months, so 120 gives a monthly share of 10.
 */
const saved = {
  id: 5,
  context: 'cost',
  groupId: 12,
  module: 'CARPOOL',
  costType: 'debit',
  title: 'Versicherung',
  category: 'insurance',
  amount: 120,
  date: '2024-03-01',
  validUntil: '2025-02-28',
};

describe('the assignment list', () => {
  // Group 15 has neither vehicle nor accessory and so gets POOL. Id 12 appears twice, and only the
  // module tells the group from the vehicle.
  test('groups with the code their costs carry, then the organizer vehicles', () => {
    expect(assignmentList([...groups, { id: 15, title: 'Ohne' }], vehicles)).toEqual([
      { id: 12, title: 'Familie Berger', module: 'CARPOOL' },
      { id: 13, title: 'Flotte Linz', module: 'CARPOOL_BUSINESS' },
      { id: 14, title: 'Dachbox', module: 'ACCESSORY_POOL' },
      { id: 15, title: 'Ohne', module: 'POOL' },
      { id: 12, title: 'VW Golf', module: 'SELFORG' },
    ]);
  });
});

describe('the cost entry screen', () => {
  test('a new expense for 3 months: "Bis", the monthly share, and the record that is sent', async () => {
    const { screen, vm, record, sent, navigate, settle } = setUp();
    await screen.show({ module: 'CARPOOL', groupId: '12', isExpense: 'true' });
    expect(vm.fixedAssignmentTitle).toBe('Familie Berger');
    expect(vm.showCategory).toBe(true);
    // In a group a new cost runs until its own day.
    expect(record().validUntil).toBe(record().date);
    vm.changeValidUntilFromDate('2024-01-15');
    // With no amount entered yet, choosing a runtime does not show the end date.
    vm.changeValidUntil(3);
    expect(vm.showUntil).toBe(false);
    vm.setAmount('100');
    expect([vm.showMonthly, vm.showUntil]).toEqual([true, false]);
    vm.changeValidUntil(3);
    // Three months from 15 January reach 15 April, and the last day is the one before: 14 April.
    expect(vm.untilText).toBe('14.04.2024');
    // 100 over 3 months is 33.33; the sign and the number are joined by a non-breaking space.
    expect(vm.monthlyText).toBe('€\u00a033,33');
    // Moving the start keeps the runtime of 3 months, so the end follows: 1 June less one day is
    // 31 May.
    vm.changeValidUntilFromDate('2024-03-01');
    expect(vm.untilText).toBe('31.05.2024');
    record().title = 'Garage';
    record().category = 'garage';
    vm.submit();
    await settle();
    // The first recorded request is already the POST, so a new entry reads nothing beforehand. The
    // share is sent rounded to two places.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://b/api/v2/cost/entries',
      data: {
        amount: 100,
        aliquotAmount: 33.33,
        date: '2024-03-01',
        validUntil: '2024-05-31',
        groupId: 12,
        module: 'CARPOOL',
        cleared: false,
      },
    });
    expect(navigate).toHaveBeenCalledWith('#:back');
  });

  test('"keine" ends on the date and hides the share; an income hides the category', async () => {
    const { screen, vm, record } = setUp();
    await screen.show({ module: 'SELFORG', groupId: '12', isExpense: 'false' });
    // Id 12 is also a group; SELFORG in the route makes it the vehicle.
    expect(vm.fixedAssignmentTitle).toBe('VW Golf');
    expect(record().costType).toBe('credit');
    expect(vm.showCategory).toBe(false);
    vm.changeValidUntilFromDate('2024-01-15');
    vm.setAmount('100');
    // Six months are chosen first, so that the step to 1 below has a share to hide.
    vm.changeValidUntil(6);
    expect(vm.showMonthly).toBe(true);
    vm.changeValidUntil(1);
    expect(record().validUntil).toBe('2024-01-15');
    expect([vm.showMonthly, vm.showUntil]).toEqual([false, false]);
    vm.selectCostType(0);
    expect(vm.showCategory).toBe(true);
  });

  test('editing: the saved runtime is chosen; opening changes nothing; "Abbrechen" and the back key revert', async () => {
    const { screen, vm, record, expense, navigate, back } = setUp([saved]);
    await screen.show({ id: '5', module: 'CARPOOL', groupId: '12' });
    // The runtime is not stored as a number; it has to be found again from the two dates.
    expect(vm.selectedValidUntil).toBe(12);
    expect(vm.monthlyText).toBe('€\u00a010,00');
    expect(vm.isDeletable).toBe(true);
    const source = expense.getCostsByGroupId(12, 'CARPOOL');
    // Filling the form must not mark the record as changed, or leaving without an edit would look
    // like one.
    expect(source.hasChanges()).toBe(false);
    record().title = 'Geändert';
    vm.cancel();
    expect(source.get(5)?.title).toBe('Versicherung');
    expect(navigate).toHaveBeenLastCalledWith('#:back');

    screen.hide();
    await screen.show({ id: '5', module: 'CARPOOL', groupId: '12' });
    record().title = 'Wieder geändert';
    // The back key has to undo the edit just as "Abbrechen" does, since the form works on the
    // source's own record.
    back();
    expect(source.get(5)?.title).toBe('Versicherung');
    expect(source.hasChanges()).toBe(false);
  });

  test('"Betrag löschen" removes the cost and goes back at once, before the answer', async () => {
    const { screen, vm, sent, navigate, expense, settle } = setUp([saved]);
    await screen.show({ id: '5', module: 'CARPOOL', groupId: '12' });
    vm.remove();
    // Checked before settle, so neither the way back nor the removal from the source waits for the
    // backend.
    expect(navigate).toHaveBeenCalledWith('#:back');
    expect(expense.getCostsByGroupId(12, 'CARPOOL').get(5)).toBeUndefined();
    await settle();
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', url: 'https://b/api/v1/cost/entries/5' });
  });

  test('offline "Betrag löschen" says why and sends nothing', async () => {
    const { screen, vm, sent, notify, navigate, expense } = setUp([saved], false);
    await screen.show({ id: '5', module: 'CARPOOL', groupId: '12' });
    // Counted after opening, so that requests made by show do not blur the check.
    const before = sent.length;
    vm.remove();
    expect(notify).toHaveBeenCalledWith('Diese Funktion benötigt eine Internetverbindung');
    expect(sent.length).toBe(before);
    expect(navigate).not.toHaveBeenCalled();
    expect(expense.getCostsByGroupId(12, 'CARPOOL').get(5)).toBeDefined();
  });

  test('from the overview: the chosen assignment is the context; the list and the viewer keep the form', async () => {
    const { screen, vm, record, sent, settle, chooseFromList, openImage } = setUp();
    await screen.show({ isExpense: 'true' });
    expect(vm.hasContext).toBe(false);
    const made = record();
    made.title = 'Vignette';
    // The comma is the decimal sign, so this is sent as 96.4.
    vm.setAmount('96,40');
    vm.selectAssignment();
    // Index 2 is the accessory group with id 14.
    await chooseFromList(2);
    // Must be the very same object after the trip to the list; a new record would have lost the
    // title and the amount.
    expect(record()).toBe(made);
    expect(vm.chosenAssignment?.title).toBe('Dachbox');
    expect([made.groupId, made.module]).toEqual([14, 'ACCESSORY_POOL']);

    vm.takePhoto();
    await settle();
    expect(vm.thumbnail).toBe('blob:https://app/receipt');
    vm.selectImage();
    expect(openImage).toHaveBeenCalledWith('blob:https://app/receipt');
    // Looking at the picture also hides and shows the screen, this time with the original query,
    // and the unsaved entry has to survive that too.
    screen.hide();
    await screen.show({ isExpense: 'true' });
    expect(record()).toBe(made);
    expect([vm.thumbnail, vm.showDeletePhoto]).toEqual(['blob:https://app/receipt', true]);

    vm.deletePhoto();
    vm.submit();
    await settle();
    // The removed photo is sent as null, and the end date equals the entry's own day because no
    // runtime was chosen.
    expect(sent[0].data).toMatchObject({
      amount: 96.4,
      groupId: 14,
      module: 'ACCESSORY_POOL',
      validUntil: made.date,
      image: null,
    });
  });

  test('a receipt of the backend opens through its token, at an address of encoded parts', async () => {
    const { screen, vm, sent, settle, openImage } = setUp([{ ...saved, image: 'ab12.jpg' }]);
    await screen.show({ id: '5', module: 'CARPOOL', groupId: '12' });
    expect(vm.thumbnail).toMatch(/cost\/100\/100\/ab12\.jpg$/);
    vm.selectImage();
    // The token is fetched first, so the viewer opens only after that answer.
    await settle();
    expect(sent.at(-1)?.url).toBe('https://b/api/v1/cost/entries/5/ab12.jpg/token');
    expect(openImage).toHaveBeenCalledWith('https://b/api/v1/cost/entries/5/ab12.jpg?token=f00d');
  });
});
