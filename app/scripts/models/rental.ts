// The rental offers of zori.rilo: the offer record with its de-AT rate texts, the user's own
// offers, one offer by its id (for the rental request form), and the two short lists of rental
// requests to and from the user. All of it works online only.

import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  type Fields,
  type FieldsOf,
  type Id,
  type ListDataSource,
  type ReadParams,
  type RequestEndEvent,
  type TransportRequest,
} from '../../platform/data';
import { createRecord, readRecord } from '../../platform/data/model';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { imageAddress, type ContextCircle } from '../images';
import { settings } from '../settings';
import { accessory } from './accessory';
import { isMessageId, messageEntity, pathId } from './messenger';
import { models } from './model';
import { vehicle, type VehicleNameFields } from './vehicle';

declare module './model' {
  interface Models {
    rental: RentalModule;
  }
}

/** The availability choices of the offer form. */
export type AvailabilityChoice = 'all' | 'workdays' | 'weekend' | 'customdays';

const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];
const CIRCLE_SIZE = 200;

const rateFormat = new Intl.NumberFormat('de-AT', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/**
 * A rate as a number: a number as it is, a de-AT text ("12,5", "12,50", "12") read with its
 * decimal comma; anything else (a point, letters, nothing) is null.
 */
export function parseRate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^\d+(,\d+)?$/.test(text)) return null;
  return Number(text.replace(',', '.'));
}

/** A rate as the offer keeps it: de-AT text with two decimals (12.5 gives "12,50"); nothing gives "". */
export function rateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const number = parseRate(value);
  // A text that is no rate stays as typed, so the field's check can show it.
  return number === null ? String(value) : rateFormat.format(number);
}

const RATE_FIELDS = ['hourRate', 'dayRate'] as const;

function withRateTexts(fields: Fields): Fields {
  const result = { ...fields };
  for (const field of RATE_FIELDS) if (field in result) result[field] = rateText(result[field]);
  return result;
}

/** The embedded item of the extended offer list. */
export interface OfferItem extends VehicleNameFields {
  id?: Id;
  image?: string | null;
  model?: string | null;
}

/** The weekday flags of "Bestimmte Tage": `weekDay1` (Monday) to `weekDay7` (Sunday). */
export type CustomDays = Partial<Record<`weekDay${1 | 2 | 3 | 4 | 5 | 6 | 7}`, boolean>>;

/** One of the user's vehicles or accessories offered for rent. */
export class RentalOfferModel extends Model {
  declare id?: Id;
  declare vehicleId?: Id | null;
  declare accessoryId?: Id | null;
  /** Euro per hour as de-AT text with two decimals. */
  declare hourRate?: string;
  /** Euro per day as de-AT text with two decimals. */
  declare dayRate?: string;
  availabilityTimeFrom = '12:00';
  availabilityTimeTo = '18:00';
  /** "all" until a choice is made; the weekdays 1 (Monday) to 7 (Sunday) after. */
  availabilityDays: 'all' | number[] = 'all';
  groupType: 'findable' | 'hidden' = 'findable';
  lenderInsuranceProvided = false;
  declare requesterInsuranceNeeded?: boolean;
  requesterMinimumAge?: number = 18;
  declare smokingAllowed?: boolean;
  declare petsAllowed?: boolean;
  declare additionalConditions?: string | null;
  declare address?: string | null;
  declare latitude?: number | null;
  declare longitude?: number | null;
  declare ownerId?: Id;
  declare vehicle?: OfferItem | null;
  declare accessory?: OfferItem | null;
  declare meta?: Fields | null;

  static override parseFields(fields: Fields): Fields {
    return withRateTexts(fields);
  }

  static override create<T extends Model>(this: new () => T, fields?: FieldsOf<T>): T {
    return createRecord(this, fields ? withRateTexts(fields as Fields) : undefined);
  }

  /** Sets one field; a rate is kept as its de-AT text. */
  override set<K extends keyof FieldsOf<this> & keyof this>(field: K, value: this[K] | number): void {
    const name = String(field);
    const kept = (RATE_FIELDS as readonly string[]).includes(name) ? rateText(value) : value;
    (this as unknown as Record<string, unknown>)[name] = kept;
  }

  setAvailableFullDay(): void {
    this.availabilityTimeFrom = '00:00';
    this.availabilityTimeTo = '23:59:59.999';
  }

  setAvailableCustomDays(availability: AvailabilityChoice | string, customDays?: CustomDays | null): void {
    if (availability === 'customdays') {
      this.availabilityDays = ALL_DAYS.filter(
        (day) => customDays?.[`weekDay${day}` as keyof CustomDays] === true,
      );
    } else if (availability === 'weekend') this.availabilityDays = [6, 7];
    else if (availability === 'workdays') this.availabilityDays = [1, 2, 3, 4, 5];
    else this.availabilityDays = [...ALL_DAYS];
  }

  /** The offered item's name among the user's own items; empty when it is not there. */
  getOfferName(): string {
    if (!isEmptyId(this.vehicleId)) return vehicle.vehicleDS.get(this.vehicleId)?.getVehicleName() ?? '';
    if (!isEmptyId(this.accessoryId)) return accessory.accessoryDS.get(this.accessoryId)?.model ?? '';
    return '';
  }

