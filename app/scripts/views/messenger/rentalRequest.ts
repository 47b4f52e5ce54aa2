// The rental request form: the period, the planned kilometres and the price of a request, with a
// price proposal from the offer's rates. Opened with a message id it changes a waiting request;
// opened with an offer id it makes a new one.

import { reactive, shallowRef } from 'vue';
import type { Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { models } from '../../models/model';
import {
  isMessageId,
  messenger,
  type MessageSubject,
  type MessengerModule,
  type RentalRequestFields,
} from '../../models/messenger';
import { parseRate, rental as rentalModel, type RentalOfferModel } from '../../models/rental';

export const RENTAL_REQUEST_FORM = '#rentalRequestForm';
const CONVERSATION_ROUTE = 'views/messenger/messengerRentalRequest';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Planned kilometres above this get the hint on the kilometres included per day. */
export const INCLUDED_KM = 400;
/** The proposal for an offer that lacks a rate. */
export const FALLBACK_PRICE = 30;

/** What the form reads of the offer: its id, rates (numbers or de-AT texts) and its vehicle. */
export interface PricedOffer {
  id?: Id;
  dayRate?: unknown;
  hourRate?: unknown;
  vehicleId?: Id | null;
}

/** The whole hours from one time to the other, counted toward zero. */
export function wholeHours(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / HOUR_MS);
}

const toCents = (euros: number) => Math.round(euros * 100) / 100;

/**
 * The price proposal: whole days at the day rate, the hours beyond them at the hour rate but at
 * most one more day rate, so a longer rental never costs less. An offer without both rates (a
 * rate of 0 counts as none) proposes 30. Null while no offer or no period is known.
 */
