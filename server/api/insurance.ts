// The daily insurance of an accepted rental: the options, the payment provider's session for the
// card data, the checkout that opens the provider's payment page, and the provider's signed
// confirmation, the only thing that marks a rental insured. The backend prices the insurance
// itself (the option's daily amount times the rental's calendar days); the price the app sends
// is not used for the charge.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { MessageRecord } from '../db';
import { httpError, requireUser } from '../http';
import { SIGNATURE_HEADER, signedPost, verify } from '../provider/signature';
import { page } from '../site/respond';
import { escapeHtml } from '../site';
import { idQuery } from './schemas';

export interface InsurancePlan {
  id: number;
  name: string;
  description: string;
  /** Euro per calendar day of the rental. */
  amount: number;
}

export const insurancePlans: readonly InsurancePlan[] = Object.freeze([
  {
    id: 1,
    name: 'Basisschutz',
    description: 'Teilkasko für die Mietdauer, Selbstbehalt € 500',
    amount: 4.5,
  },
  {
    id: 2,
    name: 'Rundum-Schutz',
    description: 'Vollkasko für die Mietdauer, Selbstbehalt € 200',
    amount: 9.9,
  },
]);

/** The bank codes that an EPS transfer can name. */
export const epsBankKeys: readonly string[] = Object.freeze([
  'BA-CA',
  'BB-Racon',
  'ARZ|BAF',
  'ARZ|BCS',
  'Bawag|B',
  'ARZ|VB',
  'Bawag|E',
  'Spardat|EBS',
  'ARZ|GB',
  'ARZ|HAA',
  'ARZ|HI',
  'Hypo-Racon|O',
  'Hypo-Racon|S',
  'Hypo-Racon|ST',
  'ARZ|HTB',
  'ARZ|IB',
  'ARZ|IKB',
  'ARZ|NLH',
  'ARZ|OB',
  'ARZ|AB',
  'ARZ|BSS',
  'Bawag|P',
  'Racon',
  'Bawag|S',
  'ARZ|VLH',
  'ARZ|SB',
  'ARZ|SBL',
  'ARZ|SBVI',
  'ARZ|VKB',
  'ARZ|BTV',
  'ARZ|BKS',
  'ARZ|AAB',
  'ARZ|BD',
  'ARZ|PB',
]);

export const insuranceTexts = {
  notFound: 'Die Anfrage wurde nicht gefunden.',
  notInsurable: 'Für diese Miete kann keine Versicherung abgeschlossen werden.',
  unknownOption: 'Diese Versicherung wird nicht angeboten.',
  unknownBank: 'Bitte wählen Sie eine Bank aus.',
  noCard: 'Bitte geben Sie Ihre Kreditkartendaten erneut ein.',
  providerDown: 'Der Zahlungsanbieter ist derzeit nicht erreichbar. Bitte versuchen Sie es später erneut.',
} as const;

/** Where the backend reaches the payment provider, and with which secret. */
export interface PaymentSettings {
  /** The provider's origin: its API and its scripts (`http://127.0.0.1:9400`). */
  providerOrigin: string;
  /** Shared with the provider; signs the requests in both directions. */
  secret: string;
  /** The backend's own public address, ending in "/": the confirmation and the return pages lie below it. Null until known. */
  publicBase: URL | null;
}

/** The return addresses of the payment page, below the backend's public address. */
export const RETURN_PATHS = {
  success: 'mobile-app/insurance/success',
  failure: 'mobile-app/insurance/failure',
} as const;
const CONFIRM_PATH = 'api/v1/insurance/wirecard/confirm';

const DAY = 86_400_000;
const viennaDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Vienna',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar days of a period in Vienna, both ends counted; null for a period that is none. */
export function calendarDays(from: unknown, to: unknown): number | null {
  if (typeof from !== 'number' || typeof to !== 'number' || !Number.isFinite(from) || !Number.isFinite(to))
    return null;
  if (to < from) return null;
  const day = (at: number) => Date.parse(viennaDate.format(at) + 'T00:00:00Z');
  return Math.round((day(to) - day(from)) / DAY) + 1;
}

/** The price in cents: the plan's daily amount times the days. */
export function priceCents(plan: InsurancePlan, days: number): number {
  return Math.round(plan.amount * 100) * days;
}

