// Invites people into a group by their e-mail addresses.

import { reactive, shallowRef } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { http } from '../../../platform/http';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { pool, type PoolModel } from '../../models/pool';
import { Networkinfo } from '../../networkinfo';
import { settings } from '../../settings';

const EMAIL_RULE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** Whether an invitation can go to the address (blanks around it do not count). */
export function isInviteAddress(text: string): boolean {
  return EMAIL_RULE.test(text.trim());
}

export interface AddressRow {
  /** Stable key of the row on the page. */
  key: number;
  email: string;
  invalid: boolean;
}

export interface PoolMembersAddOptions {
  group(id: number): PoolModel | undefined;
  /** POST of the addresses; rejects on failure (the global dialog has told the user). */
  invite(groupId: number, emails: string[]): Promise<unknown>;
  readInvites(groupId: number): void;
  isOnline(): boolean;
  notify(text: string): void;
  navigate(route: string): void;
}

export function createPoolMembersAdd(options: PoolMembersAddOptions) {
  // Only ever counts up, so a key is not reused within the screen, even after the rows are
  // rebuilt.
  let nextKey = 0;
  // Not part of the view model: it only guards invite against a second call and does not change
  // the page.
  let sending = false;
  const group = shallowRef<PoolModel | null>(null);
  const row = (email = ''): AddressRow => ({ key: ++nextKey, email, invalid: false });

  const viewModel = reactive({
    rows: [row()] as AddressRow[],
    hasAddress: true,
    get group(): PoolModel | null {
      return group.value;
    },

    // The target has to be the row as read from viewModel.rows, because the last row is recognised
    // by identity. Clearing the last row appends nothing.
    typeAddress(target: AddressRow, text: string): void {
      target.email = text.trim();
      target.invalid = false;
      // A further address gets its row as soon as the last one is used.
      if (target.email !== '' && viewModel.rows.at(-1) === target) viewModel.rows.push(row());
    },

    // Works in a fixed order: drop empty rows, mark bad addresses, check the connection, send,
    // then refresh and go back. Each early return leaves the user on the screen.
    async invite(event?: Event): Promise<void> {
      event?.preventDefault();
      const shown = group.value;
      // A second tap while the request is under way would otherwise send the same invitations
      // again.
      if (!shown || sending) return;
      // Typing into the last row leaves an empty one behind it, which must not count as a bad
      // address.
      const given = viewModel.rows.filter((candidate) => candidate.email.trim() !== '');
      if (given.length === 0) {
        viewModel.hasAddress = false;
        viewModel.rows = [row()];
        return;
      }
      viewModel.hasAddress = true;
      // Builds new rows, so all marks appear at once and belong to the current text. The spread
      // has to come first, since row() sets invalid to false.
      viewModel.rows = given.map((candidate) => ({
        ...row(candidate.email.trim()),
        invalid: !isInviteAddress(candidate.email),
      }));
      // One bad address holds back the whole request, so the good ones are not sent twice after
      // the correction.
      if (viewModel.rows.some((candidate) => candidate.invalid)) return;
      if (!options.isOnline()) {
        options.notify(messages.no_offline_function);
        return;
      }
      // Taken before the await, so a show during the request cannot change which group's
      // invitations are read afterwards.
      const id = Number(shown.id);
      sending = true;
      try {
        await options.invite(
          id,
          viewModel.rows.map((candidate) => candidate.email),
        );
      } catch {
        // The global request error dialog has shown the failure; the addresses stay.
        return;
      } finally {
        // Runs after the return in the catch block too, so a failed send can be tried again.
        sending = false;
      }
      // Started but not awaited, so going back does not depend on the list being loaded.
      options.readInvites(id);
      options.navigate('#:back');
    },
  });

  return {
    viewModel,
    init(): void {},
    // Every visit starts with one empty row and no hint; addresses left from an earlier visit are
    // discarded.
    show(query: RouteQuery = {}): void {
      const id = Number.parseInt(String(query.id ?? ''), 10);
      group.value = (Number.isInteger(id) ? options.group(id) : undefined) ?? null;
      viewModel.rows = [row()];
      viewModel.hasAddress = true;
    },
    hide(): void {},
  };
}

export const PoolMembersAdd = createPoolMembersAdd({
  group: (id) => pool.poolDS.get(id),
  // The body is the bare JSON array of addresses; the group is named only in the path.
  invite: (groupId, emails) =>
    http.request({
      url: `${settings.backendurl}pool/${encodeURIComponent(String(groupId))}/invites`,
      method: 'POST',
      contentType: 'json',
      data: emails,
    }),
  // The invitations are already sent at this point, so a failed read is ignored.
  readInvites: (groupId) =>
    void pool
      .getInvitesByGroupDS(groupId)
      .read()
      .catch(() => undefined),
  isOnline: () => Networkinfo.isOnline(),
  notify: (text) => Helper.showInNotficationCenter(text),
  navigate: (route) => void mobileApp.navigate(route),
});
