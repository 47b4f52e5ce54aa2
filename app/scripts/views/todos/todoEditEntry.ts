// The todo editor: a new todo of the route's context, or one of the list's own todos. It edits
// the list's record itself and waits for the backend: a failed save or delete keeps it open.
import dayjs from 'dayjs';
import { reactive, shallowRef } from 'vue';
import type { Fields } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Auth } from '../../auth';
import { backKey } from '../../backKey';
import { Base } from '../../base';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { models, type SyncEntry } from '../../models/model';
import {
  PRIORITY,
  PRIORITY_LABELS,
  entity,
  priorityIndex,
  todo,
  type TodoDataSource,
} from '../../models/todo';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';

export const TODO_EDIT_FORM = '#todoEditForm';

export const todoEditTexts = {
  title: 'Aufgabe',
  notFound: 'Die Aufgabe wurde nicht gefunden.',
  looking: 'Die Aufgabe wird geladen ...',
} as const;

export const PRIORITY_BUTTONS = PRIORITY_LABELS.map((label, index) => ({ label, value: PRIORITY[index] }));

/** Tomorrow at the start of the current hour, on the phone's clock. */
export function proposedReminder(now: number): Date {
  return dayjs(now).add(1, 'day').startOf('hour').toDate();
}

export interface TodoEditOptions {
  source: TodoDataSource;
  navigate(route: string): void;
  now(): number;
  isOnline(): boolean;
  notify(text: string): void;
  /** The signed-in user's profile fields, or null while none is loaded. */
  currentUser(): Fields | null;
  logout(): void;
  syncEntry: SyncEntry;
  /** Takes the back key over until the returned function is called. */
  overrideBackKey(handler: () => void): () => void;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function createTodoEditEntry(options: TodoEditOptions) {
  const { source } = options;
  const record = shallowRef<entity | null>(null);
  // The proposal is made at the first switch-on of the run and kept for every later one.
  let proposal: Date | null = null;
  let visit = 0;
  let releaseBackKey: (() => void) | null = null;

  const viewModel = reactive({
    get record(): entity | null {
      return record.value;
    },
    notFound: false,
    looking: false,
    isDeletable: false,
    isReminderOn: false,
    sending: false,
    priorityButtons: PRIORITY_BUTTONS,
    get priorityIndex(): number {
      return priorityIndex(record.value?.priority);
    },
    get reminder(): Date | null {
      const value = record.value?.reminder;
      return value instanceof Date ? value : null;
    },
    set reminder(value: Date | null) {
      if (record.value) record.value.reminder = value;
    },
    setReminderOn(on: boolean): void {
      const current = record.value;
      viewModel.isReminderOn = on;
      if (!current) return;
      if (on) {
        proposal ??= proposedReminder(options.now());
        current.reminder = new Date(proposal.getTime());
      } else {
        current.reminder = null;
      }
    },
    selectPriority(index: number): void {
      if (record.value) record.value.priority = PRIORITY[index] ?? 'None';
    },
    setDone(done: boolean): void {
      if (record.value) record.value.done = done;
    },
    /** The send of "Speichern"; the form controller has validated and checked the connection. */
    submit(): void {
      const current = record.value;
      if (!current || viewModel.sending) return;
      if (!viewModel.isReminderOn) delete current.reminder;
      send(current);
    },
    remove(): void {
      const current = record.value;
      if (!current || !viewModel.isDeletable || viewModel.sending) return;
      if (!options.isOnline()) {
        options.notify(messages.no_offline_function);
        return;
      }
      source.remove(current);
      send(null);
    },
    /** Drops every unsent change of the list and leaves. */
    cancel(): void {
      source.cancelChanges();
      options.navigate('#:back');
    },
  });

  function send(entry: entity | null): void {
    const ticket = visit;
    viewModel.sending = true;
    options.syncEntry(
      entry,
      source,
      () => {
        if (ticket !== visit) return;
        viewModel.sending = false;
        options.navigate('#:back');
      },
      () => {
        // The global request error dialog has told the user; the change stays pending.
        if (ticket === visit) viewModel.sending = false;
      },
    );
  }

  function edit(found: entity): void {
    record.value = found;
    viewModel.isDeletable = true;
    viewModel.isReminderOn = found.reminder instanceof Date;
  }

  function reset(): void {
    record.value = null;
    viewModel.notFound = false;
    viewModel.looking = false;
    viewModel.isDeletable = false;
    viewModel.isReminderOn = false;
    viewModel.sending = false;
  }

  async function show(query: RouteQuery = {}): Promise<void> {
    const ticket = ++visit;
    reset();
    // Ionic may have mounted the page anew since the last visit: the validator checks the form shown now.
    if (typeof document !== 'undefined' && document.querySelector(TODO_EDIT_FORM)) controller.init();
    releaseBackKey?.();
    // The back key leaves as "Abbrechen" does, so no half-made change stays behind to be sent later.
    releaseBackKey = options.overrideBackKey(() => viewModel.cancel());

    const module = text(query.module);
    const groupId = text(query.groupId);
    const id = text(query.id);

    if (id) {
      const held = source.get(id);
      if (held) {
        edit(held);
        return;
      }
      // Opened from elsewhere (a calendar reminder) before the list read this todo's context.
      viewModel.looking = true;
      const context: Record<string, string> = {};
      if (module) context.module = module;
      if (groupId) context.groupId = groupId;
      const read = await source.read(context).then(
        () => true,
        () => false,
      );
      if (ticket !== visit) return;
      viewModel.looking = false;
      const found = read ? source.get(id) : undefined;
      if (found) edit(found);
      else viewModel.notFound = true;
      return;
    }

    const profile = options.currentUser();
    if (!profile) {
      options.logout();
      return;
    }
    const made = entity.create({ user: { ...profile }, done: false, meta: { created: options.now() } });
    if (module) made.module = module;
    if (groupId && Number.isFinite(Number(groupId))) made.groupId = Number(groupId);
    record.value = made;
  }

  const controller = Base.formCtrl({ formSelector: TODO_EDIT_FORM, viewModel });

  return Object.assign(controller, {
    show,
    hide(): void {
      visit++;
      releaseBackKey?.();
      releaseBackKey = null;
      controller.validator?.hideMessages();
    },
  });
}

export const TodoEditEntry = createTodoEditEntry({
  source: todo.todoDS,
  navigate: (route) => void mobileApp.navigate(route),
  now: () => Date.now(),
  isOnline: () => Networkinfo.isOnline(),
  notify: (message) => Helper.showInNotficationCenter(message),
  currentUser: () => (user.currentUser ? user.currentUser.toJSON() : null),
  logout: () => void Auth.logout(),
  syncEntry: (entry, source, success, fail) => models.syncEntry(entry, source, success, fail),
  overrideBackKey: (handler) => backKey.override(handler),
});
