/*
 * Serves the routes with which users offer their own vehicles and accessories for rent. Reading,
 * changing and deleting a single offer first fetches it through the access helpers, which refuse
 * callers without the right to it. A body that passed the schema is turned into a full set of
 * terms by termsOf; creation also settles the item through offeredItem, and that item stays fixed
 * afterwards. Offers are answered through extended, which looks up the item's names and picture
 * anew each time.
 */
import type { FastifyInstance } from 'fastify';
import { ownRentalOffer, visibleRentalOffer } from '../access';
import type { AppContext } from '../context';
import type { OfferItem, RentalOfferInput, RentalOfferRecord, Repositories } from '../db';
import { defaultOfferTerms } from '../db';
import { httpError, requireUser } from '../http';
import { idParams, idQuery, type IdRoute } from './schemas';

export const rentalTexts = {
  oneItem: 'Ein Angebot gilt genau einem Fahrzeug oder einem Zubehör.',
  notYourItem: 'Sie können nur Ihre eigenen Fahrzeuge und Zubehöre anbieten.',
  offeredAlready: 'Dieses Fahrzeug oder Zubehör wird bereits angeboten.',
} as const;

/**
 * Null stands for a rate that is not set. An offer lacking one of the two rates can be saved, but
 * its rentals get no price.
 */
const rate = { type: ['number', 'null'], minimum: 0, maximum: 100_000 } as const;
/**
 * Seconds and up to three decimals are optional: '18:00' and '23:59:59.999' pass, '24:00' does
 * not.
 */
const time = {
  type: 'string',
  pattern: '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\\.[0-9]{1,3})?)?$',
} as const;
const flag = { type: ['boolean', 'null'] } as const;
/**
 * The length limit concerns strings; null passes and clears the field.
 */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/**
 * Spreading this and then overriding the type, as the two item ids do, keeps the minimum of 1 and
 * additionally admits null.
 */
const recordId = { ...idQuery, minimum: 1 } as const;

// The app sends the whole record back, the embedded item and read-only fields included; only the
// terms below are taken from it.
const offerProperties = {
  vehicleId: { ...recordId, type: ['integer', 'null'] },
  accessoryId: { ...recordId, type: ['integer', 'null'] },
  hourRate: rate,
  dayRate: rate,
  availabilityTimeFrom: time,
  availabilityTimeTo: time,
  availabilityDays: {
    type: 'array',
    maxItems: 7,
    items: { type: 'integer', minimum: 1, maximum: 7 },
  },
  groupType: { type: 'string', enum: ['findable', 'hidden'] },
  lenderInsuranceProvided: flag,
  requesterInsuranceNeeded: flag,
  requesterMinimumAge: { type: ['integer', 'null'], minimum: 0, maximum: 120 },
  smokingAllowed: flag,
  petsAllowed: flag,
  additionalConditions: text(4000),
  address: text(500),
  latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
} as const;

/**
 * Nothing is required, because a change need not name the item. An empty body therefore passes
 * here, and for a new offer it is offeredItem that refuses it.
 */
const offerBody = { type: 'object', properties: offerProperties } as const;

/**
 * Mirrors offerProperties by hand; nothing ties the two together, so a new term has to be added to
 * both and to termsOf. Partial adds undefined for fields that were not sent.
 */
type OfferBody = Partial<{
  vehicleId: number | null;
  accessoryId: number | null;
  hourRate: number | null;
  dayRate: number | null;
  availabilityTimeFrom: string;
  availabilityTimeTo: string;
  availabilityDays: number[];
  groupType: 'findable' | 'hidden';
  lenderInsuranceProvided: boolean | null;
  requesterInsuranceNeeded: boolean | null;
  requesterMinimumAge: number | null;
  smokingAllowed: boolean | null;
  petsAllowed: boolean | null;
  additionalConditions: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}>;

/** The terms of a body; what it leaves out takes the default, as for a new offer. */
function termsOf(body: OfferBody): RentalOfferInput {
  // Changes use these defaults too, so an update replaces all terms and does not merge: a body of
  // { dayRate: 60 } resets the hour rate to null.
  const defaults = defaultOfferTerms();
  // ' Graz ' becomes 'Graz', and a text of blanks becomes null, so that an empty entry is stored
  // in one form.
  const blankToNull = (value: string | null | undefined) =>
    value === undefined || value === null || value.trim() === '' ? null : value.trim();
  // The ?? operator replaces null and undefined but keeps 0, which matters for a latitude or
  // minimum age of 0. The comparisons with true store a missing or null flag as false.
  return {
    hourRate: body.hourRate ?? null,
    dayRate: body.dayRate ?? null,
    availabilityTimeFrom: body.availabilityTimeFrom ?? defaults.availabilityTimeFrom,
    availabilityTimeTo: body.availabilityTimeTo ?? defaults.availabilityTimeTo,
    availabilityDays: body.availabilityDays ?? defaults.availabilityDays,
    groupType: body.groupType ?? defaults.groupType,
    lenderInsuranceProvided: body.lenderInsuranceProvided === true,
    // Both cannot hold: when the lender includes the insurance, the requester needs none.
    requesterInsuranceNeeded: body.requesterInsuranceNeeded === true && body.lenderInsuranceProvided !== true,
    requesterMinimumAge: body.requesterMinimumAge ?? null,
    smokingAllowed: body.smokingAllowed === true,
    petsAllowed: body.petsAllowed === true,
    additionalConditions: blankToNull(body.additionalConditions),
    address: blankToNull(body.address),
    latitude: body.latitude ?? null,
    longitude: body.longitude ?? null,
  };
}