export function priceProposal(
  offer: PricedOffer | null | undefined,
  from: Date | null | undefined,
  to: Date | null | undefined,
): number | null {
  if (!offer || !isDate(from) || !isDate(to)) return null;
  const hours = Math.max(0, wholeHours(from, to));
  const day = parseRate(offer.dayRate);
  const hour = parseRate(offer.hourRate);
  if (!day || !hour || day <= 0 || hour <= 0) return FALLBACK_PRICE;
  const days = Math.floor(hours / 24);
  return toCents(days * day + Math.min((hours % 24) * hour, day));
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The form's record: dates while editing, sent as epoch milliseconds. */
export interface RentalRequestRecord {
  from: Date | null;
  to: Date | null;
  /** A number, or '' while the field is empty. */
  estimatedKm: number | '' | null;
  price: number | '' | null;
  offerId: Id | null;
  messageId: Id | null;
}

const emptyNumber = (value: unknown) => value === '' || value === null || value === undefined;

/** The request as it goes to the server. */
export function requestBody(record: RentalRequestRecord): RentalRequestFields {
  const body: RentalRequestFields = {
    from: (record.from as Date).getTime(),
    to: (record.to as Date).getTime(),
    estimatedKm: emptyNumber(record.estimatedKm) ? null : Number(record.estimatedKm),
    price: emptyNumber(record.price) ? null : Number(record.price),
  };
  if (record.offerId !== null) body.offerId = record.offerId;
  if (record.messageId !== null) body.messageId = record.messageId;
  return body;
}

export interface RentalRequestOptions {
  messenger: Pick<
    MessengerModule,
    'findMessage' | 'loadMessageDetail' | 'createRentalRequest' | 'updateRentalRequest' | 'getCommentsDS'
  > & { messagesDS: { read(): Promise<unknown> } };
  loadOfferById(id: Id, success: (offer: RentalOfferModel) => void): Promise<void>;
  /** The search hit of an offer id (create mode). */
  searchHit(id: string): PricedOffer | undefined;
  navigate(route: string): void;
  now(): number;
}

function noop(): void {}

export function createRentalRequest(options: RentalRequestOptions) {
  const offer = shallowRef<PricedOffer | null>(null);
  let visit = 0;

  const record = reactive<RentalRequestRecord>({
    from: null,
    to: null,
    estimatedKm: '',
    price: '',
    offerId: null,
    messageId: null,
  });

  function propose(): void {
    const proposal = priceProposal(offer.value, record.from, record.to);
    if (proposal !== null) record.price = proposal;
  }

  /** At least one whole hour: a shorter period ends one hour after its start. Then a new proposal. */
  function afterPeriodChange(): void {
    if (isDate(record.from) && isDate(record.to) && wholeHours(record.from, record.to) < 1) {
      record.to = new Date(record.from.getTime() + HOUR_MS);
    }
    propose();
  }

  function fill(fields: Partial<RentalRequestRecord>): void {
    Object.assign(record, {
      from: null,
      to: null,
      estimatedKm: '',
      price: '',
      offerId: null,
      messageId: null,
      ...fields,
    });
    viewModel.checkKM = kmHint(record.estimatedKm);
  }

  const kmHint = (km: unknown) => !emptyNumber(km) && Number(km) > INCLUDED_KM;
  const dateOf = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? new Date(value) : null;

  function fillFromMessage(id: Id, entity: MessageSubject | null | undefined): void {
    fill({
      from: dateOf(entity?.from),
      to: dateOf(entity?.to),
      estimatedKm: typeof entity?.estimatedKm === 'number' ? entity.estimatedKm : '',
      price: typeof entity?.price === 'number' ? entity.price : '',
      offerId: entity?.offerId ?? null,
      messageId: id,
    });
  }

  async function openForEdit(messageId: Id, ticket: number): Promise<void> {
    type HeldMessage = { id?: Id; entity?: MessageSubject | null };
    let message: HeldMessage | undefined = options.messenger.findMessage(messageId);
    if (!message) {
      // The conversation loads the message into the list before it opens the form; without it the
      // form reads it itself.
      try {
        message = (await options.messenger.loadMessageDetail(messageId)) as HeldMessage;
      } catch {
        return;
      }
      if (ticket !== visit) return;
    }
    fillFromMessage(message?.id ?? messageId, message?.entity);
    const offerId = message?.entity?.offerId;
    if (offerId === null || offerId === undefined || !isMessageId(offerId)) return;
    void options.loadOfferById(offerId, (loaded) => {
      if (ticket === visit) offer.value = loaded;
    });
  }

  function openForCreate(offerId: string): void {
    const hit = options.searchHit(offerId) ?? null;
    offer.value = hit;
    const start = Math.floor(options.now() / 60_000) * 60_000;
    fill({
      from: new Date(start),
      to: new Date(start + DAY_MS),
      offerId: hit?.id ?? offerId,
    });
  }

  async function submit(): Promise<void> {
    if (!isDate(record.from) || !isDate(record.to)) return;
    const body = requestBody(record);
    const messageId = record.messageId;
    if (messageId !== null) {
      try {
        await options.messenger.updateRentalRequest(messageId, body);
      } catch {
        // The global request error dialog shows the refusal; the form keeps its values.
        return;
      }
      options.messenger.messagesDS.read().catch(noop);
      options.messenger.getCommentsDS(messageId).read().catch(noop);
      options.navigate(`${CONVERSATION_ROUTE}?${new URLSearchParams({ id: String(messageId) })}`);
      return;
    }
    let answer: { messageId?: Id };
    try {
      answer = await options.messenger.createRentalRequest(body);
    } catch {
      return;
    }
    if (isMessageId(answer?.messageId)) {
      options.navigate(`${CONVERSATION_ROUTE}?${new URLSearchParams({ id: String(answer.messageId) })}`);
    }
    options.messenger.messagesDS.read().catch(noop);
  }

  const viewModel = reactive({
    rentalrequest: record,
    checkKM: false,
    get rental(): PricedOffer | null {
      return offer.value;
    },
    /** "Geplante KM" only for a vehicle offer. */
    get showKm(): boolean {
      const vehicleId = offer.value?.vehicleId;
      return vehicleId !== undefined && vehicleId !== null && vehicleId !== '';
    },
    get from(): Date | null {
      return record.from;
    },
    set from(value: Date | null) {
      record.from = value;
      afterPeriodChange();
    },
    get to(): Date | null {
      return record.to;
    },
    set to(value: Date | null) {
      record.to = value;
      afterPeriodChange();
    },
    get price(): number | '' | null {
      return record.price;
    },
    set price(value: number | '' | null) {
      record.price = value;
      if (emptyNumber(value) || value === 0) propose();
    },
    get estimatedKm(): number | '' | null {
      return record.estimatedKm;
    },
    set estimatedKm(value: number | '' | null) {
      record.estimatedKm = value;
      viewModel.checkKM = kmHint(value);
    },
    /** "Preis berrechnen": the proposal replaces what stands in "Preis in €". */
    calculatePrice: propose,
    submit,
  });

  const controller = Base.formCtrl({ formSelector: RENTAL_REQUEST_FORM, viewModel });

  return Object.assign(controller, {
    /** "Senden" in the header: the same as submitting the form. */
    sendRequest(event: Event): void {
      controller.viewModel.handleSubmit(event);
    },
    show(query: RouteQuery = {}): void {
      const ticket = ++visit;
      // Ionic may have mounted the page anew since the last visit: the validator checks the form shown now.
      if (typeof document !== 'undefined' && document.querySelector(RENTAL_REQUEST_FORM)) controller.init();
      controller.validator?.hideMessages();
      offer.value = null;
      fill({});
      if (typeof query.messageId === 'string' && isMessageId(query.messageId)) {
        void openForEdit(query.messageId, ticket);
      } else if (typeof query.offerId === 'string' && isMessageId(query.offerId)) {
        openForCreate(query.offerId);
      }
    },
    hide(): void {
      visit++;
      controller.validator?.hideMessages();
    },
  });
}

interface SearchHolder {
  search?: { searchDS?: { get(id: unknown): PricedOffer | undefined } };
}

export const RentalRequest = createRentalRequest({
  messenger,
  loadOfferById: (id, success) => rentalModel.loadOfferById(id, success),
  // The search model loads after this screen's module may; it is reached at call time.
  searchHit: (id) => (models as unknown as SearchHolder).search?.searchDS?.get(id),
  navigate: (route) => void mobileApp.navigate(route),
  now: () => Date.now(),
});
