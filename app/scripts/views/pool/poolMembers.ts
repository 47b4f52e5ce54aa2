// The members and the open invitations of a group, for its administrator.

import { reactive, shallowRef } from 'vue';
import type { ListDataSource, Model } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { pool, type PoolInviteModel, type PoolMemberModel, type PoolModel } from '../../models/pool';
import { user } from '../../models/user';
import { managesGroup } from './poolEntryEdit';

export const poolMembersTexts = {
  confirmTitle: 'Löschen bestätigen',
  removeMember: 'Möchten Sie den Benutzer wirklich aus der Gruppe entfernen?',
  withdrawInvite: 'Möchten Sie die Einladung wirklich zurückziehen?',
} as const;

/**
 * Narrowed to the list operations this screen calls, so a plain object with these four functions
 * is enough to drive the factory.
 */
type Source<T extends Model> = Pick<ListDataSource<T>, 'read' | 'data' | 'remove'> & {
  sync(): Promise<unknown>;
};

export interface PoolMembersOptions {
  group(id: number): PoolModel | undefined;
  members(groupId: number): Source<PoolMemberModel>;
  invites(groupId: number): Source<PoolInviteModel>;
  /**
   * The answer may depend on the loaded member rows, so show asks for it before and, if needed,
   * after the member list is read.
   */
  manages(group: PoolModel): boolean;
  /** Resolves true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  navigate(route: string): void;
}

function noop(): void {}

export function createPoolMembers(options: PoolMembersOptions) {
  const group = shallowRef<PoolModel | null>(null);
  const members = shallowRef<Source<PoolMemberModel> | null>(null);
  const invites = shallowRef<Source<PoolInviteModel> | null>(null);

  // Shared by both removal actions. The source comes in as an argument, so a show that swaps the
  // refs while the dialog is open cannot direct the removal to another group's list. The promise
  // also resolves when the user declines or the sync fails.
  async function removeFrom<T extends Model>(
    source: Source<T> | null,
    row: T,
    question: string,
  ): Promise<void> {
    if (!source || !viewModel.isAdmin) return;
    if (!(await options.confirm(question, poolMembersTexts.confirmTitle))) return;
    source.remove(row);
    // The model reads the list again after the request; a failure shows the global dialog.
    await source.sync().catch(noop);
  }

  // The methods use viewModel instead of this, so they work as detached handlers and their writes
  // still go through the reactive proxy.
  const viewModel = reactive({
    business: false,
    isAdmin: false,
    get group(): PoolModel | null {
      return group.value;
    },
    // Before the first show and for an unknown group there is no source, and the page gets an
    // empty list instead of undefined.
    get memberRows(): readonly PoolMemberModel[] {
      return members.value?.data() ?? [];
    },
    get inviteRows(): readonly PoolInviteModel[] {
      return invites.value?.data() ?? [];
    },
    // Both the viewer and the row count: an administrator gets true for a row with role 'member'
    // and false for one with role 'admin'.
    canRemove(member: PoolMemberModel): boolean {
      return viewModel.isAdmin && member.role === 'member';
    },
    // Tests the row's role here and leaves the viewer's right to removeFrom, so together they
    // apply the same conditions as canRemove.
    removeMember(member: PoolMemberModel): Promise<void> {
      // The administrator's row does nothing.
      if (member.role !== 'member') return Promise.resolve();
      return removeFrom(members.value, member, poolMembersTexts.removeMember);
    },
    withdrawInvite(invite: PoolInviteModel): Promise<void> {
      return removeFrom(invites.value, invite, poolMembersTexts.withdrawInvite);
    },
    // For group 7 the route ends in "?id=7", which the invitation screen parses back into a
    // number.
    inviteMembers(): void {
      const shown = group.value;
      if (!shown) return;
      options.navigate(
        `views/pool/poolMembersAdd?${new URLSearchParams({ id: String(shown.id) }).toString()}`,
      );
    },
  });

  return {
    viewModel,
    init(): void {},
    // Returns without waiting for the reads; the rows appear through the getters once the sources
    // are filled.
    show(query: RouteQuery = {}): void {
      // '7' gives 7. An absent id becomes '' and then NaN, which the next line turns into "no
      // group" without a lookup.
      const id = Number.parseInt(String(query.id ?? ''), 10);
      const found = Number.isInteger(id) ? options.group(id) : undefined;
      group.value = found ?? null;
      viewModel.business = found?.business === true;
      // The same screen object serves every visit, so without this reset the rows and rights of
      // the previous group would stay on the page.
      if (!found) {
        members.value = null;
        invites.value = null;
        viewModel.isAdmin = false;
        return;
      }
      members.value = options.members(id);
      invites.value = options.invites(id);
      // Only those who manage the group may read its invitations.
      const openInvites = invites.value;
      // Bound to the source of this visit, so a call after the member read cannot hit the
      // invitations of a group opened later.
      const readInvites = () => void openInvites.read().catch(noop);
      // The first answer uses the member rows already held, so a known administrator need not wait
      // for the member read.
      viewModel.isAdmin = options.manages(found);
      if (viewModel.isAdmin) readInvites();
      members.value
        .read()
        .then(() => {
          // The member list tells who administers the group besides its owner.
          if (group.value !== found || viewModel.isAdmin) return;
          // Reached only while the same group is shown and the first answer was no. Someone whose
          // admin role arrived with the rows gets the rights, and the invitations, here.
          viewModel.isAdmin = options.manages(found);
          if (viewModel.isAdmin) readInvites();
        })
        .catch(noop);
    },
    hide(): void {},
  };
}

export const PoolMembers = createPoolMembers({
  group: (id) => pool.poolDS.get(id),
  members: (id) => pool.getMembersByGroupDS(id),
  invites: (id) => pool.getInvitesByGroupDS(id),
  // The admin ids are collected when the callback runs, not when it is passed. The second check in
  // show therefore sees the new rows, provided the model hands out the same source for the same
  // group id.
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
  // Answer 1 stands for the first button, "Ja"; every other answer counts as no.
  confirm: async (message, title) => (await nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] })) === 1,
  navigate: (route) => void mobileApp.navigate(route),
});
