/*
 * Serves the messenger: listing and reading messages, commenting, sending join and rental
 * requests, moving a request through its states and rating a finished rental. Handlers for a
 * single message first load it through `visibleMessage`, then check the caller's side where the
 * action depends on it. The two transition tables decide which state may follow which and who may
 * ask for it. Display data about the group or the rented item is kept in the message's `entity`,
 * while rights are decided from the message's own fields and the group role.
 */
import type { FastifyInstance } from 'fastify';
import { accessTexts, groupRole } from '../access';
import type { AppContext } from '../context';
import {
  messageModules,
  rentalPrice,
  type MessageModule,
  type MessageRecord,
  type Repositories,
} from '../db';
import { httpError, requireUser } from '../http';
import { idParams, idQuery, skipQuery, type IdRoute } from './schemas';

/** The page size when a read names none. */
const DEFAULT_PAGE_SIZE = 100;
const MINUTE = 60_000;

/**
 * `notFound` is also the answer for a message that exists but does not concern the caller, so its
 * wording must not hint at the difference.
 */
export const messageTexts = {
  notFound: 'Die Nachricht wurde nicht gefunden.',
  notParty: 'Sie sind an dieser Anfrage nicht beteiligt.',
  notAllowed: 'Diese Änderung steht Ihnen bei dieser Anfrage nicht zu.',
  wrongState: 'Diese Änderung ist im aktuellen Status der Anfrage nicht möglich.',
  notOverYet: 'Die Fahrt kann erst nach dem Ende der Miete abgeschlossen werden.',
  blankComment: 'Bitte geben Sie einen Kommentar ein.',
  alreadyMember: 'Sie sind bereits Mitglied dieser Gruppe.',
  openRequest: 'Sie haben bereits eine offene Anfrage an diese Gruppe.',
  offerNotFound: 'Das Angebot wurde nicht gefunden.',
  ownOffer: 'Sie können Ihr eigenes Angebot nicht anfragen.',
  badPeriod: 'Der Mietzeitraum ist ungültig.',
  tooShort: 'Eine Miete dauert mindestens eine Stunde.',
  changeOnlyRequester: 'Nur wer die Anfrage gestellt hat, darf sie ändern.',
  changeOnlyWaiting: 'Die Anfrage kann nur geändert werden, solange sie nicht beantwortet ist.',
  rateOnlyDone: 'Bewerten können Sie erst, wenn die Fahrt abgeschlossen ist.',
  rateOther: 'Bewertet wird die andere Seite der Miete.',
  ratedAlready: 'Sie haben diese Fahrt bereits bewertet.',
} as const;

/**
 * `limit`, `take` and `pageSize` are three names for the same thing; the list route settles which
 * one counts.
 */
interface MessageListQuery {
  take?: number;
  skip?: number;
  page?: number;
  pageSize?: number;
  limit?: number;
  module?: MessageModule;
  groupId?: number;
  messageType?: 'inquiry' | 'reservation' | 'message';
  userRole?: 'Offerer' | 'Inquirer';
}

/**
 * The minimum of 1 rules out an empty page size, and the maximum caps how many rows one read can
 * ask for.
 */
const pageNumber = { type: 'integer', minimum: 1, maximum: 1000 } as const;

const listQuery = {
  type: 'object',
  properties: {
    take: pageNumber,
    skip: skipQuery,
    page: { type: 'integer', minimum: 1, maximum: 1000 },
    pageSize: pageNumber,
    limit: pageNumber,
    module: { type: 'string', enum: messageModules },
    groupId: { ...idQuery, minimum: 1 },
    messageType: { type: 'string', enum: ['inquiry', 'reservation', 'message'] },
    userRole: { type: 'string', enum: ['Offerer', 'Inquirer'] },
  },
} as const;

/** Epoch milliseconds between 2000 and 2100: a period the app can show. */
const epochMs = { type: 'integer', minimum: 946_684_800_000, maximum: 4_102_444_800_000 } as const;
/**
 * Adds a lower bound to the shared id schema, so 0 is refused before a handler runs.
 */
