// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createValidator } from '../../../platform/screens';
import { messageEntity, type MessengerModule } from '../../models/messenger';
import { createWirecardModule, type PaymentInformation, type ProviderResponse } from '../../models/wirecard';
import { validatorOptions } from '../../validation';
import { buildPaymentData, createCheckoutInsurance, type CheckoutEnvironment } from './checkoutInsurance';
import { createInsuranceScreen } from './insurance';
import { createSelectPayment, expiryLimits, type SelectPaymentEnvironment } from './selectPayment';

/**
 * Text with a time but no zone is read as local time, while a bare date such as '2027-02-01' is
 * read as UTC midnight.
 */
const day = (text: string) => new Date(text).getTime();
const rental = (id: number, from: string, to: string) =>
  messageEntity.create({
    id,
    module: 'RENTAL',
    state: 'accepted',
    entity: { from: day(from), to: day(to), vehicle: { make: 'VW', model: 'Golf' } },
  } as never);

/** A wirecard module whose provider answers what the test gives it. */
function payments(answers: Array<ProviderResponse | 'init-fails'> = []) {
  const handed: PaymentInformation[] = [];
  // One mock serves the whole module and picks its answer by how the address ends: the options
  // list, the init answer, or for other addresses the checkout's redirect.
  const request = vi.fn(async (settings: { url: string; data?: unknown }) => {
    if (settings.url.endsWith('insurance/options'))
      return [
        { id: 1, name: 'Basisschutz', description: 'Teilkasko', amount: 4.5 },
        { id: 2, name: 'Rundum-Schutz', description: 'Vollkasko', amount: 9.9 },
      ];
    if (settings.url.endsWith('init')) {
      // The marker is used up when it fails the call, so with ['init-fails'] the first init
      // rejects and the second succeeds. A marker further back in the queue waits until the
      // answers before it are taken.
      if (answers[0] === 'init-fails') {
        answers.shift();
        // The text sits at failure.body.displaymsg, the shape from which the screens' alerts are
        // expected to take the server's words.
        throw Object.assign(new Error('409'), { failure: { body: { displaymsg: 'Schon versichert.' } } });
      }
      return { datastoreJsUrl: 'https://provider.example/s.js' };
    }
    return { redirectUrl: 'https://provider.example/pay/1' };
  });
  class Storage {
    storeCreditCardInformation(
      record: PaymentInformation,
      callback: (answer: { response?: ProviderResponse }) => void,
    ) {
      // The copy keeps the values as they were at the handover, so later changes to the record,
      // such as a cleared number, cannot reach the assertions.
      handed.push({ ...record });
      const next = answers.shift();
      // An empty queue counts as success: a storageId and no error list. Tests therefore queue
      // just the answers that should differ.
      const response: ProviderResponse =
        next === undefined || next === 'init-fails' ? { storageId: 's' } : next;
      // The answer comes after the call has returned, as from a real provider, but still before
      // the timer that flush waits for.
      queueMicrotask(() => callback({ response }));
    }
  }
  const wirecard = createWirecardModule({
    request: request as never,
    backendurl: 'https://app.example/api/v1/',
    scripts: { load: (_url, loaded) => loaded(), dataStorage: () => Storage },
    // The fixed clock keeps the module's idea of today independent of the day the tests run.
    now: () => Date.UTC(2027, 0, 1),
    origins: ['https://provider.example'],
    demoCard: {
      pan: '4111111111111111',
      expirationMonth: 12,
      expirationYear: 2031,
      cardholdername: 'Jane Doe',
      cardverifycode: '123',
      issueMonth: 1,
      issueYear: 2021,
      issueNumber: '1234',
    },
  });
  return { wirecard, request, handed };
}

