// The payment model of the insurance checkout. The backend opens a session at the payment
// provider for the rental and answers the address of the provider's card data script; the app
// loads that script and hands the card data to it, so that they go from the phone to the
// provider and never to the backend. The checkout then asks the backend for the provider's
// payment page, which the app shows in the in-app browser.
import { reactive } from 'vue';
import {
  createListDataSource,
  createHttpTransport,
  sameId,
  type Id,
  type ListDataSource,
} from '../../platform/data';
import { Model } from '../../platform/data/model';
import { http, type HttpFailure, type RequestSettings } from '../../platform/http';
import { settings, type CardData } from '../settings';
import type { messageEntity } from './messenger';
import { models } from './model';

declare module './model' {
  interface Models {
    wirecard: WirecardModule;
  }
}

/** One insurance option as the backend lists it. */
export class InsurancePlan extends Model {
  declare id?: Id;
  declare name?: string;
  declare description?: string;
  /** Euro per calendar day of the rental. */
  declare amount?: number;
}

/** The card data record handed to the provider's script. */
export interface PaymentInformation {
  pan: string;
  expirationMonth: number | null;
  expirationYear: number | null;
  cardholdername: string;
  cardverifycode: string;
  issueMonth: number | string;
  issueYear: number | string;
  issueNumber: string;
}

export interface ProviderError {
  errorCode?: number;
  consumerMessage?: string;
}

/** The provider script's answer to the card data. */
export interface ProviderResponse {
  error?: ProviderError[];
  [field: string]: unknown;
}

export interface EpsInstitution {
  key: string;
  value: string;
}

export interface PaymentType {
  title: string;
  type: 'CCARD' | 'EPS';
  creditCard?: boolean;
  epsBanking?: boolean;
  paymentInformation?: PaymentInformation;
  wirecardResponse?: ProviderResponse | null;
  dataStorageFunction?: 'storeCreditCardInformation';
  financialInstitution?: EpsInstitution | null;
  submitPayment(callback: (response?: ProviderResponse) => void): void;
}

export interface ChosenInsurance {
  type: InsurancePlan;
  totalPrice: number;
  getTotalPrice(): string;
}

/** The checkout in progress: each screen writes its part, the next reads it. */
export interface CurrentPayment {
  backURL?: string;
  insurance?: ChosenInsurance;
  message?: messageEntity;
  paymentType?: PaymentType;
  /** When the last init answer arrived: the start of the provider session. */
  dataStorageInitTime?: number;
  /** The rental the provider session was opened for. */
  dataStorageMessageId?: Id;
}

export interface PaymentData {
  messageId: Id;
  paymentType: 'CCARD' | 'EPS';
  insuranceOption: Id;
  totalPrice: number;
  financialInstitution?: string;
}

export const paymentTexts = {
  failed: 'Die Zahlung war nicht erfolgreich.',
  title: 'Versicherung',
} as const;

/** The 34 banks of an EPS transfer, in the order the list shows them. */
export const EPS_INSTITUTIONS: readonly EpsInstitution[] = Object.freeze(
  (
    [
      ['BA-CA', 'Bank Austria'],
      ['BB-Racon', 'Bank Burgenland'],
      ['ARZ|BAF', 'Bank für Ärzte und Freie Berufe'],
      ['ARZ|BCS', 'Bankhaus Carl Spängler & Co. AG'],
      ['Bawag|B', 'BAWAG'],
      ['ARZ|VB', 'Die österreichischen Volksbanken'],
      ['Bawag|E', 'easyBank'],
      ['Spardat|EBS', 'Erste Bank und Sparkassen'],
      ['ARZ|GB', 'Gärtnerbank'],
      ['ARZ|HAA', 'Hypo Alpe-Adria-Bank International AG'],
      ['ARZ|HI', 'Hypo Investmentbank AG'],
      ['Hypo-Racon|O', 'Hypo Oberösterreich'],
      ['Hypo-Racon|S', 'Hypo Salzburg'],
      ['Hypo-Racon|ST', 'Hypo Steiermark'],
      ['ARZ|HTB', 'Hypo Tirol Bank AG'],
      ['ARZ|IB', 'Immo-Bank'],
      ['ARZ|IKB', 'Investkredit Bank AG'],
      ['ARZ|NLH', 'Niederösterreichische Landes-Hypothekenbank AG'],
      ['ARZ|OB', 'Oberbank AG'],
      ['ARZ|AB', 'Österreichische Apothekerbank'],
      ['ARZ|BSS', 'Bankhaus Schelhammer & Schattera AG'],
      ['Bawag|P', 'PSK Bank'],
      ['Racon', 'Raiffeisen Bank'],
      ['Bawag|S', 'Sparda Bank'],
      ['ARZ|VLH', 'Vorarlberger Landes- und Hypothekerbank AG'],
      ['ARZ|SB', 'Schoellerbank AG'],
      ['ARZ|SBL', 'Sparda-Bank Linz'],
      ['ARZ|SBVI', 'Sparda-Bank Villach/Innsbruck'],
      ['ARZ|VKB', 'Volkskreditbank AG'],
      ['ARZ|BTV', 'BTV VIER LÄNDER BANK'],
      ['ARZ|BKS', 'BKS Bank AG'],
      ['ARZ|AAB', 'Austrian Anadi Bank AG'],
      ['ARZ|BD', 'bankdirekt.at AG'],
      ['ARZ|PB', 'PRIVAT BANK AG '],
    ] as const
  ).map(([key, value]) => Object.freeze({ key, value })),
);