const recordId = { ...idQuery, minimum: 1 } as const;
const euros = { type: 'number', minimum: 0, maximum: 1_000_000 } as const;
const kilometres = { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 } as const;

/**
 * Missing and null differ for `price` and `estimatedKm`: when a request is changed, a missing
 * estimate keeps the stored one and null clears it.
 */
interface RentalBody {
  offerId: number;
  from: number;
  to: number;
  price?: number | null;
  estimatedKm?: number | null;
}

/**
 * Shared by creating and changing a request. Which message is changed comes from the address; a
 * `messageId` in the body is only checked for its form.
 */
const rentalProperties = {
  offerId: recordId,
  from: epochMs,
  to: epochMs,
  price: { ...euros, type: ['number', 'null'] },
  estimatedKm: kilometres,
  messageId: recordId,
} as const;

const rentalBody = {
  type: 'object',
  required: ['offerId', 'from', 'to'],
  properties: rentalProperties,
} as const;
/**
 * `offerId` is not required because the change route takes the offer from the stored request, so a
 * request cannot be moved to another offer.
 */
const rentalChangeBody = { type: 'object', required: ['from', 'to'], properties: rentalProperties } as const;

/**
 * Any text up to 40 characters passes here. The transition tables judge it later, so an unknown
 * state answers 409 and not 400.
 */
const stateBody = {
  type: 'object',
  required: ['state'],
  properties: { state: { type: 'string', maxLength: 40 } },
} as const;

const commentBody = {
  type: 'object',
  required: ['text'],
  // The author comes from the session; `userId` and `user` of the app's record are not trusted.
  properties: { text: { type: ['string', 'null'], maxLength: 4000 } },
} as const;

/**
 * `ratedUserId` does not choose who is rated. The handler works out the other side itself and
 * refuses the rating if the two differ.
 */
const ratingBody = {
  type: 'object',
  required: ['stars', 'ratedUserId'],
  properties: {
    stars: { type: 'integer', minimum: 1, maximum: 5 },
    description: { type: ['string', 'null'], maxLength: 2000 },
    ratedUserId: recordId,
    messageId: recordId,
  },
} as const;

/**
 * For a join request, `owner` covers the group's administrators as well as its owner.
 */
type Side = 'requester' | 'owner';

/** Who the caller is in the message: the requester, the answering side, or neither. */
function sideOf(repos: Repositories, message: MessageRecord, userId: number): Side | null {
  // This comes before the type check, so the creator of a notice counts as requester too. It also
  // means nobody can be both sides of one message.
  if (message.creatorId === userId) return 'requester';
  if (message.messageType !== 'inquiry') return null;
  if (message.module === 'RENTAL') return message.ownerId === userId ? 'owner' : null;
  const group = message.groupId === null ? null : repos.pools.findById(message.groupId);
  // The role is looked up on each call and not taken from the participants. An administrator
  // appointed after the request was sent can therefore answer it, and one who has lost the role no
  // longer can.
  const role = group ? groupRole(repos, group, userId) : null;
  return role === 'owner' || role === 'admin' ? 'owner' : null;
}

/** The message if the caller takes part in it or answers it; 404 for anybody else. */
function visibleMessage(repos: Repositories, id: number, userId: number): MessageRecord {
  const message = repos.messages.findById(id);
  if (!message) throw httpError(404, messageTexts.notFound);
  // An administrator who is not a participant gets in through the second condition. Everybody else
  // gets the same 404 as for an unknown id, so the answer does not reveal that the message exists.
  if (repos.messages.isParticipant(id, userId) || sideOf(repos, message, userId)) return message;
  throw httpError(404, messageTexts.notFound);
}

/** A request's party, or a participant of a notice; 403 for a participant who is neither. */
function requireParty(repos: Repositories, message: MessageRecord, userId: number): Side | null {
  const side = sideOf(repos, message, userId);
  // This applies, for example, to a former administrator who is still a participant: the request
  // stays readable, but its comments and state are closed to them. For a notice, a null side is
  // fine and is returned.
  if (message.messageType === 'inquiry' && side === null) throw httpError(403, messageTexts.notParty);
  return side;
}