/** The offered item as an offer embeds it: its names and picture. */
function embeddedItem(repos: Repositories, offer: RentalOfferRecord): Record<string, unknown> {
  if (offer.vehicleId !== null) {
    const vehicle = repos.vehicles.findById(offer.vehicleId);
    // An item that can no longer be found yields two nulls, so one such offer does not break the
    // whole list.
    if (!vehicle) return { vehicle: null, accessory: null };
    // Offers are also shown to the other party of a rental, so the fields are picked singly;
    // others of the record, such as userId, stay out.
    const { id, nick, prettyName, makeName, modelName, make, model, image } = vehicle;
    return { vehicle: { id, nick, prettyName, makeName, modelName, make, model, image }, accessory: null };
  }
  const accessory = offer.accessoryId === null ? null : repos.accessories.findById(offer.accessoryId);
  return {
    vehicle: null,
    accessory: accessory ? { id: accessory.id, model: accessory.model, image: accessory.image } : null,
  };
}

/**
 * The result has both keys, vehicle and accessory, of which at most one is filled.
 */
function extended(repos: Repositories, offer: RentalOfferRecord): Record<string, unknown> {
  return { ...offer, ...embeddedItem(repos, offer) };
}

/** The lender's item of a new offer: exactly one, the caller's own, not offered yet. */
function offeredItem(repos: Repositories, userId: number, body: OfferBody): OfferItem {
  const vehicleId = body.vehicleId ?? null;
  const accessoryId = body.accessoryId ?? null;
  // The two comparisons are equal when both ids are missing (true, true) or both are given (false,
  // false); exactly one id gets past this line, which is what the casts below rely on.
  if ((vehicleId === null) === (accessoryId === null)) throw httpError(400, rentalTexts.oneItem);
  const item: OfferItem = vehicleId !== null ? { vehicleId } : { accessoryId: accessoryId as number };
  // An unknown id gives undefined, which differs from the caller's id. It therefore gets the same
  // 403 as somebody else's item, and the caller cannot tell the two apart.
  const owner =
    vehicleId !== null
      ? repos.vehicles.findById(vehicleId)?.userId
      : repos.accessories.findById(accessoryId as number)?.userId;
  if (owner !== userId) throw httpError(403, rentalTexts.notYourItem);
  // This comes after the ownership check, so that nobody but the owner learns whether an item is
  // offered.
  if (repos.rentalOffers.offerOfItem(item) !== null) throw httpError(409, rentalTexts.offeredAlready);
  return item;
}

/** The rental offers: the lender's own list and changes, and one offer for the parties of its rentals. */
export function rentalRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/api/v1/rental/offersExtended', async (request) =>
    repos.rentalOffers.listOfOwner(requireUser(request)).map((offer) => extended(repos, offer)),
  );

  app.get<IdRoute>('/api/v1/rental/offers/:id', { schema: { params: idParams } }, async (request) =>
    extended(repos, visibleRentalOffer(repos, requireUser(request), Number(request.params.id))),
  );

  app.post<{ Body: OfferBody }>(
    '/api/v1/rental/offers',
    { schema: { body: offerBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      // Nothing is awaited between this check and the insert, so no other request of this process
      // can offer the same item in between. An await placed here would open that gap.
      const item = offeredItem(repos, userId, request.body);
      const offer = repos.rentalOffers.create(userId, item, termsOf(request.body));
      reply.code(201);
      return extended(repos, offer);
    },
  );

  app.put<IdRoute & { Body: OfferBody }>(
    '/api/v1/rental/offers/:id',
    { schema: { params: idParams, body: offerBody } },
    async (request) => {
      // Throws unless the caller is the lender, so the update below is not reached by others: a
      // party of the rental gets 403, a stranger 404. The cast on the result relies on the offer
      // having just been found.
      const offer = ownRentalOffer(repos, requireUser(request), Number(request.params.id));
      // The offered item stays what it was; a body naming another one changes nothing of it.
      const saved = repos.rentalOffers.update(offer.id, termsOf(request.body)) as RentalOfferRecord;
      return extended(repos, saved);
    },
  );

  app.delete<IdRoute>(
    '/api/v1/rental/offers/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The same check as for a change comes before the deletion, and the id of the fetched record
      // is the one deleted.
      const offer = ownRentalOffer(repos, requireUser(request), Number(request.params.id));
      repos.rentalOffers.delete(offer.id);
      return reply.code(204).send();
    },
  );
}