  getContextCircle(): ContextCircle[] {
    if (!isEmptyId(this.vehicleId)) {
      const image = this.vehicle?.image;
      return [
        image
          ? { img: imageAddress('vehicle', CIRCLE_SIZE, CIRCLE_SIZE, image) }
          : { icon: 'automobile-icon' },
      ];
    }
    const image = this.accessory?.image;
    return [
      image
        ? { img: imageAddress('accessory', CIRCLE_SIZE, CIRCLE_SIZE, image) }
        : { icon: 'equipment-icon' },
    ];
  }
}

/** The availability choices of the offer form, in the form's order. */
export const availableCustomDays: ReadonlyArray<{ text: string; value: AvailabilityChoice }> = [
  { text: 'Jederzeit', value: 'all' },
  { text: 'Werktags', value: 'workdays' },
  { text: 'Wocheende', value: 'weekend' },
  { text: 'Bestimmte Tage', value: 'customdays' },
];

/**
 * The body of an offer create or update: without `meta` and an empty id, the rates as numbers
 * (12,50 goes as 12.5) and the weekdays as a list of numbers.
 */
export function offerRequestBody(fields: Fields): Fields {
  const { meta: _meta, ...body } = fields;
  if (isEmptyId(body.id)) delete body.id;
  for (const field of RATE_FIELDS) body[field] = parseRate(body[field]);
  if (!Array.isArray(body.availabilityDays)) body.availabilityDays = [...ALL_DAYS];
  return body;
}

export type RentalOffersDataSource = ListDataSource<RentalOfferModel>;
export type InquiriesDataSource = ListDataSource<messageEntity>;

export interface RentalModule {
  RentalOfferModel: typeof RentalOfferModel;
  availableCustomDays: typeof availableCustomDays;
  /** The user's own offers; read when a screen or the vehicle and accessory models ask. */
  rentalOffersDS: RentalOffersDataSource;
  /** GET `rental/offers/<id>`; `success` gets the offer. A failure calls nothing (the global dialog tells). */
  loadOfferById(id: Id, success: (offer: RentalOfferModel) => void): Promise<void>;
  /** The first 3 rental requests to the user's offers. */
  inquiriesToMeDS: InquiriesDataSource;
  /** The first 3 rental requests of the user. */
  inquiriesFromMeDS: InquiriesDataSource;
}

export interface RentalModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** Shows a short notice with a style class. */
  notify(text: string, style: string): void;
  /** Runs later; tests hand in their own clock. @default setTimeout */
  later?(run: () => void, ms: number): void;
}

export const INQUIRIES_PAGE_SIZE = 3;
const SAVED_NOTICE = 'zori.rilo Angebot wurde gespeichert';
const SAVED_NOTICE_STYLE = 'm-flexrilo';
const SAVED_NOTICE_DELAY = 1000;

export function createRentalModule(options: RentalModuleOptions): RentalModule {
  const { request, backendurl } = options;
  const later = options.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms));
  const offerUrl = (fields: Fields) => `${backendurl}rental/offers/${pathId(fields.id)}`;

  const rentalOffersDS = createListDataSource<RentalOfferModel>({
    schema: { model: RentalOfferModel },
    transport: createHttpTransport({
      request,
      read: { url: backendurl + 'rental/offersExtended' },
      create: { url: backendurl + 'rental/offers', data: offerRequestBody },
      update: { url: offerUrl, data: offerRequestBody },
      destroy: { url: offerUrl },
    }),
    requestEnd(event: RequestEndEvent) {
      if ('error' in event) return;
      if (event.type === 'create' || event.type === 'update') {
        later(() => options.notify(SAVED_NOTICE, SAVED_NOTICE_STYLE), SAVED_NOTICE_DELAY);
      }
    },
  });
  // The global request error dialog has told the user; unsent changes stay pending in the list.
  rentalOffersDS.bind('error', (event) =>
    console.warn(`The rental offers' ${event.operation} failed`, event.status),
  );

  function inquiries(userRole: 'Offerer' | 'Inquirer'): InquiriesDataSource {
    const source = createListDataSource<messageEntity>({
      schema: { model: messageEntity },
      transport: createHttpTransport({
        request,
        read: {
          url: backendurl + 'message',
          query: { module: 'RENTAL', messageType: 'inquiry', userRole },
          data: ({ filter: _filter, ...paging }: ReadParams) => ({
            ...paging,
            limit: paging.pageSize ?? INQUIRIES_PAGE_SIZE,
          }),
        },
      }),
      pageSize: INQUIRIES_PAGE_SIZE,
      serverPaging: true,
    });
    source.bind('error', (event) => console.warn('A rental request list failed', event.status));
    return source;
  }

  return {
    RentalOfferModel,
    availableCustomDays,
    rentalOffersDS,
    async loadOfferById(id, success) {
      // Only an id of digits names an offer; nothing else reaches an address.
      if (!isMessageId(id)) return;
      let answer: unknown;
      try {
        answer = await request({ url: `${backendurl}rental/offers/${pathId(id)}`, method: 'GET' });
      } catch {
        // The global request error dialog has told the user.
        return;
      }
      if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
        success(readRecord(RentalOfferModel, answer as Fields));
      }
    },
    inquiriesToMeDS: inquiries('Offerer'),
    inquiriesFromMeDS: inquiries('Inquirer'),
  };
}

export const rental: RentalModule = createRentalModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  notify: (text, style) => Helper.showInNotficationCenter(text, style),
});

models.rental = rental;
