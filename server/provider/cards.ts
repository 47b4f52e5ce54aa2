// The card checks of the payment provider stand-in: what a real provider refuses before it takes
// card data into a session. Each failed check is one error of the provider's answer.

export interface CardInput {
  pan?: unknown;
  expirationMonth?: unknown;
  expirationYear?: unknown;
  cardholdername?: unknown;
  cardverifycode?: unknown;
}

export interface ProviderError {
  errorCode: number;
  message: string;
  consumerMessage: string;
}

/** The provider's refusals, by their codes. */
export const providerErrors = {
  holder: {
    errorCode: 30001,
    message: 'CARDHOLDERNAME missing.',
    consumerMessage: 'Bitte geben Sie den Namen des Karteninhabers an.',
  },
  pan: {
    errorCode: 30002,
    message: 'PAN invalid.',
    consumerMessage: 'Die Kartennummer ist ungültig.',
  },
  expiry: {
    errorCode: 30003,
    message: 'EXPIRATIONDATE invalid.',
    consumerMessage: 'Das Ablaufdatum der Karte ist ungültig oder bereits überschritten.',
  },
  code: {
    errorCode: 30004,
    message: 'CARDVERIFYCODE invalid.',
    consumerMessage: 'Die Prüfnummer ist ungültig.',
  },
  demo: {
    errorCode: 30010,
    message: 'Only demo card data accepted in demo mode.',
    consumerMessage: 'Im Demomodus werden nur die Daten der Demo-Kreditkarte akzeptiert.',
  },
} as const satisfies Record<string, ProviderError>;

/** The card number without the blanks and dashes people type between the groups. */
export function normalisePan(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\s-]/g, '') : '';
}

/** The Luhn check digit test of a card number of 12 to 19 digits. */
export function luhnValid(pan: string): boolean {
  if (!/^\d{12,19}$/.test(pan)) return false;
  let sum = 0;
  for (let index = 0; index < pan.length; index++) {
    let digit = Number(pan[pan.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

const asInteger = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
};

/** Valid through the last day of the expiry month, on the provider's clock (UTC). */
export function expiryValid(month: unknown, year: unknown, now: number): boolean {
  const m = asInteger(month);
  const y = asInteger(year);
  if (m === null || y === null || m < 1 || m > 12 || y < 2000 || y > 2100) return false;
  return now < Date.UTC(y, m, 1);
}

/** The errors of a card, in the order of the form; none for a card the provider takes. */
export function checkCard(card: CardInput, now: number, demoRejectedPan: string | null): ProviderError[] {
  const pan = normalisePan(card.pan);
  if (demoRejectedPan && pan === demoRejectedPan) return [providerErrors.demo];
  const errors: ProviderError[] = [];
  if (typeof card.cardholdername !== 'string' || card.cardholdername.trim() === '')
    errors.push(providerErrors.holder);
  if (!luhnValid(pan)) errors.push(providerErrors.pan);
  if (!expiryValid(card.expirationMonth, card.expirationYear, now)) errors.push(providerErrors.expiry);
  const code =
    typeof card.cardverifycode === 'string' ? card.cardverifycode : String(card.cardverifycode ?? '');
  if (!/^\d{3,4}$/.test(code)) errors.push(providerErrors.code);
  return errors;
}

/** What the provider keeps of an accepted card: never the number or the code. */
export function maskedPan(pan: string): string {
  return pan.slice(0, 6) + '*'.repeat(Math.max(0, pan.length - 10)) + pan.slice(-4);
}
