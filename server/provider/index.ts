// The payment provider stand-in: a server of its own on its own origin, as the real provider is.
// It offers what the app and the backend use of it: a data storage session per checkout with its
// script (the global `WirecardCEE_DataStorage`), which takes the card data straight from the
// phone; a payment for that session, opened by the backend; the hosted payment page with
// "Bezahlen" and "Abbrechen"; and the signed confirmation to the backend when the user pays.
// Card numbers and codes are checked and dropped: only a masked number stays in a session, and
// nothing of a card is ever logged.
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { checkCard, maskedPan, normalisePan, type CardInput } from './cards';
import { SIGNATURE_HEADER, signedPost, verify } from './signature';

export { SIGNATURE_HEADER, sign, signedPost, verify } from './signature';
export { checkCard, luhnValid, expiryValid, maskedPan, providerErrors } from './cards';

/** The provider stand-in's port when none is set (TUVARA_PROVIDER_PORT); the app's test build allows exactly this origin. */
export const DEFAULT_PROVIDER_PORT = 9400;
/** The shared secret of the stand-ins when none is set (TUVARA_PROVIDER_SECRET). */
export const DEFAULT_PROVIDER_SECRET = 'tuvara-provider-dev-secret';
/** A card number that the stand-in answers with error 30010, as the real provider does in demo mode. */
export const DEFAULT_DEMO_REJECTED_PAN = '4000000000030010';
/** Sessions live as long as the app counts on them, and a little more. */
export const SESSION_LIFETIME_MS = 30 * 60_000;

export interface ProviderOptions {
  /** The secret shared with the backend. @default DEFAULT_PROVIDER_SECRET */
  secret?: string;
  /** The card number answered with 30010; null for none. @default DEFAULT_DEMO_REJECTED_PAN */
  demoRejectedPan?: string | null;
  /** The clock. @default Date.now */
  now?: () => number;
}

/**
 * Lives in memory only. The card stays null until a card passes the checks, and a card payment
 * can't be opened before that.
 */
interface StorageSession {
  id: string;
  created: number;
  /** The masked number of the card last accepted, never the number itself. */
  card: { maskedPan: string; holder: string; expiry: string } | null;
}

/**
 * The state leaves 'open' once, to 'paid' or 'cancelled', and the routes then only redirect by it.
 */
interface Payment {
  id: string;
  storageId: string | null;
  paymentType: 'CCARD' | 'EPS';
  financialInstitution: string | null;
  /** In cents. */
  amount: number;
  currency: string;
  orderNumber: string;
  orderDescription: string;
  successUrl: string;
  failureUrl: string;
  confirmUrl: string;
  state: 'open' | 'paid' | 'cancelled';
}

