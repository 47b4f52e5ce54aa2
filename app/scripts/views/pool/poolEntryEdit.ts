// The settings of a group: title, description, visibility, place and the yearly kilometres.

import { reactive, shallowRef } from 'vue';
import { createValidator, type FormValidator, type RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { models } from '../../models/model';
import { pool, type CostingMethod, type PoolModel } from '../../models/pool';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { validatorOptions } from '../../validation';
import { Location, type ChosenAddress } from '../common/location';
import { kilometerRateOf } from './poolEntryAdd';

/**
 * Runs the screen that edits an existing group. show copies the group's fields into a form, the
 * actions change that copy, and save writes it into the live record and sends it; on failure the
 * live record is reverted while the form stays open. Going to the place picker sets a flag that
 * makes the next show keep the form. The PoolEntryEdit instance at the end supplies the app's data
 * source, dialogs and navigation.
 */
export const POOL_EDIT_FORM = '#poolEditForm';

/** The fields that the settings change; the screen edits a copy of them. */
export interface SettingsForm {
  title: string;
  description: string;
  groupType: 'findable' | 'hidden';
  address: string;
  latitude: number | null;
  longitude: number | null;
  kilometerPerYear: number | null;
  kilometerRate: number | string | null;
}

/** The yearly cost behind the day rate: a day rate of the time model covers the whole year, else half. */
export function yearRateOf(dayRate: unknown, costingMethod: CostingMethod | undefined): number {
  // Null becomes 0 and text or undefined becomes NaN; both give a yearly cost of 0 instead of
  // spreading NaN into the rates.
  const rate = Number(dayRate);
  if (!Number.isFinite(rate) || rate === 0) return 0;
  // Reverses dayRateOf up to rounding: 5 a day in the distance model is 730 * 5 = 3650 a year, and
  // 0.5 in the time model is 182.5, rounded to 183.
  return Math.round((costingMethod === 'time' ? 365 : 730) * rate);
}

/**
 * Copies plain values, so typing in the form can't reach the live group. Missing values become
 * empty text or null, a stored 0 survives, and a groupType other than findable counts as hidden.
 */
export function settingsOf(group: PoolModel): SettingsForm {
  return {
    title: group.title ?? '',
    description: group.description ?? '',
    groupType: group.groupType === 'findable' ? 'findable' : 'hidden',
    address: group.address ?? '',
    latitude: group.latitude ?? null,
    longitude: group.longitude ?? null,
    kilometerPerYear: group.kilometerPerYear ?? null,
    kilometerRate: group.kilometerRate ?? null,
  };
}

/** Whether the signed-in user manages the group: its owner, or an administrator among the members. */
export function managesGroup(
  group: PoolModel,
  isCurrentUser: (id: unknown) => boolean,
  administrators: () => readonly unknown[],
): boolean {
  // The owner is tested first, and the administrators come as a function, so the member list isn't
  // touched for an owner. An owner without an id is skipped, never compared.
  if (group.owner?.id !== undefined && group.owner.id !== null && isCurrentUser(group.owner.id)) return true;
  return administrators().some((id) => isCurrentUser(id));
}

export interface PoolEntryEditOptions {
  group(id: string): PoolModel | undefined;
  manages(group: PoolModel): boolean;
  /** Sends the group's pending change; `fail` gets nothing to show, the global dialog has. */
  send(group: PoolModel, success: () => void, fail: () => void): void;
  /** Drops the group's unsent change. */
  cancel(group: PoolModel): void;
  validate(): boolean;
  hideMessages(): void;
  isOnline(): boolean;
  notify(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  navigate(route: string): void;
  openLocation(callback: (address: ChosenAddress) => void, initial: string): void;
}

export function createPoolEntryEdit(options: PoolEntryEditOptions) {
  // Set when the place picker opens; show then skips reloading, and hide leaves the validation
  // messages standing.
  let keepForm = false;
  let saving = false;
  // The live record, held apart from the form. It is written to in save and nowhere else on this
  // screen.
  const group = shallowRef<PoolModel | null>(null);

  const viewModel = reactive({
    coRiloGroup: null as SettingsForm | null,
    isFindable: false,
    isAdmin: false,
    yearRate: 0,
    business: false,
    get group(): PoolModel | null {
      return group.value;
    },
    get isTimeCostingMethod(): boolean {
      return group.value?.costingMethod === 'time';
    },

    changeGroupType(on: boolean): void {
      viewModel.isFindable = on;
      if (viewModel.coRiloGroup) viewModel.coRiloGroup.groupType = on ? 'findable' : 'hidden';
    },

    setGroupLocation(): void {
      const form = viewModel.coRiloGroup;
      if (!form) return;
      keepForm = true;
      // The callback writes to the form captured when the picker opened, so a late answer can't
      // land in the form of another group.
      options.openLocation((address) => {
        if (!address.formatted_address) return;
        form.address = address.formatted_address;
        form.latitude = address.geometry.location.lat;
        form.longitude = address.geometry.location.lng;
      }, form.address);
    },

    yearKilometerChange(): void {
      const form = viewModel.coRiloGroup;
      if (!form) return;
      // The yearly cost was derived from the stored day rate in show. With 365 a year and 1000 km
      // the rate becomes 182.5 / 1000 = 0.1825.
      const rate = kilometerRateOf(viewModel.yearRate, Number(form.kilometerPerYear));
      // Fewer than one kilometre a year gives no rate: it stays as it was.
      if (rate !== null) form.kilometerRate = rate;
    },

    cancelChanges(): void {
      // The copy is dropped with the next show; the live group never saw it.
      viewModel.coRiloGroup = null;
      options.navigate('#:back');
    },

    save(event?: Event): void {
      event?.preventDefault();
      const shown = group.value;
      const form = viewModel.coRiloGroup;
      // Stops when no group was found, when the form is already closed, when the user doesn't
      // manage the group, or while a send is running.
      if (!shown || !form || !viewModel.isAdmin || saving) return;
      if (!options.validate()) return;
      if (!options.isOnline()) {
        options.notify(messages.no_offline_function);
        return;
      }
      // The yearly kilometres are taken out because they need converting first; the other fields
      // are copied as they are, including the kilometre rate.
      const { kilometerPerYear, ...fields } = form;
      Object.assign(shown, fields);
      // Null leaves the group's stored distance alone, and so does text that isn't a number. A
      // value such as 1200.7 is stored as 1200.
      if (kilometerPerYear !== null && Number.isFinite(Number(kilometerPerYear)))
        shown.kilometerPerYear = Math.trunc(Number(kilometerPerYear));
      saving = true;
      options.showLoading();
      options.send(
        shown,
        () => {
          saving = false;
          options.hideLoading();
          // With the form gone, another tap on save during the way back ends at the guard above.
          viewModel.coRiloGroup = null;
          options.navigate('#:back');
        },
        () => {
          saving = false;
          options.hideLoading();
          // The screen keeps the edits; the live group returns to what the backend holds.
          options.cancel(shown);
        },
      );
    },
  });

  return {
    viewModel,
    init(): void {},
    // Fills every field from the group, or with neutral values when the id is missing or unknown;
    // save then does nothing. The right to edit is decided here once and not checked again while
    // the screen is open.
    show(query: RouteQuery = {}): void {
      if (keepForm) {
        keepForm = false;
        return;
      }
      const found = query.groupId ? options.group(String(query.groupId)) : undefined;
      group.value = found ?? null;
      viewModel.coRiloGroup = found ? settingsOf(found) : null;
      viewModel.isFindable = found?.groupType === 'findable';
      viewModel.business = found?.business === true;
      viewModel.yearRate = found ? yearRateOf(found.dayRate, found.costingMethod) : 0;
      viewModel.isAdmin = found ? options.manages(found) : false;
    },
    hide(): void {
      if (!keepForm) options.hideMessages();
    },
  };
}

/**
 * Remembers the validator with the element it was made for, so that repeated calls reuse it.
 */
let validator: { form: HTMLElement; check: FormValidator } | null = null;

function formValidator(): FormValidator | null {
  if (typeof document === 'undefined') return null;
  const form = document.querySelector<HTMLElement>(POOL_EDIT_FORM);
  if (!form) return null;
  // If the page was mounted again, the form is a different element and the old validator would
  // watch a detached one, so a new pair replaces it.
  if (validator?.form !== form) validator = { form, check: createValidator(form, validatorOptions) };
  return validator.check;
}

export const PoolEntryEdit = createPoolEntryEdit({
  group: (id) => pool.poolDS.get(id),
  // Administrators are the members with the role admin. data() is called without a read, so the
  // answer rests on what the member list returns at that moment.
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
  send: (group, success, fail) => models.syncEntry(group, pool.poolDS, success, fail),
  cancel: (group) => pool.poolDS.cancelChanges(group),
  // Without a form on the page there is nothing to validate, and the save goes ahead.
  validate: () => formValidator()?.validate() ?? true,
  hideMessages: () => formValidator()?.hideMessages(),
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  showLoading: () => Helper.showLoading(),
  hideLoading: () => Helper.hideLoading(),
  navigate: (route) => void mobileApp.navigate(route),
  openLocation: (callback, initial) => void Location.open(callback, initial, true),
});