/**
 * A zero timer fires after the pending microtasks, so chains of already settled promises have run
 * to their end. Work that waits on timers of its own may need more than one flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the insurance screen', () => {
  test('the total follows the chosen option and the rental on screen; unknown days disable "Weiter"', async () => {
    const { wirecard, request } = payments();
    // The keys are strings because the route hands over messageId as text. The third rental has a
    // start but no end, so its days cannot be worked out.
    const messages = new Map([
      ['1', rental(1, '2027-01-04T18:00', '2027-01-06T09:00')],
      ['2', rental(2, '2027-02-01T08:00', '2027-02-01T12:00')],
      [
        '3',
        messageEntity.create({ id: 3, module: 'RENTAL', entity: { from: day('2027-02-01T08:00') } } as never),
      ],
    ]);
    const navigate = vi.fn();
    const screen = createInsuranceScreen({
      wirecard,
      messenger: { findMessage: (id: string) => messages.get(String(id)) } as unknown as MessengerModule,
      navigate,
    });
    const vm = screen.viewModel;
    screen.show({ messageId: '1' });
    // The plans arrive through the asynchronous request; before this flush there is nothing to
    // choose from.
    await flush();
    expect(vm.plans.map((plan) => plan.name)).toEqual(['Basisschutz', 'Rundum-Schutz']);
    expect(vm.canContinue).toBe(false);
    expect(vm.totalText).toBe('€\u00a00,00');
    vm.choose(vm.plans[1]);
    // The last choice counts: the total below uses 4.50 per day from the first plan, not 9.90 from
    // the second.
    vm.choose(vm.plans[0]);
    // Days are calendar days touched, not full 24 hours: 4 January 18:00 to 6 January 09:00 is 39
    // hours but counts as 3, and 3 × 4.50 gives 13.50. The amount is written with a non-breaking
    // space after the euro sign.
    expect([vm.daysText, vm.totalText]).toEqual(['3', '€\u00a013,50']);
    vm.next();
    // The result is read from currentPayment, the shared record through which the later checkout
    // steps receive the plan and its price.
    expect(wirecard.currentPayment.insurance?.totalPrice).toBe(13.5);
    expect(wirecard.currentPayment.insurance?.getTotalPrice()).toBe('€\u00a013,50');
    expect(navigate).toHaveBeenLastCalledWith('views/insurance/selectPayment?messageId=1');

    // A second road, for another rental: the option is still chosen, priced with its days.
    screen.show({ messageId: '2' });
    // Four hours within one day count as 1 day, so the same plan now costs 1 × 4.50.
    expect([vm.daysText, vm.totalText, vm.isChosen(vm.plans[0])]).toEqual(['1', '€\u00a04,50', true]);
    screen.show({ messageId: '3' });
    expect(vm.canContinue).toBe(false);
    // Forgets the navigation of the first rental, which would otherwise make the next check fail.
    navigate.mockClear();
    vm.next();
    expect(navigate).not.toHaveBeenCalled();
    // The options are read once per run.
    expect(request.mock.calls.filter(([settings]) => settings.url.endsWith('options'))).toHaveLength(1);
  });
});

/** The card form as the page renders it, in a document of its own. */
function cardForm(started: Date) {
  // The limits come from the start date and go into the min and max attributes, so the validator
  // judges year and month by the markup alone.
  const limits = expiryLimits(started);
  // Replacing the body drops the form of the previous test, so the fixed id finds this one. The
  // name attributes double as the labels quoted in the required messages.
  document.body.innerHTML = `<form id="insuranceCardForm">
    <input name="Karteninhaber" type="text" required>
    <input name="Kartennr." type="text" required>
    <input name="Prüfnummer" type="password" required>
    <input name="Monat" type="number" required min="${limits.monthMin}" max="${limits.monthMax}">
    <input name="Jahr" type="number" required min="${limits.yearMin}" max="${limits.yearMax}">
  </form>`;
  const form = document.querySelector<HTMLFormElement>('#insuranceCardForm')!;
  // Sets the values without firing input events, which suffices because the tests call validate
  // themselves. The quotes in the selector are needed for names with a dot, such as 'Kartennr.'.
  const set = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values))
      (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
  };
  return { form, set, validator: createValidator(form, validatorOptions) };
}