const HOUR = 3_600_000;

/** Insurable while accepted and uninsured, until the full hour in which the rental starts. */
export function isInsurable(message: MessageRecord, now: number): boolean {
  if (message.module !== 'RENTAL' || message.messageType !== 'inquiry' || message.state !== 'accepted')
    return false;
  if (message.hasInsurance !== false) return false;
  const from = message.entity.from;
  if (typeof from !== 'number' || !Number.isFinite(from)) return false;
  return now < Math.floor(from / HOUR) * HOUR;
}

interface ProviderSession {
  storageId: string;
  created: number;
}

interface Order {
  messageId: number;
  userId: number;
  amount: number;
  planId: number;
  paymentType: 'CCARD' | 'EPS';
  state: 'open' | 'paid';
}

const messageIdBody = {
  type: 'object',
  required: ['messageId'],
  properties: { messageId: { ...idQuery, minimum: 1 } },
} as const;

const checkoutBody = {
  type: 'object',
  required: ['messageId', 'paymentType', 'insuranceOption'],
  properties: {
    messageId: { ...idQuery, minimum: 1 },
    paymentType: { type: 'string', enum: ['CCARD', 'EPS'] },
    insuranceOption: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    // Sent by the app for its own display; the charge is priced here.
    totalPrice: { type: 'number', minimum: 0, maximum: 1_000_000 },
    financialInstitution: { type: 'string', maxLength: 40 },
  },
} as const;

const confirmBody = {
  type: 'object',
  required: ['orderNumber', 'paymentState', 'amount'],
  properties: {
    orderNumber: { type: 'string', maxLength: 64 },
    paymentState: { type: 'string', maxLength: 20 },
    amount: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    currency: { type: 'string', maxLength: 3 },
    paymentType: { type: 'string', maxLength: 10 },
  },
} as const;

/** The provider keeps a data storage session this long. */
const SESSION_LIFETIME_MS = 30 * 60_000;

function resultPage(title: string, text: string): string {
  return `<!doctype html><html lang="de-AT"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f4f2f0;color:#222}main{padding:32px 16px;text-align:center}</style>
</head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main></body></html>`;
}

