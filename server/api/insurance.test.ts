import type { FastifyInstance } from 'fastify';
import { describe, expect, onTestFinished, test } from 'vitest';
import { createProviderStandIn, DEFAULT_PROVIDER_SECRET, sign, SIGNATURE_HEADER } from '../provider';
import { requestsAs, signedInUser, testApp } from '../test-support';
import { appPagePolicy, paymentOrigins } from '../headers';
import { DEMO_EMAIL } from '../db';
import { calendarDays, insuranceTexts, isInsurable } from './insurance';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const people = {
  lender: { email: 'lukas@example.at', password: 'geheim-123', firstName: 'Lukas', lastName: 'Gruber' },
  requester: { email: 'maria@example.at', password: 'geheim-456', firstName: 'Maria', lastName: 'Huber' },
  outsider: { email: 'cleo@example.at', password: 'geheim-789', firstName: 'Cleo', lastName: 'Wimmer' },
};

/** Monday 18:00 to Wednesday 09:00 in Vienna, some weeks ahead: 3 calendar days. */
function rentalPeriod(): { from: number; to: number } {
  // Starting 21 days ahead, the loop moves at most 6 days to reach a Monday, so the rental start
  // is in the future whenever the tests run.
  const ahead = new Date(Date.now() + 21 * DAY);
  const monday = new Date(Date.UTC(ahead.getUTCFullYear(), ahead.getUTCMonth(), ahead.getUTCDate()));
  while (monday.getUTCDay() !== 1) monday.setUTCDate(monday.getUTCDate() + 1);
  // 17:00 UTC is 18:00 in Vienna in winter and 19:00 in summer: the same calendar day either way.
  const from = monday.getTime() + 17 * HOUR;
  // The end lies 48 - 10 = 38 hours after the start, at 07:00 UTC on Wednesday, so Monday, Tuesday
  // and Wednesday count.
  return { from, to: from + 2 * DAY - 10 * HOUR };
}

/**
 * Builds the provider, the app, three signed-in accounts and a rental factory for one test. It has
 * to be called inside a running test, since onTestFinished closes the provider when that test
 * ends, passed or failed.
 */