describe('the card form validator', () => {
  const filled = {
    Karteninhaber: 'Maria Huber',
    'Kartennr.': '4111111111111111',
    Prüfnummer: '123',
    Monat: '12',
  };
  // Both ends are inclusive: for a start in 2027 the range runs from 2026, one year back, to 2047,
  // twenty years ahead. 2025 and 2048 lie just outside.
  test.each([
    ['2026', true],
    ['2047', true],
    ['2025', false],
    ['2048', false],
  ])('year %s (app started in 2027): valid %s', (year, valid) => {
    const { set, validator } = cardForm(new Date('2027-01-01T12:00'));
    set({ ...filled, Jahr: year });
    expect(validator.validate()).toBe(valid);
  });
  test.each([['0'], ['13']])('month %s is rejected', (month) => {
    const { set, validator } = cardForm(new Date('2027-01-01T12:00'));
    // The year is valid here, so the month alone decides the result.
    set({ ...filled, Jahr: '2030', Monat: month });
    expect(validator.validate()).toBe(false);
  });
  test('empty fields name themselves in the required message', () => {
    const { validator } = cardForm(new Date('2027-01-01T12:00'));
    expect(validator.validate()).toBe(false);
    // The messages come in the order of the fields in the form.
    expect(validator.errors()).toEqual([
      "Bitte füllen Sie das Feld 'Karteninhaber' aus",
      "Bitte füllen Sie das Feld 'Kartennr.' aus",
      "Bitte füllen Sie das Feld 'Prüfnummer' aus",
      "Bitte füllen Sie das Feld 'Monat' aus",
      "Bitte füllen Sie das Feld 'Jahr' aus",
    ]);
  });
});

/**
 * The answers are the provider's queue, taken one per handover. With demo set to false the module
 * has no demo card, and this is settled before the screen is created.
 */