/** The end of the minute in which the rental ends: from then on it may be finished. */
function rentalOver(message: MessageRecord, now: number): boolean {
  const to = Number(message.entity.to);
  // Without a usable end in the entity the rental counts as not over, so neither side can finish
  // it.
  if (!Number.isFinite(to)) return false;
  // An end at 10:00:00 or at 10:00:45 both give 10:01:00 as the first moment that counts. The
  // minute of the end itself still belongs to the rental.
  return now >= Math.floor(to / MINUTE) * MINUTE + MINUTE;
}

/**
 * `to` is the state the app asks for. Several steps can share a starting state, and a starting
 * state missing from a table is final.
 */
interface Transition {
  to: string;
  by: Side | 'either';
  /** A further condition, with its refusal. */
  when?: (message: MessageRecord, now: number) => string | null;
  /** The state that is stored, when it is not `to` itself. */
  stores?: string;
}

/**
 * Follows the contract of `when`: null lets the step pass, a text refuses it.
 */
const afterEnd = (message: MessageRecord, now: number) =>
  rentalOver(message, now) ? null : messageTexts.notOverYet;

/** The state changes of a join request and of a rental request, by the state they start from. */
const joinMachine: Record<string, Transition[]> = {
  wait: [
    { to: 'aborted', by: 'requester' },
    { to: 'declined', by: 'owner' },
    { to: 'done', by: 'owner' },
  ],
};

/**
 * Example: from `accepted` the owner asks for `owner_done`, which is stored as such; the requester
 * then asks for `inquirer_done` and `done` is stored. The second finish needs no check of the end,
 * because the first one passed it and the period can only change while the request waits. Once one
 * side has finished, aborting is no longer possible.
 */
const rentalMachine: Record<string, Transition[]> = {
  wait: [
    { to: 'accepted', by: 'owner' },
    { to: 'aborted', by: 'either' },
  ],
  accepted: [
    { to: 'aborted', by: 'either' },
    { to: 'inquirer_done', by: 'requester', when: afterEnd },
    { to: 'owner_done', by: 'owner', when: afterEnd },
  ],
  // The second side's finish completes the rental.
  owner_done: [{ to: 'inquirer_done', by: 'requester', stores: 'done' }],
  inquirer_done: [{ to: 'owner_done', by: 'owner', stores: 'done' }],
};

function entityOfGroup(repos: Repositories, groupId: number): Record<string, unknown> {
  const group = repos.pools.findById(groupId);
  if (!group) throw httpError(404, accessTexts.groupNotFound);
  const owner = repos.users.findById(group.ownerId);
  // Put together when the join request is created. Of these values, the state route later
  // refreshes only `memberCount`.
  return {
    title: group.title,
    owner: owner ? { id: owner.id, firstName: owner.firstName, lastName: owner.lastName } : null,
    ...itemOf(repos, group),
    memberCount: repos.pools.members(group.id, true).length,
  };
}

/** The shared or lent item as a message shows it: its names and picture, nothing private. */
function itemOf(
  repos: Repositories,
  item: { vehicleId: number | null; accessoryId: number | null },
): Record<string, unknown> {
  // A vehicle takes precedence over an accessory. If the item no longer exists the result is an
  // empty object, so spreading it into an entity adds nothing.
  if (item.vehicleId !== null) {
    const vehicle = repos.vehicles.findById(item.vehicleId);
    if (!vehicle) return {};
    // The fields are picked by name, so a new field on the vehicle record does not reach other
    // users until it is listed here.
    const { id, nick, prettyName, makeName, modelName, make, model, image } = vehicle;
    return { vehicle: { id, nick, prettyName, makeName, modelName, make, model, image } };
  }
  if (item.accessoryId !== null) {
    const accessory = repos.accessories.findById(item.accessoryId);
    if (!accessory) return {};
    return { accessory: { id: accessory.id, model: accessory.model, image: accessory.image } };
  }
  return {};
}

