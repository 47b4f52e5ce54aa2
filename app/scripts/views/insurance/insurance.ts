// The first step of the insurance checkout: the options with the total for the rental's calendar
// days, and the rental's period, vehicle and parties. The chosen option stays for the app run;
// its total always follows the rental on screen.
import { reactive, shallowRef } from 'vue';
import { sameId, type Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { isMessageId, messenger, type messageEntity, type MessengerModule } from '../../models/messenger';
import {
  formatEuro,
  insuranceTotal,
  usableDays,
  wirecard,
  type InsurancePlan,
  type WirecardModule,
} from '../../models/wirecard';

export interface InsuranceEnvironment {
  wirecard: WirecardModule;
  messenger: MessengerModule;
  navigate(route: string): void;
}

export function createInsuranceScreen(
  env: InsuranceEnvironment = {
    wirecard,
    messenger,
    navigate: (route) => void mobileApp.navigate(route),
  },
) {
  const message = shallowRef<messageEntity | null>(null);
  const plans = shallowRef<readonly InsurancePlan[]>([]);
  let optionsRead = false;
  let visit = 0;

  const viewModel = reactive({
    get message(): messageEntity | null {
      return message.value;
    },
    get plans(): readonly InsurancePlan[] {
      return plans.value;
    },
    /** The chosen option; kept for the whole run. */
    chosen: null as InsurancePlan | null,
    /** The rental's calendar days, or null when they are unknown or fewer than one. */
    get days(): number | null {
      const days = message.value?.getEntityDuration();
      return usableDays(days);
    },
    get daysText(): string {
      return viewModel.days === null ? '–' : String(viewModel.days);
    },
    get total(): number {
      return insuranceTotal(viewModel.chosen?.amount, viewModel.days);
    },
    get totalText(): string {
      return formatEuro(viewModel.total);
    },
    get canContinue(): boolean {
      return !!viewModel.chosen && !!message.value && viewModel.days !== null;
    },
    isChosen(plan: InsurancePlan): boolean {
      return !!viewModel.chosen && sameId(viewModel.chosen.id as Id, plan.id as Id);
    },
    choose(plan: InsurancePlan): void {
      viewModel.chosen = plan;
    },
    next(): void {
      const plan = viewModel.chosen;
      const shown = message.value;
      if (!plan || !shown || !viewModel.canContinue) return;
      const totalPrice = viewModel.total;
      env.wirecard.currentPayment.insurance = {
        type: plan,
        totalPrice,
        getTotalPrice: () => formatEuro(totalPrice),
      };
      env.wirecard.currentPayment.message = shown;
      env.navigate(`views/insurance/selectPayment?${new URLSearchParams({ messageId: String(shown.id) })}`);
    },
    cancel(): void {
      env.navigate('#:back');
    },
  });

  function redrawPlans(): void {
    plans.value = [...env.wirecard.insuranceOptionsDS.data()];
    // A plan chosen earlier is shown by the list's own record of it.
    const chosen = viewModel.chosen;
    if (chosen)
      viewModel.chosen = plans.value.find((plan) => sameId(plan.id as Id, chosen.id as Id)) ?? chosen;
  }
  env.wirecard.insuranceOptionsDS.bind('change', redrawPlans);

  return {
    viewModel,
    init(): void {},
    show(query: RouteQuery): void {
      const ticket = ++visit;
      const id = query.messageId;
      message.value = isMessageId(id) ? (env.messenger.findMessage(id) ?? null) : null;
      if (!message.value && isMessageId(id)) {
        // Opened without the conversation before it (a reload): the message is read first.
        env.messenger.loadMessageDetail(id).then(
          () => {
            if (ticket === visit) message.value = env.messenger.findMessage(id) ?? null;
          },
          () => undefined,
        );
      }
      redrawPlans();
      if (!optionsRead) {
        optionsRead = true;
        // A failure reaches the global request error dialog; the list stays empty.
        env.wirecard.insuranceOptionsDS.read().catch(() => undefined);
      }
    },
    hide(): void {},
  };
}

/** The insurance screen. */
export const Insurance = createInsuranceScreen();