export function insuranceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, db } = ctx;
  const sessions = new Map<string, ProviderSession>();
  const orders = new Map<string, Order>();
  const settings = (): PaymentSettings => {
    const payment = ctx.payment;
    if (!payment || !payment.publicBase) throw httpError(502, insuranceTexts.providerDown);
    return payment;
  };
  const markInsured = db.prepare('UPDATE messages SET has_insurance = 1, updated_at = ? WHERE id = ?');

  /** The caller's insurable rental; 404 for anyone who is not one of its two parties. */
  function insurableRental(messageId: number, userId: number): MessageRecord {
    const message = repos.messages.findById(messageId);
    if (
      !message ||
      message.module !== 'RENTAL' ||
      (message.creatorId !== userId && message.ownerId !== userId)
    )
      throw httpError(404, insuranceTexts.notFound);
    if (!isInsurable(message, Date.now())) throw httpError(409, insuranceTexts.notInsurable);
    return message;
  }

  app.get('/api/v1/insurance/options', async (request) => {
    requireUser(request);
    return insurancePlans;
  });

  app.post<{ Body: { messageId: number } }>(
    '/api/v1/insurance/wirecard/init',
    { schema: { body: messageIdBody } },
    async (request) => {
      const userId = requireUser(request);
      const message = insurableRental(Number(request.body.messageId), userId);
      const payment = settings();
      let answer: { status: number; body: unknown };
      try {
        answer = await signedPost(payment.secret, `${payment.providerOrigin}/api/dataStorage`, {
          orderIdent: `rental-${message.id}`,
        });
      } catch {
        throw httpError(502, insuranceTexts.providerDown);
      }
      const body = answer.body as { storageId?: unknown; javascriptUrl?: unknown } | null;
      if (
        answer.status !== 200 ||
        typeof body?.storageId !== 'string' ||
        typeof body.javascriptUrl !== 'string'
      )
        throw httpError(502, insuranceTexts.providerDown);
      sessions.set(`${userId}:${message.id}`, { storageId: body.storageId, created: Date.now() });
      return { datastoreJsUrl: body.javascriptUrl };
    },
  );

  app.post<{
    Body: {
      messageId: number;
      paymentType: 'CCARD' | 'EPS';
      insuranceOption: number;
      totalPrice?: number;
      financialInstitution?: string;
    };
  }>('/api/v1/insurance/wirecard/checkout', { schema: { body: checkoutBody } }, async (request) => {
    const userId = requireUser(request);
    const body = request.body;
    const message = insurableRental(Number(body.messageId), userId);
    const plan = insurancePlans.find((entry) => entry.id === body.insuranceOption);
    if (!plan) throw httpError(400, insuranceTexts.unknownOption);
    const days = calendarDays(message.entity.from, message.entity.to);
    if (days === null || days < 1) throw httpError(409, insuranceTexts.notInsurable);
    let storageId: string | undefined;
    if (body.paymentType === 'EPS') {
      if (!body.financialInstitution || !epsBankKeys.includes(body.financialInstitution))
        throw httpError(400, insuranceTexts.unknownBank);
    } else {
      const session = sessions.get(`${userId}:${message.id}`);
      if (!session || Date.now() - session.created > SESSION_LIFETIME_MS)
        throw httpError(409, insuranceTexts.noCard);
      storageId = session.storageId;
    }
    const payment = settings();
    const base = payment.publicBase as URL;
    const orderNumber = randomBytes(12).toString('hex');
    const amount = priceCents(plan, days);
    let answer: { status: number; body: unknown };
    try {
      answer = await signedPost(payment.secret, `${payment.providerOrigin}/api/payments`, {
        orderNumber,
        amount,
        currency: 'EUR',
        paymentType: body.paymentType,
        ...(storageId ? { storageId } : {}),
        ...(body.paymentType === 'EPS' ? { financialInstitution: body.financialInstitution } : {}),
        orderDescription: `${plan.name}, ${days} ${days === 1 ? 'Tag' : 'Tage'}`,
        successUrl: new URL(RETURN_PATHS.success, base).href,
        failureUrl: new URL(RETURN_PATHS.failure, base).href,
        confirmUrl: new URL(CONFIRM_PATH, base).href,
      });
    } catch {
      throw httpError(502, insuranceTexts.providerDown);
    }
    const redirectUrl = (answer.body as { redirectUrl?: unknown } | null)?.redirectUrl;
    if (answer.status === 409) throw httpError(409, insuranceTexts.noCard);
    if (answer.status !== 200 || typeof redirectUrl !== 'string')
      throw httpError(502, insuranceTexts.providerDown);
    orders.set(orderNumber, {
      messageId: message.id,
      userId,
      amount,
      planId: plan.id,
      paymentType: body.paymentType,
      state: 'open',
    });
    return { redirectUrl };
  });

  // The provider's server-to-server confirmation, signed with the shared secret.
  app.post<{ Body: { orderNumber: string; paymentState: string; amount: number } }>(
    `/${CONFIRM_PATH}`,
    { config: { public: true }, schema: { body: confirmBody } },
    async (request, reply) => {
      const payment = ctx.payment;
      if (
        !payment ||
        !verify(payment.secret, JSON.stringify(request.body), request.headers[SIGNATURE_HEADER])
      )
        throw httpError(401);
      const order = orders.get(request.body.orderNumber);
      if (!order) throw httpError(404, insuranceTexts.notFound);
      if (request.body.paymentState !== 'SUCCESS' || request.body.amount !== order.amount)
        throw httpError(409, insuranceTexts.notInsurable);
      if (order.state === 'open') {
        order.state = 'paid';
        markInsured.run(Date.now(), order.messageId);
      }
      return reply.code(200).send({ status: 'OK' });
    },
  );

  app.get(`/${RETURN_PATHS.success}`, async (_request, reply) =>
    page(
      reply,
      200,
      resultPage('Zahlung abgeschlossen', 'Vielen Dank, Ihre Versicherung ist abgeschlossen.'),
    ),
  );
  app.get(`/${RETURN_PATHS.failure}`, async (_request, reply) =>
    page(reply, 200, resultPage('Zahlung abgebrochen', 'Die Zahlung wurde nicht durchgeführt.')),
  );
}