async function world() {
  const provider = createProviderStandIn({ secret: DEFAULT_PROVIDER_SECRET });
  // Port 0 lets the system pick a free port; the provider must listen first because the app's
  // settings need its origin.
  const providerOrigin = await provider.listen(0);
  onTestFinished(() => provider.close());
  const app = await testApp({
    payment: { providerOrigin, secret: DEFAULT_PROVIDER_SECRET, publicBase: null },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // The app's own port is known only after listen, so the address is filled in late. The routes
  // read it on each request; while it is null, init and checkout answer 502.
  app.tuvara.payment!.publicBase = new URL(address + '/');
  const as = {
    lender: requestsAs(app, await signedInUser(app, people.lender)),
    requester: requestsAs(app, await signedInUser(app, people.requester)),
    outsider: requestsAs(app, await signedInUser(app, people.outsider)),
  };
  const idOf = async (who: keyof typeof as) =>
    (await as[who]('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  const ids = { lender: await idOf('lender'), requester: await idOf('requester') };
  // Writes the rental straight to the repository and returns its id, so a test can start in a
  // state such as accepted or insured without going through the steps that lead there. The
  // defaults give an insurable rental.
  const rental = (
    fields: { state?: string; hasInsurance?: boolean; period?: { from: number; to: number } } = {},
  ) =>
    app.tuvara.repos.messages.create({
      module: 'RENTAL',
      messageType: 'inquiry',
      state: fields.state ?? 'accepted',
      groupId: null,
      creatorId: ids.requester,
      ownerId: ids.lender,
      hasInsurance: fields.hasInsurance ?? false,
      entity: { ...(fields.period ?? rentalPeriod()), vehicle: { make: 'VW', model: 'Golf' }, price: 89 },
      participants: [ids.lender],
    });
  return { app, as, rental, providerOrigin, address };
}

/**
 * Gives undefined for a missing message, which fails a check for false as well as one for true.
 */
const insured = (app: FastifyInstance, id: number) => app.tuvara.repos.messages.findById(id)?.hasInsurance;

/**
 * Plays the browser's part: loads the provider's script, takes the storage address from it and
 * posts the card there, past the app's backend.
 */
async function storeCard(scriptUrl: string, card: Record<string, unknown>) {
  const script = await (await fetch(scriptUrl)).text();
  // The capture keeps the quotes, so JSON.parse below can read it as a string literal and undo its
  // escapes.
  const store = /var STORE = ("[^"]+")/.exec(script)![1];
  const res = await fetch(JSON.parse(store) as string, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(card),
  });
  return (await res.json()) as { response: { error?: Array<{ errorCode: number }> } };
}

const card = {
  pan: '4111111111111111',
  expirationMonth: 12,
  expirationYear: new Date().getFullYear() + 3,
  cardholdername: 'Maria Huber',
  cardverifycode: '123',
};

test('the app page policy names the provider for scripts, requests and frames; plain http only on the loopback', () => {
  expect(paymentOrigins('https://checkout.provider.example/x')).toEqual([
    'https://checkout.provider.example',
  ]);
  expect(paymentOrigins('http://127.0.0.1:9400')).toEqual(['http://127.0.0.1:9400']);
  expect(paymentOrigins('http://provider.example:9400')).toEqual([]);
  expect(paymentOrigins('nonsense')).toEqual([]);
  const policy = appPagePolicy([], ['http://127.0.0.1:9400']);
  // [^;]* stops at the end of a directive, so an origin listed under another directive cannot
  // satisfy the match.
  for (const directive of ['script-src', 'connect-src', 'frame-src'])
    expect(policy).toMatch(new RegExp(`${directive} [^;]*http://127\\.0\\.0\\.1:9400`));
  expect(appPagePolicy()).not.toContain('9400');
});

describe('insurance checkout on the stand-in', () => {
  test('calendar days count both ends in Vienna', () => {
    const { from, to } = rentalPeriod();
    expect(calendarDays(from, to)).toBe(3);
    // One hour later is still the same Vienna date, and both ends count, so the result is 1 and
    // not 0.
    expect(calendarDays(from, from + HOUR)).toBe(1);
    expect(calendarDays(to, from)).toBeNull();
    expect(calendarDays('x', to)).toBeNull();
  });

  test('only a party of an accepted, uninsured rental before its start may open a provider session', async () => {
    const { as, rental, providerOrigin } = await world();
    const open = rental();
    // The rental itself is insurable, so the 404 comes from the party check, which runs before the
    // state is looked at.
    expect(
      (await as.outsider('POST', '/api/v1/insurance/wirecard/init', { messageId: open })).statusCode,
    ).toBe(404);
    // Each of the three breaks one condition only; the requester is a party to all of them, hence
    // 409 and not 404.
    for (const refused of [
      rental({ state: 'wait' }),
      rental({ hasInsurance: true }),
      rental({ period: { from: Date.now() - HOUR, to: Date.now() + DAY } }),
    ]) {
      const answer = await as.requester('POST', '/api/v1/insurance/wirecard/init', { messageId: refused });
      expect(answer.statusCode).toBe(409);
      expect(answer.json().displaymsg).toBe(insuranceTexts.notInsurable);
    }
    // Sessions are kept per user and rental, so both parties can open one for the same rental.
    for (const party of [as.requester, as.lender]) {
      const answer = await party('POST', '/api/v1/insurance/wirecard/init', { messageId: open });
      expect(answer.statusCode).toBe(200);
      const url = answer.json<{ datastoreJsUrl: string }>().datastoreJsUrl;
      expect(url.startsWith(providerOrigin + '/seamless/dataStorage/')).toBe(true);
      expect(await (await fetch(url)).text()).toContain('window.WirecardCEE_DataStorage');
    }
    expect((await as.requester('GET', '/api/v1/insurance/options')).json()).toEqual([
      expect.objectContaining({ id: 1, amount: 4.5 }),
      expect.objectContaining({ id: 2 }),
    ]);
  });

  test('the backend prices the charge itself, and only the provider confirmation marks the rental insured', async () => {
    const { app, as, rental, address } = await world();
    const id = rental();
    const init = await as.requester('POST', '/api/v1/insurance/wirecard/init', { messageId: id });
    const scriptUrl = init.json<{ datastoreJsUrl: string }>().datastoreJsUrl;
    expect(
      (await storeCard(scriptUrl, { ...card, pan: '4111111111111112' })).response.error?.[0].errorCode,
    ).toBe(30002);
    expect(
      (await storeCard(scriptUrl, { ...card, pan: '4000000000030010' })).response.error?.[0].errorCode,
    ).toBe(30010);
    // The two refused cards went to the same session, so a failed attempt does not use it up.
    expect((await storeCard(scriptUrl, card)).response.error).toBeUndefined();

    const checkout = await as.requester('POST', '/api/v1/insurance/wirecard/checkout', {
      messageId: id,
      paymentType: 'CCARD',
      insuranceOption: 1,
      totalPrice: 0.01,
    });
    expect(checkout.statusCode).toBe(200);
    const redirectUrl = checkout.json<{ redirectUrl: string }>().redirectUrl;
    const page = await (await fetch(redirectUrl)).text();
    // Option 1 costs 4.50 a day: 450 cents times 3 days is 1350. The totalPrice of 0.01 passes the
    // schema but has no effect. The space after the euro sign is a non-breaking one.
    expect(page).toContain('€\u00a013,50');
    expect(page).toContain('411111******1111');
    expect(page).not.toContain('4111111111111111');
    // The checkout only records an open order in memory; the flag waits for the confirmation.
    expect(insured(app, id)).toBe(false);

    // A confirmation without the provider's signature changes nothing.
    const forged = await fetch(`${address}/api/v1/insurance/wirecard/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign('guessed', '{}') },
      body: JSON.stringify({ orderNumber: 'x', paymentState: 'SUCCESS', amount: 1350 }),
    });
    // The forged body satisfies the schema, as validation runs before the handler and would answer
    // 400. The signature is checked before the order lookup, so the unknown order number gives
    // 401, not 404.
    expect(forged.status).toBe(401);
    expect(insured(app, id)).toBe(false);

    // With redirect set to manual, fetch hands back the 303 itself, so its location can be read.
    const paid = await fetch(redirectUrl + '/pay', { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${address}/mobile-app/insurance/success`);
    // Read right after the redirect, so the provider has to deliver its confirmation before it
    // answers the payer.
    expect(insured(app, id)).toBe(true);
    // Insured now: neither side can start another checkout.
    expect((await as.lender('POST', '/api/v1/insurance/wirecard/init', { messageId: id })).statusCode).toBe(
      409,
    );
  });

  test('a cancelled payment returns to the failure address; EPS needs a known bank; someone else cannot check out', async () => {
    const { app, as, rental, address } = await world();
    const id = rental();
    // The body is spread last, so a call can replace the default option as well as add a bank.
    const eps = (body: Record<string, unknown>, who = as.requester) =>
      who('POST', '/api/v1/insurance/wirecard/checkout', {
        messageId: id,
        paymentType: 'EPS',
        insuranceOption: 2,
        ...body,
      });
    expect((await eps({ financialInstitution: 'Bank Nirgendwo' })).statusCode).toBe(400);
    expect((await eps({ financialInstitution: 'ARZ|SBL' }, as.outsider)).statusCode).toBe(404);
    // 99 is within the schema's range; it is refused because no plan has that id.
    expect((await eps({ insuranceOption: 99, financialInstitution: 'ARZ|SBL' })).statusCode).toBe(400);
    // A card checkout needs a provider session with a card.
    expect(
      (
        await as.requester('POST', '/api/v1/insurance/wirecard/checkout', {
          messageId: id,
          paymentType: 'CCARD',
          insuranceOption: 1,
        })
      ).statusCode,
    ).toBe(409);
    // No init call came before this: only card payments need a stored session.
    const answer = await eps({ financialInstitution: 'ARZ|SBL' });
    expect(answer.statusCode).toBe(200);
    const redirectUrl = answer.json<{ redirectUrl: string }>().redirectUrl;
    // Option 2 costs 9.90 a day: 990 cents times 3 days is 2970.
    expect(await (await fetch(redirectUrl)).text()).toContain('€\u00a029,70');
    const cancelled = await fetch(redirectUrl + '/cancel', { method: 'POST', redirect: 'manual' });
    expect(cancelled.headers.get('location')).toBe(`${address}/mobile-app/insurance/failure`);
    expect(insured(app, id)).toBe(false);
    // Paying after the cancel still lands on the failure address.
    const late = await fetch(redirectUrl + '/pay', { method: 'POST', redirect: 'manual' });
    expect(late.headers.get('location')).toBe(`${address}/mobile-app/insurance/failure`);
    // The backend keeps no cancelled state for an order; the flag stays false because no accepted
    // SUCCESS confirmation reaches it.
    expect(insured(app, id)).toBe(false);
  });
});

test('the demo user has an accepted, uninsured rental that can still be insured', async () => {
  const app = await testApp({ seedDemo: true });
  const user = app.tuvara.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as {
    id: number;
  };
  const { items } = app.tuvara.repos.messages.listForUser(user.id, {
    module: 'RENTAL',
    offset: 0,
    limit: 100,
  });
  // Holds only while the seeded start lies beyond the current hour, since isInsurable rounds the
  // start down to the full hour.
  expect(items.some((message) => isInsurable(message, Date.now()))).toBe(true);
});