/** A provider session serves this many whole minutes after the init answer. */
export const SESSION_MINUTES = 25;
const MINUTE = 60_000;

const currency = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

/** Euro as currency text of the de-AT culture ("€ 13,50"). */
export function formatEuro(value: number): string {
  return currency.format(value);
}

/** The calendar days of the rental when they are a usable count (a whole number of at least 1), else null. */
export function usableDays(days: unknown): number | null {
  return typeof days === 'number' && Number.isInteger(days) && days >= 1 ? days : null;
}

/** The insurance total: the daily amount times the calendar days; 0 without a plan or days. */
export function insuranceTotal(amount: unknown, days: unknown): number {
  const count = usableDays(days);
  if (count === null || typeof amount !== 'number' || !Number.isFinite(amount)) return 0;
  return amount * count;
}

/** An empty card record: no number, no code, no holder. */
export function emptyCard(): PaymentInformation {
  return {
    pan: '',
    expirationMonth: null,
    expirationYear: null,
    cardholdername: '',
    cardverifycode: '',
    issueMonth: '',
    issueYear: '',
    issueNumber: '',
  };
}

/** Removes the card number and the verification code from a record, in place. */
export function forgetSecrets(card: PaymentInformation | undefined): void {
  if (!card) return;
  card.pan = '';
  card.cardverifycode = '';
}

/**
 * Whether an address lies on one of the allowed payment origins. The origin is compared whole,
 * so a look-alike host or another port does not pass.
 */
export function isAllowedPaymentAddress(url: unknown, origins: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.username || address.password) return false;
  return origins.includes(address.origin);
}

/**
 * Which return address a page of the payment browser is: its origin and path must equal one of
 * the configured addresses exactly (the provider may add a query); any other page is neither.
 */
export function returnKind(
  url: unknown,
  addresses: { successUrl: string; failureUrl: string },
): 'success' | 'failure' | null {
  if (typeof url !== 'string') return null;
  const bare = (text: string): string | null => {
    try {
      const address = new URL(text);
      return address.origin + address.pathname;
    } catch {
      return null;
    }
  };
  const page = bare(url);
  if (page === null) return null;
  if (page === bare(addresses.successUrl)) return 'success';
  if (page === bare(addresses.failureUrl)) return 'failure';
  return null;
}

/** Whether a session opened at `since` still serves at `now`: fewer than 25 whole minutes either way. */
export function sessionOpen(since: number | undefined, now: number): boolean {
  if (since === undefined) return false;
  return Math.floor(Math.abs(now - since) / MINUTE) < SESSION_MINUTES;
}

/** The text of a failed request: the server's `displaymsg`, else the general payment failure. */
export function failureText(failure: unknown): string {
  const body = (failure as { failure?: HttpFailure } | null)?.failure?.body;
  const text = (body as { displaymsg?: unknown } | null)?.displaymsg;
  return typeof text === 'string' && text.trim() !== '' ? text : paymentTexts.failed;
}

/** The provider's card data storage object, as its script defines it. */
interface DataStorage {
  storeCreditCardInformation(
    record: PaymentInformation,
    callback: (answer: { response?: ProviderResponse }) => void,
  ): void;
}
type DataStorageConstructor = new () => DataStorage;

/** Loads and removes the provider's script. */
export interface ScriptLoader {
  /** Replaces an earlier copy; calls exactly one of the two. */
  load(url: string, loaded: () => void, failed: () => void): void;
  /** The provider's storage constructor, once its script ran. */
  dataStorage(): DataStorageConstructor | undefined;
}

export interface WirecardOptions {
  request<T = unknown>(settings: RequestSettings): Promise<T>;
  backendurl: string;
  scripts: ScriptLoader;
  now(): number;
  /** Origins the provider's script may come from. */
  origins: readonly string[];
  demoCard: CardData | null;
}

const SCRIPT_ID = 'wirecardDataStorage';

