// The rules of a group: reservation length, gap, free cancellation and further rules as text.

import { reactive, shallowRef } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { pool, type PoolModel } from '../../models/pool';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { managesGroup } from './poolEntryEdit';

/**
 * The edited copy of a group's rules, kept apart from the model until save. A null number stands
 * for an empty input, which is different from an entered 0.
 */
export interface RulesForm {
  minReservationHours: number | null;
  minMinutesBetweenReservations: number | null;
  freeCancellationPeriodInHours: number | null;
  softRule: string;
}

export const RULE_INPUTS: ReadonlyArray<{
  field: Exclude<keyof RulesForm, 'softRule'>;
  title: string;
  label: string;
  placeholder: string;
}> = [
  { field: 'minReservationHours', title: 'Mindestnutzungsdauer', label: 'Stunden', placeholder: 'Stunden' },
  {
    field: 'minMinutesBetweenReservations',
    title: 'Zeitabstand zwischen Reservierungen',
    label: 'Minuten',
    placeholder: 'Minuten',
  },
  {
    field: 'freeCancellationPeriodInHours',
    title: 'Stornieren ohne Kostenübernahme',
    label: 'Stunden vor Start',
    placeholder: 'Stunden',
  },
];

/** An input's value as the rule: a number, or null for an empty or unreadable input. */
export function ruleNumber(value: unknown): number | null {
  // Number('') would give 0, so empty input has to be caught before the conversion.
  if (value === '' || value === null || value === undefined) return null;
  const number = Number(value);
  // NaN and infinite values become null: 'abc' gives null, '1.5' gives 1.5. Zero and negative
  // numbers pass unchanged, as there is no range check here.
  return Number.isFinite(number) ? number : null;
}

/**
 * Copies the values, so typing in the form changes nothing on the group and leaving the screen
 * needs no undo there.
 */
export function rulesOf(group: PoolModel): RulesForm {
  return {
    minReservationHours: ruleNumber(group.minReservationHours),
    minMinutesBetweenReservations: ruleNumber(group.minMinutesBetweenReservations),
    freeCancellationPeriodInHours: ruleNumber(group.freeCancellationPeriodInHours),
    softRule: group.softRule ?? '',
  };
}

export interface PoolRulesOptions {
  group(id: string): PoolModel | undefined;
  manages(group: PoolModel): boolean;
  /** Sends the pending changes of the group list; a failure reaches the global dialog. */
  sync(): Promise<unknown>;
  isOnline(): boolean;
  showAlertOffline(): void;
  navigate(route: string): void;
}

/**
 * Builds the screen around one group and its form copy. show fills both, the inputs edit only the
 * copy, and save writes it back to the group before the list is synced. Everything outside comes
 * in through the options, so the screen can run without the app.
 */
export function createPoolRules(options: PoolRulesOptions) {
  const group = shallowRef<PoolModel | null>(null);

  const viewModel = reactive({
    rules: null as RulesForm | null,
    isAdmin: false,
    inputs: RULE_INPUTS,
    get group(): PoolModel | null {
      return group.value;
    },

    // Dropping the copy is enough, because the group has not been touched. With rules at null a
    // late save does nothing.
    cancelChanges(): void {
      viewModel.rules = null;
      options.navigate('#:back');
    },

    save(event?: Event): void {
      // Keeps the browser from submitting the form itself, which would load a new page.
      event?.preventDefault();
      const shown = group.value;
      const rules = viewModel.rules;
      // Saving checks the right again, so it does not depend on the page hiding its button from
      // members who may not manage the group.
      if (!shown || !rules || !viewModel.isAdmin) return;
      if (!options.isOnline()) {
        // The screen stays with the edits.
        options.showAlertOffline();
        return;
      }
      // The casts only satisfy the model's type: an emptied input really stores null. The
      // reservation editor copes with that, since it reads null or 0 as its defaults of 60 minutes
      // minimum and a 30 minute gap.
      shown.minReservationHours = ruleNumber(rules.minReservationHours) as number;
      shown.minMinutesBetweenReservations = ruleNumber(rules.minMinutesBetweenReservations) as number;
      shown.freeCancellationPeriodInHours = ruleNumber(rules.freeCancellationPeriodInHours) as number;
      shown.softRule = rules.softRule;
      // The screen goes back before the sync has an answer. The model must hold the new values by
      // now, because the sync sends what is pending on the list.
      options.navigate('#:back');
      // A failure reaches the user through the global request error dialog.
      options.sync().catch(() => undefined);
    },
  });

  return {
    viewModel,
    init(): void {},
    // Each showing reads the group afresh and replaces earlier edits. With a missing or unknown id
    // the group and rules become null and isAdmin false, so save returns without effect.
    show(query: RouteQuery = {}): void {
      const found = query.groupId ? options.group(String(query.groupId)) : undefined;
      group.value = found ?? null;
      viewModel.rules = found ? rulesOf(found) : null;
      viewModel.isAdmin = found ? options.manages(found) : false;
    },
    hide(): void {},
  };
}

export const PoolRules = createPoolRules({
  group: (id) => pool.poolDS.get(id),
  // The admins' user ids are passed as a function, so the member list is looked up only if
  // managesGroup calls it.
  manages: (group) =>
    managesGroup(
      group,
      (id) => user.isCurrentUser(id),
      () =>
        pool
          .getMembersByGroupDS(group.id as never)
          .data()
          .filter((member) => member.role === 'admin')
          .map((member) => member.userId),
    ),
  sync: () => pool.poolDS.sync(),
  isOnline: () => Networkinfo.isOnline(),
  showAlertOffline: () => Helper.showAlertOffline(),
  navigate: (route) => void mobileApp.navigate(route),
});
