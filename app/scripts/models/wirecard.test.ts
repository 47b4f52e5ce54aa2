/*
 * Checks the insurance payment model without a network or a real provider script: pure helpers
 * first, then whole payment flows. The flow tests build a fresh module from a stubbed backend,
 * script loader and clock, so no session or card data carries over from one test to another.
 * Control runs from an init call through the backend's answer to the script loader, and each test
 * reads the outcome from the callbacks and the recorded calls. Time passes only when a test
 * advances the clock.
 */
import { describe, expect, test, vi } from 'vitest';
import { startingWith } from '../views/common/select';
import { parsePaymentOrigins } from '../settings';
import {
  createWirecardModule,
  EPS_INSTITUTIONS,
  insuranceTotal,
  isAllowedPaymentAddress,
  returnKind,
  sessionOpen,
  usableDays,
  type PaymentInformation,
  type ProviderResponse,
  type ScriptLoader,
} from './wirecard';
import { messageEntity } from './messenger';

const MINUTE = 60_000;
const PROVIDER = 'https://checkout.provider.example';

describe('price and days', () => {
  // The texts carry no zone, so they are read as local time and the calendar days are those of the
  // machine's own zone.
  const rental = (from: string, to: string) =>
    messageEntity.create({ entity: { from: new Date(from).getTime(), to: new Date(to).getTime() } } as never);
  // Days are counted by date, not by 24 hours: Monday 18:00 to Wednesday 09:00 is only 39 hours
  // but touches three dates, so 4.5 * 3 = 13.5. In a zone that changes its clocks on 28 March
  // 2027, the last case lasts 47 hours and must still give 3.
  test.each([
    ['Monday 18:00 to Wednesday 09:00', '2027-01-04T18:00', '2027-01-06T09:00', 3, 13.5],
    ['within one day', '2027-01-04T08:00', '2027-01-04T11:00', 1, 4.5],
    ['over the change to summer time', '2027-03-27T10:00', '2027-03-29T10:00', 3, 13.5],
  ])('%s: %i calendar days, total %d', (_case, from, to, days, total) => {
    const message = rental(from, to);
    expect(message.getEntityDuration()).toBe(days);
    expect(insuranceTotal(4.5, message.getEntityDuration())).toBe(total);
  });
  test.each([[''], [0], [-2], [1.5], [undefined], [Number.NaN]])('days %s are unusable: total 0', (days) => {
    expect(usableDays(days)).toBeNull();
    expect(insuranceTotal(4.5, days)).toBe(0);
  });
});

describe('the allow-list and the return addresses', () => {
  test('the payment origins: https from the list, plain http only for the one loopback test origin', () => {
    // An entry is cut down to its origin, so the path goes; the plain http entry and the
    // unparsable one are dropped without an error.
    expect(parsePaymentOrigins(`${PROVIDER}/path, http://evil.example, nonsense`, undefined)).toEqual([
      PROVIDER,
    ]);
    expect(parsePaymentOrigins('', 'http://127.0.0.1:9400/')).toEqual(['http://127.0.0.1:9400']);
    expect(parsePaymentOrigins('', 'http://provider.example:9400')).toEqual([]);
  });

  // The whole origin must match, so a longer host, another port or another scheme fails. The
  // address with a user and password needs its own check, because its origin alone would equal the
  // allowed one.
  test.each([
    [`${PROVIDER}/seamless/dataStorage/abc.js`, true],
    ['https://checkout.provider.example.evil.example/x.js', false],
    ['https://checkout.provider.example:8443/x.js', false],
    ['http://checkout.provider.example/x.js', false],
    [`https://user:pw@checkout.provider.example/x.js`, false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedPaymentAddress(url, [PROVIDER])).toBe(allowed);
  });

  const addresses = {
    successUrl: 'https://app.example/mobile-app/insurance/success',
    failureUrl: 'https://app.example/mobile-app/insurance/failure',
  };
  // Origin and path are compared for equality and the query is ignored. So `?order=1` still counts
  // as success, while a return path inside another page's query, or `successful` with its extra
  // letters, gives null.
  test.each([
    ['https://app.example/mobile-app/insurance/success', 'success'],
    ['https://app.example/mobile-app/insurance/success?order=1', 'success'],
    ['https://app.example/mobile-app/insurance/failure', 'failure'],
    [`${PROVIDER}/pay/x?next=insurance/success`, null],
    ['https://evil.example/mobile-app/insurance/success', null],
    ['https://app.example/x/insurance/success', null],
    ['https://app.example/mobile-app/insurance/successful', null],
  ])('%s is %s', (url, kind) => {
    expect(returnKind(url, addresses)).toBe(kind);
  });
});

test('the bank list: 34 banks, and "sp" leaves the three Sparda banks', () => {
  expect(EPS_INSTITUTIONS).toHaveLength(34);
  // The trailing space belongs to the stored value.
  expect(EPS_INSTITUTIONS.at(-1)).toEqual({ key: 'ARZ|PB', value: 'PRIVAT BANK AG ' });
  expect(startingWith(EPS_INSTITUTIONS, 'value', 'sp').map((bank) => bank.value)).toEqual([
    'Sparda Bank',
    'Sparda-Bank Linz',
    'Sparda-Bank Villach/Innsbruck',
  ]);
  // Case is ignored but the hyphen counts, so 'Sparda Bank' drops out and two remain.
  expect(startingWith(EPS_INSTITUTIONS, 'value', 'SPARDA-')).toHaveLength(2);
});

