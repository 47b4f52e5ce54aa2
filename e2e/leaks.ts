import type { BrowserContext, Page } from '@playwright/test';

// The leak check of every end-to-end test: the secrets a test used (passwords it sent, session
// tokens, phone codes and invitation tokens from the outbox, card numbers and card codes, the
// one-time tokens of cost receipts) must not show up in the console, in a route, in web storage
// (other than the token's own key), in the recorded error reports and mails, in the stand-in's
// request log, or in the address of a request. A receipt token may only stand in the address of
// the one request that fetches its picture.

/** Requests whose address carries a secret on purpose. */
const MAY_CARRY_SECRET: readonly RegExp[] = [];

/** Web storage keys that hold a secret on purpose: the session token's own key. */
const SECRET_STORAGE_KEY = /auth-token$/;

const SECRET_FIELD = /pass(word|wort)|token|^cardnumber$|^pan$/i;
// Shorter values (a PIN, "1234") would match by chance in any text.
const MIN_SECRET_LENGTH = 6;
/** A card's verification code: three or four digits, looked for only as a number of its own. */
const CARD_CODE_FIELD = /^(cardverifycode|cvc|cvv)$/i;

/** The answer that hands out a receipt's one-time token, with the picture it opens. */
const RECEIPT_TOKEN_ANSWER = /\/api\/v1\/cost\/entries\/(\d+)\/([^/?#]+)\/token$/;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Control {
  control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export interface LeakWatch {
  /** Answers what leaked where, each secret only masked. */
  findings(): Promise<string[]>;
  /** Puts the backend's control back. */
  stop(): void;
}

const mask = (secret: string) => `${secret.slice(0, 2)}… (${secret.length} characters)`;

export async function watchLeaks(context: BrowserContext, backend: Control): Promise<LeakWatch> {
  const secrets = new Set<string>();
  const cardCodes = new Set<string>();
  /** Per receipt token, the address of the picture it may fetch. */
  const receiptTokens = new Map<string, RegExp>();
  const pending: Array<Promise<unknown>> = [];
  const consoleTexts: string[] = [];
  const routes: string[] = [];
  const requestUrls: string[] = [];

  const addSecret = (value: unknown) => {
    if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH) secrets.add(value);
  };
  const addCardNumber = (value: unknown) => {
    if (typeof value !== 'string') return;
    const digits = value.replace(/\D/g, '');
    addSecret(value);
    addSecret(digits);
    // As a form or a page might print it: in groups of four.
    addSecret(digits.replace(/(\d{4})(?=\d)/g, '$1 '));
  };
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(collect);
    if (value === null || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if (/^(cardnumber|pan)$/i.test(key)) addCardNumber(inner);
      else if (CARD_CODE_FIELD.test(key)) {
        const code = typeof inner === 'number' ? String(inner) : inner;
        if (typeof code === 'string' && /^\d{3,4}$/.test(code)) cardCodes.add(code);
      } else if (SECRET_FIELD.test(key)) addSecret(inner);
      else collect(inner);
    }
  };
  const parse = (text: string | null): unknown => {
    if (!text) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };

  // The test's own calls of the test controls name the passwords of the accounts it makes.
  const original = backend.control;
  backend.control = (async (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => {
    collect(body);
    return original.call(backend, method, path, body);
  }) as Control['control'];

  const watchPage = (page: Page) => {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) routes.push(frame.url());
    });
    page.on('pageerror', (error) => consoleTexts.push(`${error.message}\n${error.stack ?? ''}`));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  context.on('console', (message) => consoleTexts.push(message.text()));
  context.on('request', (request) => {
    addSecret(request.headers()['x-auth-token']);
    collect(parse(request.postData()));
    requestUrls.push(request.url());
  });
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const receipt = RECEIPT_TOKEN_ANSWER.exec(path);
    if (receipt) {
      const [, id, image] = receipt;
      const reading = response
        .json()
        .then((answer: { token?: unknown }) => {
          if (typeof answer?.token !== 'string' || answer.token.length < MIN_SECRET_LENGTH) return;
          secrets.add(answer.token);
          receiptTokens.set(
            answer.token,
            new RegExp(
              `/api/v1/cost/entries/${id}/${escapeRegExp(image)}\\?token=${escapeRegExp(answer.token)}$`,
            ),
          );
        })
        .catch(() => undefined);
      pending.push(reading);
      return;
    }
    if (!/login|register|password/i.test(path)) return;
    pending.push(
      response
        .json()
        .then(collect)
        .catch(() => undefined),
    );
  });

  async function evaluateAll<T>(fn: () => T): Promise<T[]> {
    const answers: T[] = [];
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      // A page held by a dialog or a closing context answers nothing rather than holding the test.
      const answer = await Promise.race([
        page.evaluate(fn).catch(() => undefined),
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2_000)),
      ]);
      if (answer !== undefined) answers.push(answer as T);
    }
    return answers;
  }

  return {
    stop() {
      backend.control = original;
    },
    async findings() {
      await Promise.all(pending);
      const outbox = await original
        .call(backend, 'GET', 'outbox')
        .catch(() => [] as unknown)
        .then((list) => (Array.isArray(list) ? (list as Array<{ kind: string; text: string }>) : []));
      for (const message of outbox) {
        if (message.kind === 'sms')
          for (const code of message.text.match(/\b\d{6}\b/g) ?? []) addSecret(code);
        for (const [, token] of message.text.matchAll(/[?&/=]([A-Za-z0-9_-]{20,})/g)) addSecret(token);
      }
      const storage = await evaluateAll(() => {
        const entries: string[] = [];
        for (const store of [window.localStorage, window.sessionStorage]) {
          for (let i = 0; i < store.length; i++) {
            const key = store.key(i)!;
            entries.push(`${key}=${store.getItem(key)}`);
          }
        }
        return entries;
      });
      const recorded = await evaluateAll(() =>
        JSON.stringify((window as unknown as { __tuvaraRecorded?: unknown }).__tuvaraRecorded ?? null),
      );
      const logged = await original.call(backend, 'GET', 'requests').catch(() => null);
      const requestLog = JSON.stringify(logged);

      const places: Array<[string, string[]]> = [
        ['the console', consoleTexts],
        ['a route', routes.flatMap((route) => [route, safeDecode(route)])],
        [
          'web storage',
          storage.flat().filter((entry) => !SECRET_STORAGE_KEY.test(entry.slice(0, entry.indexOf('=')))),
        ],
        ['a recorded error report, mail or analytics call', recorded],
        ['the request log', [requestLog, safeDecode(requestLog)]],
      ];
      const addresses = (secret: string) => {
        const picture = receiptTokens.get(secret);
        return requestUrls
          .filter((url) => !MAY_CARRY_SECRET.some((pattern) => pattern.test(url)))
          .filter((url) => !picture?.test(url))
          .flatMap((url) => [url, safeDecode(url)]);
      };
      const found: string[] = [];
      for (const [secret, picture] of receiptTokens) {
        const fetches = requestUrls.filter((url) => picture.test(url)).length;
        if (fetches > 1) found.push(`${mask(secret)} in ${fetches} picture requests`);
      }
      for (const secret of secrets) {
        for (const [place, texts] of [
          ...places,
          ['a request address', addresses(secret)] as [string, string[]],
        ]) {
          const text = texts.find((candidate) => candidate.includes(secret));
          if (text !== undefined) {
            const at = text.indexOf(secret);
            const before = text.slice(Math.max(0, at - 60), at).replace(/\s+/g, ' ');
            found.push(`${mask(secret)} in ${place}, after "${before}"`);
          }
        }
      }
      // A code of three digits stands by chance in a timestamp, a sequence number or a random
      // hex id: it counts only as a word of its own, and the request log only by what the
      // requests carried.
      const carried = Array.isArray(logged)
        ? JSON.stringify(
            (logged as Array<{ path?: unknown; query?: unknown; body?: unknown }>).map(
              ({ path, query, body }) => ({ path, query, body }),
            ),
          )
        : '';
      const codePlaces: Array<[string, string[]]> = [
        ...places.filter(([place]) => place !== 'the request log'),
        ['the request log', [carried, safeDecode(carried)]],
        ['a request address', requestUrls.flatMap((url) => [url, safeDecode(url)])],
      ];
      for (const code of cardCodes) {
        const alone = new RegExp(`(^|[^0-9A-Za-z])${code}([^0-9A-Za-z]|$)`);
        for (const [place, texts] of codePlaces) {
          const text = texts.find((candidate) => alone.test(candidate));
          if (text !== undefined) {
            const at = text.search(alone);
            const before = text.slice(Math.max(0, at - 60), at + 1).replace(/\s+/g, ' ');
            found.push(`a card code (${code.length} digits) in ${place}, after "${before}"`);
          }
        }
      }
      return found;
    },
  };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