const HOUR = 60 * MINUTE;

function checkPeriod(body: { from: number; to: number }): void {
  // Checked before the length, since a reversed period has a negative length and would otherwise
  // be refused as too short. Equal times also end here; exactly one hour passes both checks.
  if (body.from >= body.to) throw httpError(400, messageTexts.badPeriod);
  if (body.to - body.from < HOUR) throw httpError(400, messageTexts.tooShort);
}

/**
 * The price of a request: the offer's rates decide it, whatever the app sent. Only an offer
 * without both rates leaves the price to the request (the lender sees it before accepting).
 */
function requestPrice(
  offer: { hourRate: number | null; dayRate: number | null } | null,
  period: { from: number; to: number },
  sent: number | null | undefined,
): number | null | undefined {
  const computed = offer ? rentalPrice(offer, period.from, period.to) : null;
  // `??` falls back only when there is no computed price, so a computed 0 stands. The result is
  // undefined when the app sent nothing either, which the change route reads as "keep the stored
  // price".
  return computed ?? sent;
}

/** The messenger: the signed-in user's messages, their comments, requests and state changes. */
export function messageRoutes(app: FastifyInstance, { repos }: AppContext): void {
  // The list pages as the app's list source asks: `limit` (or `take`, `pageSize`) rows from `skip`
  // (or from the start of `page`), filtered by `module` and `groupId` when given.
  app.get<{ Querystring: MessageListQuery }>(
    '/api/v1/message',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { take, skip, page, pageSize, limit, module, groupId, messageType, userRole } = request.query;
      // `limit` wins over `take`, and `take` over `pageSize`.
      const size = limit ?? take ?? pageSize ?? DEFAULT_PAGE_SIZE;
      // An explicit `skip` wins over `page`. Page 3 with a size of 2 starts at row 4; with neither
      // given the list starts at 0.
      const offset = skip ?? ((page ?? 1) - 1) * size;
      return repos.messages.listForUser(requireUser(request), {
        module,
        groupId,
        messageType,
        userRole,
        offset,
        limit: size,
      });
    },
  );

  // Being able to see the message is enough here. The comments below additionally demand a party
  // when the message is a request.
  app.get<IdRoute>('/api/v1/message/:id', { schema: { params: idParams } }, async (request) =>
    visibleMessage(repos, Number(request.params.id), requireUser(request)),
  );

  app.get<IdRoute>('/api/v1/message/:id/comments', { schema: { params: idParams } }, async (request) => {
    const userId = requireUser(request);
    const message = visibleMessage(repos, Number(request.params.id), userId);
    requireParty(repos, message, userId);
    return repos.messages.comments(message.id);
  });

  app.post<IdRoute & { Body: { text?: string | null } }>(
    '/api/v1/message/:id/comments',
    { schema: { params: idParams, body: commentBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const message = visibleMessage(repos, Number(request.params.id), userId);
      requireParty(repos, message, userId);
      // A missing text, null and mere spaces all become the empty string and are refused together
      // on the next line.
      const text = (request.body.text ?? '').trim();
      if (text === '') throw httpError(400, messageTexts.blankComment);
      // An administrator may answer without being a participant. Commenting makes them one, so the
      // message stays visible to them even if they later lose the role.
      repos.messages.addParticipant(message.id, userId);
      reply.code(201);
      return repos.messages.addComment({ messageId: message.id, userId, text });
    },
  );

  app.post<{ Body: { poolId: number } }>(
    '/api/v1/message/poolInquiry',
    {
      schema: {
        body: { type: 'object', required: ['poolId'], properties: { poolId: recordId } },
      },
    },
    async (request, reply) => {
      const userId = requireUser(request);
      const group = repos.pools.findById(request.body.poolId);
      // Only a group that can be found may be asked; a hidden one does not exist for outsiders.
      if (!group || (group.groupType !== 'findable' && groupRole(repos, group, userId) === null)) {
        throw httpError(404, accessTexts.groupNotFound);
      }
      // Members of a hidden group pass the check above and learn here that they already belong;
      // outsiders never get this far.
      if (groupRole(repos, group, userId) !== null) throw httpError(409, messageTexts.alreadyMember);
      // One open request per user and group, so the administrators do not have to answer the same
      // question twice.
      if (repos.messages.openJoinRequest(userId, group.id) !== null) {
        throw httpError(409, messageTexts.openRequest);
      }
      // The administrators become participants alongside the owner, because they may answer the
      // request as well.
      const administrators = repos.pools
        .members(group.id, true)
        .filter((member) => member.role === 'admin')
        .map((member) => member.userId);
      // `wait` is the only state `joinMachine` can start from. The module follows from what the
      // group shares: a vehicle makes it `CARPOOL`, otherwise it is `ACCESSORY_POOL`.
      const messageId = repos.messages.create({
        module: group.vehicleId !== null ? 'CARPOOL' : 'ACCESSORY_POOL',
        messageType: 'inquiry',
        state: 'wait',
        groupId: group.id,
        creatorId: userId,
        entity: entityOfGroup(repos, group.id),
        participants: [group.ownerId, ...administrators],
      });
      reply.code(201);
      return { messageId };
    },
  );

  app.post<{ Body: RentalBody }>(
    '/api/v1/message/rentalInquiry',
    { schema: { body: rentalBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const body = request.body;
      const offer = repos.rentalOffers.findById(body.offerId);
      if (!offer) throw httpError(404, messageTexts.offerNotFound);
      // On their own offer the user would count as requester only, since `sideOf` tests the
      // creator first, and nobody could accept the request.
      if (offer.ownerId === userId) throw httpError(400, messageTexts.ownOffer);
      checkPeriod(body);
      const owner = repos.users.findById(offer.ownerId);
      // `ownerId` on the message decides who may answer, while `owner` inside the entity is there
      // for display. A price that neither the offer nor the request supplies is stored as null.
      const messageId = repos.messages.create({
        module: 'RENTAL',
        messageType: 'inquiry',
        state: 'wait',
        groupId: null,
        creatorId: userId,
        ownerId: offer.ownerId,
        hasInsurance: false,
        entity: {
          owner: owner ? { id: owner.id, firstName: owner.firstName, lastName: owner.lastName } : null,
          ...itemOf(repos, offer),
          offerId: offer.id,
          ...(offer.vehicleId === null ? {} : { vehicleId: offer.vehicleId }),
          from: body.from,
          to: body.to,
          price: requestPrice(offer, body, body.price) ?? null,
          estimatedKm: body.estimatedKm ?? null,
        },
        participants: [offer.ownerId],
      });
      reply.code(201);
      return { messageId };
    },
  );

  app.put<IdRoute & { Body: Omit<RentalBody, 'offerId'> }>(
    '/api/v1/message/:id/rentalInquiry',
    { schema: { params: idParams, body: rentalChangeBody } },
    async (request) => {
      const userId = requireUser(request);
      const message = visibleMessage(repos, Number(request.params.id), userId);
      if (message.module !== 'RENTAL' || message.messageType !== 'inquiry') {
        throw httpError(404, messageTexts.notFound);
      }
      if (message.creatorId !== userId) throw httpError(403, messageTexts.changeOnlyRequester);
      // An answered request is fixed: the owner accepted this period and price, and the check of
      // the rental's end relies on the stored `to`.
      if (message.state !== 'wait') throw httpError(409, messageTexts.changeOnlyWaiting);
      const body = request.body;
      checkPeriod(body);
      const offerId = Number(message.entity.offerId);
      // The stored id may be unusable or the offer gone. Then there are no rates to apply, and the
      // price sent with the change counts, or the stored one if none was sent.
      const offer = Number.isSafeInteger(offerId) ? repos.rentalOffers.findById(offerId) : null;
      const price = requestPrice(offer, body, body.price);
      // The old entity is spread first so that the owner, the item and the offer id survive the
      // change. The conditional spreads leave a stored value alone when its field was not sent.
      repos.messages.setEntity(message.id, {
        ...message.entity,
        from: body.from,
        to: body.to,
        ...(price === undefined ? {} : { price }),
        ...(body.estimatedKm === undefined ? {} : { estimatedKm: body.estimatedKm }),
      });
      return repos.messages.findById(message.id);
    },
  );

  app.put<IdRoute & { Body: { state: string } }>(
    '/api/v1/message/:id/state',
    { schema: { params: idParams, body: stateBody } },
    async (request) => {
      const userId = requireUser(request);
      const message = visibleMessage(repos, Number(request.params.id), userId);
      const side = requireParty(repos, message, userId);
      if (message.messageType !== 'inquiry') throw httpError(409, messageTexts.wrongState);
      const machine = message.module === 'RENTAL' ? rentalMachine : joinMachine;
      // Filtering by state before looking at the side separates two refusals. A requester asking
      // for `accepted` on a waiting rental finds a step that belongs to the owner and gets 403;
      // asking for `owner_done` finds no step at all and gets 409.
      const candidates = (machine[message.state] ?? []).filter((step) => step.to === request.body.state);
      if (candidates.length === 0) throw httpError(409, messageTexts.wrongState);
      const step = candidates.find((entry) => entry.by === 'either' || entry.by === side);
      if (!step) throw httpError(403, messageTexts.notAllowed);
      const now = Date.now();
      const refusal = step.when?.(message, now);
      if (refusal) throw httpError(409, refusal);
      // The stored state can differ from the requested one, as when the second finish of a rental
      // becomes `done`. The checks below must use this value.
      const stored = step.stores ?? step.to;
      // Rentals also reach `done`, but they have no group to join, so they are kept out here.
      if (message.module !== 'RENTAL' && stored === 'done' && message.groupId !== null) {
        // Accepting a join request makes the requester a member.
        const groupId = message.groupId;
        const requester = message.creatorId;
        if (requester !== null) repos.pools.addMember(groupId, requester);
        // The count has to be read after the new member is added, or it would be one too low.
        repos.messages.setEntity(message.id, {
          ...message.entity,
          memberCount: repos.pools.members(groupId, true).length,
        });
      }
      // Uses the same `now` as the check of the rental's end, so both refer to one moment.
      repos.messages.setState(message.id, stored, now);
      return repos.messages.findById(message.id);
    },
  );

  app.post<IdRoute & { Body: { stars: number; description?: string | null; ratedUserId: number } }>(
    '/api/v1/message/:id/ratings',
    { schema: { params: idParams, body: ratingBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const message = visibleMessage(repos, Number(request.params.id), userId);
      const side = requireParty(repos, message, userId);
      // Join requests end in `done` as well, so the state alone would not be enough; the module
      // has to be tested too.
      if (message.module !== 'RENTAL' || message.state !== 'done' || side === null) {
        throw httpError(409, messageTexts.rateOnlyDone);
      }
      const other = side === 'requester' ? message.ownerId : message.creatorId;
      if (request.body.ratedUserId !== other) throw httpError(400, messageTexts.rateOther);
      // The slot is named after the person who rates, not the one rated: the requester's rating of
      // the owner goes to `inquirer`.
      const column = side === 'requester' ? 'inquirer' : 'owner';
      // Each side has a slot of its own, so one side's rating does not block the other's, but a
      // second one from the same side is refused.
      if ((side === 'requester' ? message.inquirerRating : message.ownerRating) !== null) {
        throw httpError(409, messageTexts.ratedAlready);
      }
      const rating = { stars: request.body.stars, description: (request.body.description ?? '').trim() };
      repos.messages.setRating(message.id, column, rating);
      // The rating also appears among the comments. Its text may be empty here, unlike in the
      // comment route, because the stars count on their own.
      repos.messages.addComment({ messageId: message.id, userId, text: rating.description, rating });
      reply.code(201);
      return repos.messages.findById(message.id);
    },
  );
}
