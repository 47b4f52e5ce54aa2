import { describe, expect, test, vi } from 'vitest';
import type { Fields } from '../../../platform/data';
import { models } from '../../models/model';
import { createTodoModule } from '../../models/todo';
import { createTodoEditEntry, proposedReminder } from './todoEditEntry';

// 3 March 2031, 14:37 in Vienna.
const MARCH_3_1437 = new Date(2031, 2, 3, 14, 37, 12, 345).getTime();
/**
 * The expected proposal: one day after 3 March 14:37:12.345 is 4 March 14:37:12.345, and the start
 * of that hour is 14:00.
 */
const MARCH_4_14 = new Date(2031, 2, 4, 14, 0).getTime();

function setUp(list: Fields[], profile: Fields | null = { id: 1, firstName: 'Maria' }) {
  const sent: Array<{ method?: string; url: string; data?: unknown }> = [];
  const { todoDS } = createTodoModule({
    backendurl: 'https://b.test/api/v1/',
    request: async (settings) => {
      sent.push(settings);
      if (settings.method === 'GET') return list;
      return { ...(settings.data as Fields), id: (settings.data as Fields).id ?? 50 };
    },
  });
  const navigate = vi.fn();
  const logout = vi.fn();
  let backHandler: (() => void) | null = null;
  const editor = createTodoEditEntry({
    source: todoDS,
    navigate,
    now: () => MARCH_3_1437,
    isOnline: () => true,
    notify: vi.fn(),
    currentUser: () => profile,
    logout,
    syncEntry: models.syncEntry,
    // Keeps the handler so that back() can play the key press. The returned release clears it,
    // after which back() does nothing.
    overrideBackKey: (handler) => {
      backHandler = handler;
      return () => (backHandler = null);
    },
  });
  // A zero timeout fires after the pending promise callbacks, so the save chain has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    editor,
    vm: editor.viewModel,
    todoDS,
    sent,
    navigate,
    logout,
    back: () => backHandler?.(),
    settle,
  };
}

describe('todo editor', () => {
  test('the reminder proposal is tomorrow at the start of the hour, made once for the run', async () => {
    expect(proposedReminder(MARCH_3_1437).getTime()).toBe(MARCH_4_14);
    const { editor, vm } = setUp([]);
    await editor.show({ module: 'SELFORG', groupId: '7' });
    // The route's '7' is stored as the number 7.
    expect(vm.record).toMatchObject({ module: 'SELFORG', groupId: 7, done: false, priority: 'None' });
    vm.setReminderOn(true);
    expect(vm.reminder?.getTime()).toBe(MARCH_4_14);
    // Replaces the record's date only. The editor hands out copies of its proposal, so the next
    // switch-on gives 4 March 14:00 again and not 1 June.
    vm.reminder = new Date(2031, 5, 1, 9, 0);
    vm.setReminderOn(false);
    expect(vm.record?.reminder).toBeNull();
    editor.hide();
    await editor.show({});
    vm.setReminderOn(true);
    expect(vm.reminder?.getTime()).toBe(MARCH_4_14);
  });

  test('a save with the switch off sends no reminder, then goes back', async () => {
    const { editor, vm, todoDS, sent, navigate, settle } = setUp([
      { id: 5, name: 'Service', reminder: MARCH_4_14, priority: 'Low', done: false, meta: { created: 1 } },
    ]);
    await todoDS.read();
    await editor.show({ id: '5' });
    // The switch is on only when the record's reminder is a Date, so this also shows that the
    // source turned the timestamp into one.
    expect([vm.isDeletable, vm.isReminderOn, vm.priorityIndex]).toEqual([true, true, 1]);
    vm.setReminderOn(false);
    vm.setDone(true);
    vm.submit();
    await settle();
    const put = sent.find((request) => request.method === 'PUT')!;
    expect(put.url).toBe('https://b.test/api/v1/todo/entries/5');
    // Switching off sets the reminder to null; submit then deletes the field, so it is absent from
    // the request.
    expect(put.data).not.toHaveProperty('reminder');
    expect(put.data).toMatchObject({ done: true, name: 'Service' });
    expect(navigate).toHaveBeenCalledWith('#:back');
  });

  test('an id the list does not hold is looked up in its context, or reported as not found', async () => {
    const found = setUp([{ id: 8, name: 'Vignette kaufen', meta: { created: 1 } }]);
    await found.editor.show({ id: '8', module: 'SELFORG', groupId: '7' });
    expect(found.sent[0].data).toEqual({ includeDone: true, module: 'SELFORG', groupId: '7' });
    expect(found.vm.record?.name).toBe('Vignette kaufen');

    const missing = setUp([]);
    await missing.editor.show({ id: '8' });
    expect([missing.vm.notFound, missing.vm.record]).toEqual([true, null]);
    missing.vm.submit();
    // Without a record submit returns early, leaving the GET as the sole request.
    expect(missing.sent.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  test('the back key cancels: every unsent change goes and the editor leaves', async () => {
    const { editor, vm, todoDS, navigate, back } = setUp([{ id: 5, name: 'Service', meta: { created: 1 } }]);
    await todoDS.read();
    await editor.show({ id: '5' });
    // The editor works on the list's own record, so this changes the list at once and cancel has
    // to restore the name.
    vm.record!.name = 'Service beim Autohaus';
    back();
    expect(todoDS.get(5)?.name).toBe('Service');
    expect(todoDS.hasChanges()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('#:back');
  });

  test('a new todo without a loaded profile ends the session', async () => {
    const { editor, vm, logout } = setUp([], null);
    await editor.show({});
    expect(logout).toHaveBeenCalled();
    expect(vm.record).toBeNull();
  });
});