/** The page's script element for the provider's script: one at a time. */
export const pageScriptLoader: ScriptLoader = {
  load(url, loaded, failed) {
    document.getElementById(SCRIPT_ID)?.remove();
    const script = document.createElement('script');
    script.id = SCRIPT_ID;
    script.src = url;
    script.addEventListener('load', () => loaded(), { once: true });
    script.addEventListener('error', () => failed(), { once: true });
    document.head.appendChild(script);
  },
  dataStorage: () =>
    (window as unknown as { WirecardCEE_DataStorage?: DataStorageConstructor }).WirecardCEE_DataStorage,
};

export function createWirecardModule(options: WirecardOptions) {
  const { request, backendurl, scripts } = options;
  const currentPayment = reactive<CurrentPayment>({});

  const insuranceOptionsDS: ListDataSource<InsurancePlan> = createListDataSource<InsurancePlan>({
    schema: { model: InsurancePlan },
    transport: createHttpTransport({
      request,
      read: { url: backendurl + 'insurance/options', data: () => ({}) },
    }),
  });
  // The global request error dialog tells the user; the list stays empty.
  insuranceOptionsDS.bind('error', (event) => console.warn('The insurance options failed', event.status));

  const module = {
    currentPayment,
    insuranceOptionsDS,
    epsInstitutionsDS: EPS_INSTITUTIONS,
    /** The provider's demo card; null unless the build offers it. */
    demoCreditCardData: options.demoCard ? ({ ...options.demoCard } as PaymentInformation) : null,
    /** The last storage object made. */
    dataStorage: null as DataStorage | null,
    paymentTypes: [] as PaymentType[],

    initializeWirecard(messageId: Id, success: () => void, fail: (failure?: unknown) => void): void {
      // A session serves the rental it was opened for, and only for its lifetime.
      if (
        sessionOpen(currentPayment.dataStorageInitTime, options.now()) &&
        currentPayment.dataStorageMessageId !== undefined &&
        sameId(currentPayment.dataStorageMessageId, messageId)
      ) {
        success();
        return;
      }
      request<{ datastoreJsUrl?: unknown }>({
        url: backendurl + 'insurance/wirecard/init',
        method: 'POST',
        data: { messageId },
        global: false,
      }).then(
        (answer) => {
          const url = answer?.datastoreJsUrl;
          currentPayment.dataStorageInitTime = undefined;
          currentPayment.dataStorageMessageId = undefined;
          if (typeof url !== 'string' || !isAllowedPaymentAddress(url, options.origins)) {
            console.warn('The payment script is not on an allowed origin; it is not loaded');
            fail();
            return;
          }
          currentPayment.dataStorageInitTime = options.now();
          currentPayment.dataStorageMessageId = messageId;
          scripts.load(
            url,
            () => success(),
            () => {
              currentPayment.dataStorageInitTime = undefined;
              currentPayment.dataStorageMessageId = undefined;
              fail();
            },
          );
        },
        (failure: unknown) => fail(failure),
      );
    },

    /** POST `insurance/wirecard/checkout`; a failure raises no global dialog. */
    checkout(paymentData: PaymentData): Promise<{ redirectUrl?: unknown }> {
      return request<{ redirectUrl?: unknown }>({
        url: backendurl + 'insurance/wirecard/checkout',
        method: 'POST',
        data: paymentData,
        global: false,
      });
    },
  };

  const creditCard: PaymentType = {
    title: 'Kreditkarte',
    type: 'CCARD',
    creditCard: true,
    paymentInformation: emptyCard(),
    wirecardResponse: null,
    dataStorageFunction: 'storeCreditCardInformation',
    submitPayment(callback) {
      const Storage = scripts.dataStorage();
      const card = creditCard.paymentInformation ?? emptyCard();
      const handed = { ...card };
      // The provider's script has its copy now; the app keeps neither the number nor the code.
      forgetSecrets(card);
      if (!Storage) {
        forgetSecrets(handed);
        callback({ error: [{ consumerMessage: paymentTexts.failed }] });
        return;
      }
      const storage = new Storage();
      module.dataStorage = storage;
      storage.storeCreditCardInformation(handed, (answer) => {
        const response = answer?.response ?? { error: [{ consumerMessage: paymentTexts.failed }] };
        forgetSecrets(handed);
        creditCard.wirecardResponse = response;
        callback(response);
      });
    },
  };
  const eps: PaymentType = {
    title: 'EPS Online Überweisung',
    type: 'EPS',
    epsBanking: true,
    financialInstitution: null,
    submitPayment(callback) {
      callback();
    },
  };
  module.paymentTypes = reactive([creditCard, eps]) as PaymentType[];
  return module;
}

export type WirecardModule = ReturnType<typeof createWirecardModule>;

export const wirecard: WirecardModule = createWirecardModule({
  request: <T>(requestSettings: RequestSettings) => http.request<T>(requestSettings),
  backendurl: settings.backendurl,
  scripts: pageScriptLoader,
  now: () => Date.now(),
  origins: settings.payment.origins,
  demoCard: settings.payment.demoCard,
});

models.wirecard = wirecard;
