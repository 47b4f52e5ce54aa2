// The last step of the insurance checkout: the summary, and "Bestätigen", which asks the backend
// for the provider's payment page and shows it in the in-app browser. The app goes back to the
// conversation as soon as the checkout request has ended; the browser stays above it and closes
// itself at the configured return addresses. After it has closed, the conversation is read again,
// so that it shows the backend's word on the insurance.
import { reactive } from 'vue';
import { parseRoute } from '../../../platform/screens';
import { inAppBrowser, type InAppBrowserHandle, type InAppBrowserOptions } from '../../../platform/ui';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import {
  failureText,
  formatEuro,
  isAllowedPaymentAddress,
  paymentTexts,
  returnKind,
  usableDays,
  wirecard,
  type PaymentData,
  type WirecardModule,
} from '../../models/wirecard';
import { settings } from '../../settings';
import { MessengerRentalRequest } from '../messenger/messengerRentalRequest';

export const HOME_ROUTE = 'views/home/home';

export interface CheckoutEnvironment {
  wirecard: WirecardModule;
  navigate(route: string): void;
  currentLocation(): string;
  showLoading(): void;
  hideLoading(): void;
  showAjaxError(message: string, title: string): void;
  openBrowser(url: string, options: InAppBrowserOptions): InAppBrowserHandle;
  /** Reads the shown conversation again (its query). */
  reloadConversation(query: Record<string, string>): void;
  payment: { origins: readonly string[]; successUrl: string; failureUrl: string };
}

export const defaultCheckoutEnvironment: CheckoutEnvironment = {
  wirecard,
  navigate: (route) => void mobileApp.navigate(route),
  currentLocation: () => mobileApp.currentLocation(),
  showLoading: () => mobileApp.showLoading(),
  hideLoading: () => mobileApp.hideLoading(),
  showAjaxError: (message, title) => Helper.showAjaxError(message, title),
  openBrowser: (url, options) => inAppBrowser.open(url, options),
  reloadConversation: (query) => MessengerRentalRequest.show(query),
  payment: settings.payment,
};

/** The checkout request record of the current payment; null while a part is missing. */
export function buildPaymentData(payment: WirecardModule['currentPayment']): PaymentData | null {
  const messageId = payment.message?.id;
  const plan = payment.insurance?.type;
  const type = payment.paymentType;
  if (messageId === undefined || messageId === null || !plan || plan.id === undefined || !type) return null;
  const data: PaymentData = {
    messageId,
    paymentType: type.type,
    insuranceOption: plan.id,
    totalPrice: payment.insurance?.totalPrice ?? 0,
  };
  if (type.epsBanking && type.financialInstitution) data.financialInstitution = type.financialInstitution.key;
  return data;
}

export function createCheckoutInsurance(env: CheckoutEnvironment = defaultCheckoutEnvironment) {
  const payment = env.wirecard.currentPayment;
  let sending = false;
  const sendingState = reactive({ value: false });

  const viewModel = reactive({
    payment,
    get daysText(): string {
      const days = usableDays(payment.message?.getEntityDuration());
      return days === null ? '–' : String(days);
    },
    get totalText(): string {
      return formatEuro(payment.insurance?.totalPrice ?? 0);
    },
    get canConfirm(): boolean {
      return !sendingState.value && buildPaymentData(payment) !== null;
    },
    cancel(): void {
      env.navigate(payment.backURL || HOME_ROUTE);
    },
    confirm,
  });

  function back(): string {
    return payment.backURL || HOME_ROUTE;
  }

  /** Shows the conversation afresh: read again when it is on screen, opened otherwise. */
  function showConversationAgain(route: string): void {
    const { path } = parseRoute(route);
    const shown = parseRoute(env.currentLocation()).path;
    if (shown === path) env.reloadConversation(parseRoute(route).query);
    else env.navigate(route);
  }

  function watch(url: string, route: string): void {
    const browser = env.openBrowser(url, { location: true, frameOrigins: env.payment.origins });
    let failed = false;
    browser.on('loadstop', (event) => {
      const kind = returnKind(event.url, env.payment);
      if (kind === null) return;
      failed = kind === 'failure';
      void browser.close();
    });
    browser.on('exit', () => {
      if (failed) env.showAjaxError(paymentTexts.failed, paymentTexts.title);
      showConversationAgain(route);
    });
  }

  function confirm(): void {
    const data = buildPaymentData(payment);
    if (!data || sending) return;
    sending = true;
    sendingState.value = true;
    env.showLoading();
    const route = back();
    env.wirecard.checkout(data).then(
      (answer) => {
        sending = false;
        sendingState.value = false;
        env.hideLoading();
        env.navigate(route);
        const url = answer?.redirectUrl;
        if (typeof url === 'string' && isAllowedPaymentAddress(url, env.payment.origins)) {
          watch(url, route);
        } else {
          console.warn('The payment page is not on an allowed origin; it is not opened');
          env.showAjaxError(paymentTexts.failed, paymentTexts.title);
        }
      },
      (failure: unknown) => {
        sending = false;
        sendingState.value = false;
        env.hideLoading();
        env.navigate(route);
        env.showAjaxError(failureText(failure), paymentTexts.title);
      },
    );
  }

  return {
    viewModel,
    init(): void {},
    show(): void {},
    hide(): void {},
  };
}

/** The confirmation screen. */
export const CheckoutInsurance = createCheckoutInsurance();
