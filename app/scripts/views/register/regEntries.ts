import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { Networkinfo } from '../../networkinfo';
import { openSitePage } from '../../website';

export const REGISTER_ROUTE = 'views/register/register';
export const MEMBER_PAGE = 'mobile-app/mitglied-status';

/**
 * The ways into a registration that the signed-out screens offer. The start screen, the first
 * thing a new user sees, opens both without asking for a connection; the welcome and login screens
 * tell an offline user first.
 */
export const RegEntries = {
  openRegistration(): void {
    void mobileApp.navigate(REGISTER_ROUTE);
  },

  /** The club's member registration page; the app learns nothing of what happens there. */
  openMemberRegistration(): void {
    openSitePage(MEMBER_PAGE);
  },

  openRegMember(): void {
    if (!Networkinfo.isOnline()) Helper.showInNotficationCenter(messages.no_offline_function);
    else RegEntries.openRegistration();
  },

  openRegAsVelkorMember(): void {
    if (!Networkinfo.isOnline()) Helper.showInNotficationCenter(messages.no_offline_function);
    else RegEntries.openMemberRegistration();
  },
};