/** A module with a stubbed backend and script; `handed` collects what the provider's script got. */
function module(answer: () => Promise<unknown> = async () => ({ datastoreJsUrl: `${PROVIDER}/s.js` })) {
  let now = Date.UTC(2027, 0, 1, 12);
  const handed: PaymentInformation[] = [];
  const request = vi.fn((settings: { url: string }) =>
    settings.url.endsWith('init') ? answer() : Promise.resolve([]),
  );
  const loads: string[] = [];
  let scriptFails = false;
  class Storage {
    storeCreditCardInformation(
      record: PaymentInformation,
      callback: (answer: { response?: ProviderResponse }) => void,
    ) {
      // A copy is needed: the module blanks the record it handed over once the callback runs, and
      // a kept reference would show an empty number.
      handed.push({ ...record });
      // Answers only after the call has returned, as a real script would after a round trip.
      queueMicrotask(() => callback({ response: { storageId: 'x' } }));
    }
  }
  const scripts: ScriptLoader = {
    load(url, loaded, failed) {
      loads.push(url);
      if (scriptFails) failed();
      else loaded();
    },
    dataStorage: () => Storage,
  };
  const wirecard = createWirecardModule({
    request: request as never,
    backendurl: 'https://app.example/api/v1/',
    scripts,
    now: () => now,
    origins: [PROVIDER],
    demoCard: null,
  });
  // Both outcomes resolve, so a test awaits 'ok' or 'fail' and never has to catch.
  const init = (messageId: number) =>
    new Promise<'ok' | 'fail'>((resolve) =>
      wirecard.initializeWirecard(
        messageId,
        () => resolve('ok'),
        () => resolve('fail'),
      ),
    );
  return {
    wirecard,
    request,
    loads,
    handed,
    init,
    advance: (ms: number) => (now += ms),
    failScript: () => (scriptFails = true),
  };
}

describe('the provider session', () => {
  test('reused for 25 whole minutes for the same rental only, either way on the clock', async () => {
    const { init, request, loads, advance } = module();
    expect(await init(7)).toBe('ok');
    // 24 minutes 59 seconds is floored to 24, which is below 25, so the session is reused without
    // a second request.
    advance(24 * MINUTE + 59_000);
    expect(await init(7)).toBe('ok');
    expect(request).toHaveBeenCalledTimes(1);
    // Another rental gets a session of its own.
    expect(await init(8)).toBe('ok');
    expect(request).toHaveBeenCalledTimes(2);
    // Session 8 began at its own init answer, so exactly 25 minutes later it has ended and the
    // same rental asks again.
    advance(25 * MINUTE);
    expect(await init(8)).toBe('ok');
    expect(request).toHaveBeenCalledTimes(3);
    expect(loads).toHaveLength(3);
    // The start lies after the current time here; the distance is taken as absolute, so a clock
    // set back does not end the session early.
    expect(sessionOpen(1000 + 24 * MINUTE, 1000)).toBe(true);
    expect(sessionOpen(1000 + 25 * MINUTE, 1000)).toBe(false);
  });

  test('a failed script load leaves no session; a script outside the allow-list is not loaded', async () => {
    const first = module();
    first.failScript();
    expect(await first.init(7)).toBe('fail');
    // The start time is set before the script loads, so the failure callback has to take it back;
    // otherwise the next init would report success with no script loaded.
    expect(first.wirecard.currentPayment.dataStorageInitTime).toBeUndefined();

    const foreign = module(async () => ({ datastoreJsUrl: 'https://evil.example/s.js' }));
    expect(await foreign.init(7)).toBe('fail');
    expect(foreign.loads).toEqual([]);
    expect(foreign.request.mock.calls[0][0]).toMatchObject({
      method: 'POST',
      data: { messageId: 7 },
      global: false,
    });

    const refused = module(() => Promise.reject(new Error('409')));
    expect(await refused.init(7)).toBe('fail');
  });

  test('the card goes to the provider script only, and its number and code are cleared at once', async () => {
    const { wirecard, handed } = module();
    const card = wirecard.paymentTypes.find((type) => type.creditCard)!;
    // Assigning through the reactive list changes the same object that `submitPayment` reads, so
    // the record reaches the provider stub.
    card.paymentInformation = {
      pan: '4111111111111111',
      expirationMonth: 12,
      expirationYear: 2030,
      cardholdername: 'Maria Huber',
      cardverifycode: '123',
      issueMonth: '',
      issueYear: '',
      issueNumber: '',
    };
    const response = await new Promise((resolve) => card.submitPayment(resolve));
    expect(response).toEqual({ storageId: 'x' });
    expect(handed[0]).toMatchObject({ pan: '4111111111111111', cardverifycode: '123' });
    // Only the number and the code are blanked; the holder's name stays in the form record.
    expect(card.paymentInformation).toMatchObject({
      pan: '',
      cardverifycode: '',
      cardholdername: 'Maria Huber',
    });
    expect(card.wirecardResponse).toEqual({ storageId: 'x' });
    // EPS has nothing to hand over.
    const eps = wirecard.paymentTypes.find((type) => type.epsBanking)!;
    const none = await new Promise((resolve) => eps.submitPayment(resolve));
    expect(none).toBeUndefined();
  });
});