export interface ProviderStandIn {
  app: FastifyInstance;
  /** The provider's origin, known once it listens. */
  origin(): string;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * 18 random bytes make exactly 24 base64url characters without padding, the shape that isToken and
 * the script route's pattern expect; change the length in all three places together.
 */
const token = () => randomBytes(18).toString('base64url');
const isToken = (value: string) => /^[A-Za-z0-9_-]{24}$/.test(value);

/**
 * One pass over the text, so the ampersand of a replacement isn't escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

/**
 * The constructor throws on relative or malformed text, which becomes null here. Other schemes
 * such as "javascript:" parse but are refused too, because these addresses later become redirect
 * targets and the confirmation's destination.
 */
function httpAddress(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Builds the script for one session, with that session's store address written into it. The card
 * therefore goes from the browser directly to this server.
 */
function dataStorageScript(origin: string, storageId: string): string {
  const store = JSON.stringify(`${origin}/seamless/dataStorage/${storageId}/card`);
  // Missing or null fields are sent as empty text, so the server's checks name them. The callback
  // gets an answer in the same form in every case: an answer without a response, unreadable JSON
  // or a failed fetch turns into error 10000. The failure handler is the second argument of the
  // last then, so an exception thrown by the callback itself doesn't call it a second time.
  return `(function () {
  'use strict';
  var STORE = ${store};
  var FIELDS = ['pan', 'expirationMonth', 'expirationYear', 'cardholdername', 'cardverifycode', 'issueMonth', 'issueYear', 'issueNumber'];
  function failure() {
    return { response: { error: [{ errorCode: 10000, message: 'Data storage not reachable.', consumerMessage: 'Die Kartendaten konnten nicht übermittelt werden. Bitte versuchen Sie es erneut.' }] } };
  }
  function WirecardCEE_DataStorage() {}
  WirecardCEE_DataStorage.prototype.storeCreditCardInformation = function (paymentInformation, callback) {
    var card = {};
    for (var i = 0; i < FIELDS.length; i++) {
      var value = paymentInformation ? paymentInformation[FIELDS[i]] : undefined;
      card[FIELDS[i]] = value === undefined || value === null ? '' : value;
    }
    fetch(STORE, { method: 'POST', mode: 'cors', credentials: 'omit', headers: { 'content-type': 'application/json' }, body: JSON.stringify(card) })
      .then(function (res) { return res.json(); })
      .then(function (answer) { callback(answer && answer.response ? answer : failure()); }, function () { callback(failure()); });
  };
  window.WirecardCEE_DataStorage = WirecardCEE_DataStorage;
})();
`;
}

const euro = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

/**
 * Text that came in with a request is escaped before it enters the markup. The amount is divided
 * by 100 for display only: 1250 cents are shown as 12.50 euros in Austrian notation.
 */
function paymentPage(payment: Payment, session: StorageSession | null): string {
  // A session can expire while its payment is still open; the card line then shows no number, and
  // the page still renders.
  const means =
    payment.paymentType === 'CCARD'
      ? `Kreditkarte ${escapeHtml(session?.card?.maskedPan ?? '')}`
      : `EPS Online Überweisung (${escapeHtml(payment.financialInstitution ?? '')})`;
  const action = (what: string) => `/pay/${payment.id}/${what}`;
  return `<!doctype html>
<html lang="de-AT"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zahlung</title>
<style>
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f4f2f0; color: #222; }
main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
h1 { font-size: 20px; margin: 0 0 16px; }
.card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
.amount { font-size: 28px; font-weight: 700; margin: 8px 0; }
.muted { color: #6b6661; font-size: 14px; }
form { margin-top: 16px; }
button { width: 100%; min-height: 48px; border: 0; border-radius: 10px; font: inherit; font-weight: 600; }
.pay { background: #1f6f43; color: #fff; }
.cancel { background: #e6e2de; color: #222; }
</style></head>
<body><main>
<h1>Sichere Zahlung</h1>
<div class="card">
<div class="muted">${escapeHtml(payment.orderDescription)}</div>
<div class="amount">${escapeHtml(euro.format(payment.amount / 100))}</div>
<div>${means}</div>
</div>
<form method="post" action="${action('pay')}"><button class="pay" type="submit">Bezahlen</button></form>
<form method="post" action="${action('cancel')}"><button class="cancel" type="submit">Abbrechen</button></form>
</main></body></html>`;
}

export function createProviderStandIn(options: ProviderOptions = {}): ProviderStandIn {
  const secret = options.secret ?? DEFAULT_PROVIDER_SECRET;
  // Compared with undefined instead of using ??, because null is a value of its own here: it turns
  // the demo refusal off.
  const demoRejectedPan =
    options.demoRejectedPan === undefined ? DEFAULT_DEMO_REJECTED_PAN : options.demoRejectedPan;
  const now = options.now ?? Date.now;
  const sessions = new Map<string, StorageSession>();
  const payments = new Map<string, Payment>();
  // Set by listen and read by the handlers at request time, so the addresses in the answers are
  // complete only after listen has resolved.
  let origin = '';

  // No logger: the card data pass through here.
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });

  // Expiry is checked on lookup, not by a timer: a session older than 30 minutes is deleted when
  // someone asks for it and then looks the same as an unknown one. At exactly 30 minutes it still
  // counts as live.
  const liveSession = (id: string): StorageSession | null => {
    const session = isToken(id) ? sessions.get(id) : undefined;
    if (!session) return null;
    if (now() - session.created > SESSION_LIFETIME_MS) {
      sessions.delete(id);
      return null;
    }
    return session;
  };

  /** The backend's own requests carry the shared secret's signature of their body. */
  function requireSigned(request: FastifyRequest, reply: FastifyReply): boolean {
    // The signature is checked against the parsed body serialised again. That gives the signed
    // text back when the sender made it with JSON.stringify, as signedPost does; a body with other
    // spacing would not match.
    if (verify(secret, JSON.stringify(request.body ?? null), request.headers[SIGNATURE_HEADER])) return true;
    // The refusal is already sent here, so a caller that gets false must stop and return the
    // reply.
    void reply.code(401).send({ error: 'signature' });
    return false;
  }