function paymentScreen(answers: Array<ProviderResponse | 'init-fails'>, demo = true) {
  const made = payments(answers);
  if (!demo) made.wirecard.demoCreditCardData = null;
  const env: SelectPaymentEnvironment = {
    wirecard: made.wirecard,
    navigate: vi.fn<(route: string) => void>(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showError: vi.fn(),
    showAjaxError: vi.fn(),
    select: vi.fn(),
    // Validation passes without looking at the form, so next reaches the provider; the field rules
    // have their own tests above.
    validator: () => ({ validate: () => true, hideMessages: () => undefined }) as never,
  };
  const screen = createSelectPayment(env);
  screen.show({ messageId: '7' });
  return { ...made, env, screen, vm: screen.viewModel };
}

/**
 * The provider's answer depends on the queue, not on this number, so the same card can be refused
 * once and accepted the next time.
 */
const typed = {
  cardholdername: 'Maria Huber',
  pan: '4000000000030010',
  cardverifycode: '999',
  expirationMonth: 5,
  expirationYear: 2029,
};

describe('the payment screen', () => {
  test('two provider errors, one of them 30010: both listed, the demo card filled, one alert', async () => {
    const { vm, env, handed } = paymentScreen([
      {
        error: [
          { errorCode: 30002, consumerMessage: 'Die Kartennummer ist ungültig.' },
          { errorCode: 30010, consumerMessage: 'Nur die Demo-Kreditkarte.' },
        ],
      },
    ]);
    vm.choose(vm.paymentTypes[0]);
    Object.assign(vm.creditCard, typed);
    vm.next();
    await flush();
    // The provider received the typed card, which shows that the demo card was filled in after the
    // refusal and not before the handover.
    expect(handed[0]).toMatchObject({ pan: '4000000000030010', cardverifycode: '999' });
    expect(vm.errors).toEqual(['Die Kartennummer ist ungültig.', 'Nur die Demo-Kreditkarte.']);
    expect(vm.creditCard).toMatchObject({ pan: '4111111111111111', cardholdername: 'Jane Doe' });
    expect(env.showError).toHaveBeenCalledTimes(1);
    expect(env.showError).toHaveBeenCalledWith('Demo Kreditkarte wurde automatisch ausgefüllt.');
    expect(env.navigate).not.toHaveBeenCalled();

    // The next attempt adds below; leaving empties the list and forgets number and code.
    vm.next();
    // The queue is used up, so this handover succeeds and the screen moves on. The two earlier
    // messages are still listed, while number and code are cleared and the holder's name stays.
    await flush();
    expect(env.navigate).toHaveBeenCalledWith('views/insurance/checkoutInsurance');
    expect(vm.errors).toHaveLength(2);
    expect(vm.creditCard).toMatchObject({ pan: '', cardverifycode: '', cardholdername: 'Jane Doe' });
  });

  test('without the demo setting 30010 only shows the provider text; the typed number is gone after the handover', async () => {
    const { vm, env } = paymentScreen(
      [{ error: [{ errorCode: 30010, consumerMessage: 'Nur Demo.' }] }],
      false,
    );
    vm.choose(vm.paymentTypes[0]);
    Object.assign(vm.creditCard, typed);
    vm.next();
    await flush();
    expect(vm.errors).toEqual(['Nur Demo.']);
    expect(env.showError).not.toHaveBeenCalled();
    expect(vm.creditCard).toMatchObject({ pan: '', cardverifycode: '', cardholdername: 'Maria Huber' });
  });

  test('EPS: "Weiter" waits for a bank, then goes on without any card handover; a failed init shows the server text', async () => {
    const { vm, env, handed, screen, wirecard } = paymentScreen(['init-fails']);
    vm.choose(vm.paymentTypes[1]);
    expect(vm.canContinue).toBe(false);
    vm.openBanks();
    // The select mock opens no list; the test takes the options it was given and calls their
    // select callback itself, as a user's pick would.
    const options = (env.select as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(options.filterable).toEqual({ field: 'value', operator: 'startswith', placeholder: 'Suche...' });
    options.select({ key: 'ARZ|SBL', value: 'Sparda-Bank Linz' });
    screen.hide();
    // Back from the bank list: nothing changes.
    screen.show({});
    // The id was given as the text '7' and is kept as a number; showing the screen with an empty
    // query does not reset it.
    expect(vm.messageId).toBe(7);
    expect(vm.canContinue).toBe(true);
    vm.next();
    await flush();
    expect(env.showAjaxError).toHaveBeenCalledWith('Schon versichert.', 'Versicherung');
    // A failed init leaves the screen ready for another attempt, which the next lines make with
    // the same bank.
    expect(vm.canContinue).toBe(true);
    vm.next();
    await flush();
    expect(handed).toEqual([]);
    expect(wirecard.currentPayment.paymentType?.type).toBe('EPS');
    // Message and insurance are laid over the payment because this test did not pass through the
    // insurance screen. The record takes the bank's key, not its display name, and passes the
    // price on as given.
    expect(
      buildPaymentData({
        ...wirecard.currentPayment,
        message: rental(7, '2027-02-01', '2027-02-02'),
        insurance: { type: { id: 2 } as never, totalPrice: 19.8, getTotalPrice: () => '' },
      }),
    ).toEqual({
      messageId: 7,
      paymentType: 'EPS',
      insuranceOption: 2,
      totalPrice: 19.8,
      financialInstitution: 'ARZ|SBL',
    });
    // Back to the card: no bank is sent.
    wirecard.currentPayment.paymentType = vm.paymentTypes[0];
    // The bank is added just for a type with epsBanking, and the property must be absent
    // altogether, not merely undefined.
    expect(
      buildPaymentData({
        ...wirecard.currentPayment,
        message: rental(7, '2027-02-01', '2027-02-02'),
        insurance: { type: { id: 2 } as never, totalPrice: 19.8, getTotalPrice: () => '' },
      }),
    ).not.toHaveProperty('financialInstitution');
  });
});

describe('the confirmation', () => {
  function checkout(checkoutAnswer: () => Promise<unknown>, backURL?: string) {
    const { wirecard } = payments();
    wirecard.checkout = vi.fn(checkoutAnswer) as never;
    // The record is filled in place, since the screen takes its reference to currentPayment once,
    // when it is created. Without a backURL the screen falls back to the home route.
    Object.assign(wirecard.currentPayment, {
      backURL,
      message: rental(7, '2027-01-04T18:00', '2027-01-06T09:00'),
      insurance: {
        type: { id: 1, description: 'Teilkasko' },
        totalPrice: 13.5,
        getTotalPrice: () => '€ 13,50',
      },
      paymentType: wirecard.paymentTypes[0],
    });
    const listeners: Record<string, (event: { url: string }) => void> = {};
    const browser = {
      on: vi.fn((type: string, listener: (event: { url: string }) => void) => {
        // Keeps the screen's listener by event type, so a test can fire loadstop as the browser
        // would.
        listeners[type] = listener;
        return () => undefined;
      }),
      close: vi.fn(async () => listeners.exit?.({ url: '' })),
      insertCSS: vi.fn(),
    };
    let location = 'views/insurance/checkoutInsurance';
    const env: CheckoutEnvironment = {
      wirecard,
      navigate: vi.fn((route: string) => (location = route)),
      currentLocation: () => location,
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      showAjaxError: vi.fn(),
      openBrowser: vi.fn(() => browser),
      reloadConversation: vi.fn(),
      payment: {
        origins: ['https://provider.example'],
        successUrl: 'https://app.example/mobile-app/insurance/success',
        failureUrl: 'https://app.example/mobile-app/insurance/failure',
      },
    };
    const screen = createCheckoutInsurance(env);
    return { screen, env, listeners, browser };
  }
  const back = 'views/messenger/messengerRentalRequest?id=7';

  test('success: back to the conversation, the browser closes at the exact return address, the conversation is read again', async () => {
    const { screen, env, listeners, browser } = checkout(
      async () => ({ redirectUrl: 'https://provider.example/pay/1' }),
      back,
    );
    screen.viewModel.confirm();
    // The browser opens and its listeners are registered once the checkout answer has arrived, so
    // loadstop cannot be fired earlier.
    await flush();
    expect(env.navigate).toHaveBeenCalledWith(back);
    expect(env.openBrowser).toHaveBeenCalledWith('https://provider.example/pay/1', {
      location: true,
      frameOrigins: ['https://provider.example'],
    });
    // The return path appears here just inside the query of a provider address, which must not
    // count as a return.
    listeners.loadstop({ url: 'https://provider.example/pay/1?next=insurance/success' });
    expect(browser.close).not.toHaveBeenCalled();
    listeners.loadstop({ url: 'https://app.example/mobile-app/insurance/success' });
    await flush();
    expect(browser.close).toHaveBeenCalled();
    expect(env.showAjaxError).not.toHaveBeenCalled();
    expect(env.reloadConversation).toHaveBeenCalledWith({ id: '7' });
  });

  test('failure at the provider: the alert; a failed checkout shows the server text; no back address opens home', async () => {
    const failed = checkout(async () => ({ redirectUrl: 'https://provider.example/pay/1' }), back);
    failed.screen.viewModel.confirm();
    await flush();
    // The failure address marks the payment as failed and closes the browser; the alert follows
    // from the exit listener, once the browser is gone.
    failed.listeners.loadstop({ url: 'https://app.example/mobile-app/insurance/failure' });
    await flush();
    expect(failed.env.showAjaxError).toHaveBeenCalledWith(
      'Die Zahlung war nicht erfolgreich.',
      'Versicherung',
    );

    const refused = checkout(
      () =>
        Promise.reject(
          Object.assign(new Error('x'), { failure: { body: { displaymsg: 'Nicht möglich.' } } }),
        ),
      back,
    );
    refused.screen.viewModel.confirm();
    await flush();
    // A refused checkout also leads back to the conversation, and the alert then carries the
    // server's text.
    expect(refused.env.navigate).toHaveBeenCalledWith(back);
    expect(refused.env.showAjaxError).toHaveBeenCalledWith('Nicht möglich.', 'Versicherung');
    expect(refused.env.openBrowser).not.toHaveBeenCalled();

    // This origin is not in the configured list, so the page is not opened although the checkout
    // itself succeeded.
    const foreign = checkout(async () => ({ redirectUrl: 'https://evil.example/pay' }), back);
    foreign.screen.viewModel.confirm();
    await flush();
    expect(foreign.env.openBrowser).not.toHaveBeenCalled();

    // No back address is given, and cancel does not call checkout, so the empty answer plays no
    // part.
    const homeless = checkout(async () => ({}));
    homeless.screen.viewModel.cancel();
    expect(homeless.env.navigate).toHaveBeenCalledWith('views/home/home');
  });
});
