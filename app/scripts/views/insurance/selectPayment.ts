// The second step of the insurance checkout: the payment type, and the card data or the bank.
// The card data go from the form to the provider's script and nowhere else: the number and the
// code are cleared as soon as the script has them and whenever the screen is left.
import { reactive } from 'vue';
import type { Id } from '../../../platform/data';
import { createValidator, type FormValidator, type RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import {
  emptyCard,
  failureText,
  forgetSecrets,
  paymentTexts,
  wirecard,
  type EpsInstitution,
  type PaymentInformation,
  type PaymentType,
  type ProviderResponse,
  type WirecardModule,
} from '../../models/wirecard';
import { validatorOptions } from '../../validation';
import { Select, selectRow, type SelectOptions } from '../common/select';

export const SELECT_PAYMENT_FORM = '#insuranceCardForm';
export const DEMO_CARD_ERROR = 30010;

export const selectPaymentTexts = {
  demoFilled: 'Demo Kreditkarte wurde automatisch ausgefüllt.',
  chooseBank: 'Bank auswählen',
  search: 'Suche...',
} as const;

/** The limits of the card's expiry fields: the year from the previous one to 20 years ahead of the app's start. */
export function expiryLimits(started: Date): {
  monthMin: number;
  monthMax: number;
  yearMin: number;
  yearMax: number;
} {
  const year = started.getFullYear();
  return { monthMin: 1, monthMax: 12, yearMin: year - 1, yearMax: year + 20 };
}

/** The year of the app's start, which the year field's limits count from. */
const APP_STARTED = new Date();

export interface SelectPaymentEnvironment {
  wirecard: WirecardModule;
  navigate(route: string): void;
  showLoading(): void;
  hideLoading(): void;
  showError(message: string): void;
  showAjaxError(message: string, title: string): void;
  select(options: SelectOptions<EpsInstitution>): void;
  /** The card form's validator: the same one for the same form element. */
  validator(): FormValidator | null;
}

const cardValidators = new WeakMap<HTMLElement, FormValidator>();

const bankRow = selectRow({ text: 'value', key: 'key' });

export const defaultSelectPaymentEnvironment: SelectPaymentEnvironment = {
  wirecard,
  navigate: (route) => void mobileApp.navigate(route),
  showLoading: () => mobileApp.showLoading(),
  hideLoading: () => mobileApp.hideLoading(),
  showError: (message) => Helper.showError(message),
  showAjaxError: (message, title) => Helper.showAjaxError(message, title),
  select: (options) => void Select.viewModel.setSelectOptions(options as SelectOptions),
  validator() {
    const form = document.querySelector<HTMLElement>(SELECT_PAYMENT_FORM);
    if (!form) return null;
    // One validator per form element, so that it clears the messages it showed itself.
    let made = cardValidators.get(form);
    if (!made) {
      made = createValidator(form, validatorOptions);
      cardValidators.set(form, made);
    }
    return made;
  },
};

export function createSelectPayment(env: SelectPaymentEnvironment = defaultSelectPaymentEnvironment) {
  let validator: FormValidator | null = null;
  let returningFromBanks = false;
  let visit = 0;

  const viewModel = reactive({
    messageId: null as Id | null,
    /** The provider's refusals of this visit, in order. */
    errors: [] as string[],
    paymentTypes: env.wirecard.paymentTypes,
    chosenType: null as PaymentType | null,
    /** The card form's record; its number and code never outlive a handover or a visit. */
    creditCard: emptyCard() as PaymentInformation,
    bank: null as EpsInstitution | null,
    limits: expiryLimits(APP_STARTED),
    busy: false,
    get isCard(): boolean {
      return viewModel.chosenType?.creditCard === true;
    },
    get isEps(): boolean {
      return viewModel.chosenType?.epsBanking === true;
    },
    get canContinue(): boolean {
      if (viewModel.busy || viewModel.messageId === null) return false;
      return viewModel.isCard || (viewModel.isEps && viewModel.bank !== null);
    },
    choose(type: PaymentType): void {
      viewModel.chosenType = type;
    },
    openBanks(): void {
      returningFromBanks = true;
      viewModel.errors = [];
      env.select({
        dataSource: env.wirecard.epsInstitutionsDS,
        template: bankRow,
        selectedItem: viewModel.bank?.key,
        filterable: { field: 'value', operator: 'startswith', placeholder: selectPaymentTexts.search },
        select(bank) {
          viewModel.bank = bank;
          const eps = env.wirecard.paymentTypes.find((type) => type.epsBanking);
          if (eps) eps.financialInstitution = bank;
        },
      });
    },
    handleSubmit(event?: Event): void {
      event?.preventDefault();
      if (event?.currentTarget instanceof Element) {
        for (const input of event.currentTarget.querySelectorAll<HTMLElement>('input')) input.blur();
      }
      next();
    },
    next,
  });

  function fillDemoCard(): boolean {
    const demo = env.wirecard.demoCreditCardData;
    if (!demo) return false;
    Object.assign(viewModel.creditCard, demo);
    return true;
  }

  function answered(type: PaymentType, ticket: number, response: ProviderResponse | undefined): void {
    env.hideLoading();
    viewModel.busy = false;
    if (ticket !== visit) return;
    const errors = response?.error;
    if (response && Array.isArray(errors) && errors.length > 0) {
      let demo = false;
      for (const error of errors) {
        viewModel.errors.push(
          typeof error?.consumerMessage === 'string' ? error.consumerMessage : paymentTexts.failed,
        );
        if (error?.errorCode === DEMO_CARD_ERROR) demo = true;
      }
      if (demo && fillDemoCard()) env.showError(selectPaymentTexts.demoFilled);
      return;
    }
    if (response) type.wirecardResponse = response;
    env.wirecard.currentPayment.paymentType = type;
    env.navigate('views/insurance/checkoutInsurance');
  }

  function next(): void {
    const type = viewModel.chosenType;
    const messageId = viewModel.messageId;
    if (!type || messageId === null || !viewModel.canContinue) return;
    if (type.creditCard) {
      validator = env.validator();
      if (!validator || !validator.validate()) return;
    }
    const ticket = visit;
    viewModel.busy = true;
    env.showLoading();
    env.wirecard.initializeWirecard(
      messageId,
      () => {
        if (type.creditCard) {
          type.paymentInformation = { ...viewModel.creditCard };
          // The provider's script gets the card now; the form keeps neither number nor code.
          forgetSecrets(viewModel.creditCard);
        }
        type.submitPayment((response) => answered(type, ticket, response));
      },
      (failure) => {
        env.hideLoading();
        viewModel.busy = false;
        env.showAjaxError(
          failure === undefined ? paymentTexts.failed : failureText(failure),
          paymentTexts.title,
        );
      },
    );
  }

  return {
    viewModel,
    init(): void {},
    show(query: RouteQuery): void {
      if (returningFromBanks) {
        returningFromBanks = false;
        return;
      }
      visit++;
      const id = Number.parseInt(query.messageId ?? '', 10);
      viewModel.messageId = Number.isInteger(id) && id > 0 ? id : null;
      validator = null;
    },
    hide(): void {
      viewModel.errors = [];
      if (!returningFromBanks) {
        forgetSecrets(viewModel.creditCard);
        const card = env.wirecard.paymentTypes.find((type) => type.creditCard);
        forgetSecrets(card?.paymentInformation);
        validator?.hideMessages();
      }
    },
  };
}

/** The payment screen. */
export const SelectPayment = createSelectPayment();