  // The card is posted as JSON from the app's origin, which makes the browser send a preflight
  // request first. The wildcard origin works because the script fetches with credentials omitted.
  const cors = (reply: FastifyReply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600');

  // Runs for the replies of all routes. The hook returns nothing, which leaves the payload as it
  // is.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cache-control', 'no-store');
  });

  // The backend opens a session for one checkout.
  app.post('/api/dataStorage', async (request, reply) => {
    if (!requireSigned(request, reply)) return reply;
    const id = token();
    sessions.set(id, { id, created: now(), card: null });
    return { storageId: id, javascriptUrl: `${origin}/seamless/dataStorage/${id}.js` };
  });

  app.get<{ Params: { file: string } }>('/seamless/dataStorage/:file', async (request, reply) => {
    // The id is taken from the file name only if it has the exact form of a token followed by
    // ".js"; anything else gets the same 404 as an expired session.
    const match = /^([A-Za-z0-9_-]{24})\.js$/.exec(request.params.file);
    const session = match ? liveSession(match[1]) : null;
    if (!session) return reply.code(404).type('text/plain').send('unknown session');
    return reply.type('text/javascript; charset=utf-8').send(dataStorageScript(origin, session.id));
  });

  app.options('/seamless/dataStorage/:id/card', async (_request, reply) => cors(reply).code(204).send());
  app.post<{ Params: { id: string }; Body: CardInput }>(
    '/seamless/dataStorage/:id/card',
    async (request, reply) => {
      // Set before the first return, so that the page can read the error answers as well; without
      // these headers the script would report the store as unreachable.
      cors(reply);
      const session = liveSession(request.params.id);
      if (!session) {
        // Refusals are sent with status 200 in the response envelope, which the script hands to
        // its callback unchanged.
        return {
          response: {
            error: [
              {
                errorCode: 10001,
                message: 'Data storage session expired.',
                consumerMessage: 'Die Sitzung ist abgelaufen. Bitte versuchen Sie es erneut.',
              },
            ],
          },
        };
      }
      const card = (request.body ?? {}) as CardInput;
      const errors = checkCard(card, now(), demoRejectedPan);
      // Returns before the session is touched, so a refused card leaves an earlier accepted one in
      // place.
      if (errors.length > 0) return { response: { error: errors } };
      const pan = normalisePan(card.pan);
      // Only derived values are kept: 4111 1111 1111 1111 is stored as 411111******1111, and month
      // 3 of 2030 as 03/2030.
      session.card = {
        maskedPan: maskedPan(pan),
        holder: String(card.cardholdername),
        expiry: `${String(card.expirationMonth).padStart(2, '0')}/${String(card.expirationYear)}`,
      };
      return {
        response: {
          storageId: session.id,
          paymentInformation: { maskedPan: session.card.maskedPan, financialInstitution: 'Visa' },
        },
      };
    },
  );

  // The backend opens a payment; the answer is the address of the hosted payment page.
  app.post<{ Body: Record<string, unknown> }>('/api/payments', async (request, reply) => {
    if (!requireSigned(request, reply)) return reply;
    const body = request.body ?? {};
    const successUrl = httpAddress(body.successUrl);
    const failureUrl = httpAddress(body.failureUrl);
    const confirmUrl = httpAddress(body.confirmUrl);
    const amount = body.amount;
    const paymentType = body.paymentType;
    // The amount must be a whole number of cents above zero, so 0, 12.5 and the text "1250" all
    // get 400. The comparison of the payment type also narrows it for the Payment object below.
    if (
      !successUrl ||
      !failureUrl ||
      !confirmUrl ||
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount <= 0 ||
      (paymentType !== 'CCARD' && paymentType !== 'EPS') ||
      typeof body.orderNumber !== 'string'
    ) {
      return reply.code(400).send({ error: 'request' });
    }
    let storageId: string | null = null;
    // Only card payments need a session. For EPS a storageId in the request is ignored and the
    // payment keeps null.
    if (paymentType === 'CCARD') {
      const session = typeof body.storageId === 'string' ? liveSession(body.storageId) : null;
      // An unknown session, an expired one and one without an accepted card all end here.
      if (!session?.card) return reply.code(409).send({ error: 'no card in the session' });
      storageId = session.id;
    }
    const payment: Payment = {
      id: token(),
      storageId,
      paymentType,
      financialInstitution: typeof body.financialInstitution === 'string' ? body.financialInstitution : null,
      amount,
      currency: 'EUR',
      orderNumber: body.orderNumber,
      orderDescription: typeof body.orderDescription === 'string' ? body.orderDescription : '',
      successUrl: successUrl.href,
      failureUrl: failureUrl.href,
      confirmUrl: confirmUrl.href,
      state: 'open',
    };
    payments.set(payment.id, payment);
    return { redirectUrl: `${origin}/pay/${payment.id}` };
  });

  // Finds a payment in whatever state it is; the callers look at the state themselves. Unlike
  // sessions, payments have no expiry check.
  const openPayment = (id: string): Payment | null => {
    const payment = isToken(id) ? payments.get(id) : undefined;
    return payment ?? null;
  };

  const pageHeaders = (reply: FastifyReply, payment: Payment) => {
    // Both return addresses usually share an origin, and the set then lists it once.
    const returns = [...new Set([new URL(payment.successUrl).origin, new URL(payment.failureUrl).origin])];
    // The forms post to this server, but the answer redirects to a return address, and browsers
    // may apply form-action to that redirect too; hence the return origins in the list. The same
    // origins may embed the page. Scripts are blocked by default-src, and the inline style needs
    // its own exception.
    return reply
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${returns.join(' ')}; frame-ancestors ${returns.join(' ')}; base-uri 'none'`,
      )
      .type('text/html; charset=utf-8');
  };

  app.get<{ Params: { id: string } }>('/pay/:id', async (request, reply) => {
    const payment = openPayment(request.params.id);
    if (!payment) return reply.code(404).type('text/plain').send('unknown payment');
    // Reloading the page of a settled payment leads back to the app instead of offering the
    // buttons again.
    if (payment.state !== 'open')
      return reply.redirect(payment.state === 'paid' ? payment.successUrl : payment.failureUrl, 303);
    const session = payment.storageId ? liveSession(payment.storageId) : null;
    return pageHeaders(reply, payment).send(paymentPage(payment, session));
  });

  app.post<{ Params: { id: string } }>('/pay/:id/pay', async (request, reply) => {
    const payment = openPayment(request.params.id);
    if (!payment) return reply.code(404).type('text/plain').send('unknown payment');
    // Posting the form again after the payment is settled sends no second confirmation and only
    // repeats the redirect.
    if (payment.state === 'open') {
      let confirmed = false;
      try {
        // The backend is told before the state changes, so 'paid' means that it has accepted the
        // confirmation. signedPost throws if the backend can't be reached or takes longer than ten
        // seconds.
        const answer = await signedPost(secret, payment.confirmUrl, {
          orderNumber: payment.orderNumber,
          paymentState: 'SUCCESS',
          amount: payment.amount,
          currency: payment.currency,
          paymentType: payment.paymentType,
        });
        confirmed = answer.status >= 200 && answer.status < 300;
      } catch {
        // Unreachable backend: the payment is not taken.
      }
      // A status outside 200 to 299 counts like an unreachable backend. The result is final: a
      // retry needs a new payment.
      payment.state = confirmed ? 'paid' : 'cancelled';
    }
    // 303 makes the browser follow with a GET, so the form post isn't repeated at the return
    // address.
    return reply.redirect(payment.state === 'paid' ? payment.successUrl : payment.failureUrl, 303);
  });

  app.post<{ Params: { id: string } }>('/pay/:id/cancel', async (request, reply) => {
    const payment = openPayment(request.params.id);
    if (!payment) return reply.code(404).type('text/plain').send('unknown payment');
    // A paid payment can't be cancelled afterwards; the user is then sent to the success address.
    if (payment.state === 'open') payment.state = 'cancelled';
    return reply.redirect(payment.state === 'paid' ? payment.successUrl : payment.failureUrl, 303);
  });

  // The hosted page's forms post url-encoded bodies without fields.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  return {
    app,
    // A function and not a plain value, because the origin changes when listen resolves.
    origin: () => origin,
    // The origin comes from the address Fastify reports, so with port 0 it holds the port actually
    // assigned. By default only the local machine can connect.
    async listen(port, host = '127.0.0.1') {
      const address = await app.listen({ port, host });
      origin = new URL(address).origin;
      return origin;
    },
    close: () => app.close(),
  };
}
