import { reactive } from 'vue';
import { mobileApp } from '../../app';
import { RegEntries } from '../register/regEntries';

export const WELCOME_ROUTE = 'views/welcome/welcome';
export const LOGIN_ROUTE = 'views/login/login';

// The first screen after installation. Its registration entries ask for no connection: a user who
// has just installed the app should get to the form, which itself tells them when it cannot send.
const viewModel = reactive({
  openWelcome(): void {
    void mobileApp.navigate(WELCOME_ROUTE);
  },
  openLogin(): void {
    void mobileApp.navigate(LOGIN_ROUTE);
  },
  openRegistration: RegEntries.openRegistration,
  openMemberRegistration: RegEntries.openMemberRegistration,
});

export const Start = {
  viewModel,
  init(): void {},
  show(): void {},
  hide(): void {},
};
