import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/de-at';
import {
  Model,
  createHttpTransport,
  createListDataSource,
  queryFields,
  sameId,
  type ChangeEvent,
  type FilterCondition,
  type FilterGroup,
  type Fields,
  type Id,
  type ListDataSource,
  type ReadParams,
  type StateStorage,
  type StoredRecord,
  type TransportRequest,
} from '../../platform/data';
import { acceptFields, readRecord } from '../../platform/data/model';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { cssImage, imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { models } from './model';
import { pool } from './pool';
import { user } from './user';
import { vehicle, type VehicleNameFields } from './vehicle';

dayjs.extend(relativeTime);

declare module './model' {
  interface Models {
    messenger: MessengerModule;
  }
}

/** What the records' getters read of the app around them; tests hand in their own. */
export interface MessengerEnvironment {
  /** `isCurrentUser` of `user`: strictly the signed-in user's id. */
  isCurrentUser(id: unknown): boolean;
  /** The display name of a vehicle (`name` of `vehicle`). */
  vehicleName(record: VehicleNameFields | null | undefined): string;
  isOnline(): boolean;
  /** The row colour class of a record's module. */
  contextClass(module: unknown): string;
  /** Epoch milliseconds. */
  now(): number;
}

const environment: MessengerEnvironment = {
  isCurrentUser: (id) => user.isCurrentUser(id),
  vehicleName: (record) => vehicle.name(record),
  isOnline: () => Networkinfo.isOnline(),
  contextClass: (module) => Helper.getContextClass(module),
  now: () => Date.now(),
};

/** Replaces parts of the environment; answers the way back. */
export function setMessengerEnvironment(parts: Partial<MessengerEnvironment>): () => void {
  const previous = { ...environment };
  Object.assign(environment, parts);
  return () => Object.assign(environment, previous);
}

/** The values of `state`, with the server's own spelling. */
export const MessageStatus = {
  wait: 'wait',
  aborted: 'aborted',
  declined: 'declined',
  accepted: 'accepted',
  done: 'done',
  inquirer_done: 'inquirer_done',
  owner_done: 'owner_done',
} as const;

export type MessageStatusValue = (typeof MessageStatus)[keyof typeof MessageStatus];

const STATE_LABELS: Readonly<Record<string, string>> = {
  wait: 'Angefragt',
  aborted: 'Storniert',
  declined: 'Abgelehnt',
  accepted: 'Angenommen',
  inquirer_done: 'Fahrt abschließen',
  owner_done: 'Fahrt abschließen',
};

/** The group channels of the messenger: their inquiries are join requests. */
export const POOL_MODULES: ReadonlySet<string> = new Set(['CARPOOL', 'ACCESSORY_POOL', 'POOL']);
/** The channels whose state changes are followed by a read of the groups. */
const GROUP_FOLLOW_UP_MODULES: ReadonlySet<string> = new Set(['CARPOOL', 'ACCESSORY_POOL']);

const CIRCLE_SIZE = 200;
const currency = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

export interface MessagePerson {
  id?: Id;
  firstName?: string | null;
  lastName?: string | null;
  image?: string | null;
}

export interface MessageRating {
  stars?: number;
  description?: string | null;
}

export interface MessageSubject {
  title?: string | null;
  text?: string | null;
  owner?: MessagePerson | null;
  vehicle?: (VehicleNameFields & { image?: string | null }) | null;
  accessory?: { model?: string | null; image?: string | null } | null;
  memberCount?: number | null;
  offerId?: Id | null;
  vehicleId?: Id | null;
  from?: number | null;
  to?: number | null;
  price?: number | null;
  estimatedKm?: number | null;
}

export function fullName(person: MessagePerson | null | undefined): string {
  if (!person) return '';
  return `${person.firstName ?? ''} ${person.lastName ?? ''}`;
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

const isGroupModule = (module: string | undefined) => module === 'CARPOOL' || module === 'ACCESSORY_POOL';

const isAcceptedRental = (message: { entity?: unknown; module?: string; state?: string }) =>
  !!message.entity && message.module === 'RENTAL' && message.state === MessageStatus.accepted;

/** A message as the server sends it, with the getters the message screens show. */
export class messageEntity extends Model {
  declare id?: Id;
  /** The channel and context: `CARPOOL`, `ACCESSORY_POOL`, `POOL`, `RENTAL`. */
  declare module?: string;
  declare messageType?: 'inquiry' | 'reservation' | 'message';
  declare state?: string;
  declare groupId?: Id | null;
  declare creator?: MessagePerson | null;
  declare creatorId?: Id | null;
  declare created?: number;
  declare updated?: number;
  declare comments?: Fields[];
  declare inquirerRating?: MessageRating | null;
  declare ownerRating?: MessageRating | null;
  declare hasInsurance?: unknown;
  declare entity?: MessageSubject | null;
  /** The offered vehicle as `loadVehicle` read it. */
  declare vehicle?: Fields;

  getMessageTitle(): string {
    const entity = this.entity ?? {};
    if (this.module === 'RENTAL' && this.messageType === 'inquiry') {
      if (entity.vehicle) return 'Anfrage für ' + environment.vehicleName(entity.vehicle);
      if (entity.accessory) return 'Anfrage für ' + (entity.accessory.model ?? '');
      return '';
    }
    if (isGroupModule(this.module) && this.messageType === 'inquiry') {
      return `Anfrage für ${entity.title ?? ''} von ${fullName(this.creator)}`;
    }
    if (isGroupModule(this.module) && this.messageType === 'reservation') {
      return `Reservierung von ${fullName(this.creator)} in ${entity.title ?? ''}`;
    }
    if (this.messageType === 'message') return 'Neu bei ' + (entity.title ?? '');
    return entity.text ?? '';
  }

  getLastCommentText(): string {
    const last = this.comments?.at(-1);
    if (last && typeof last.text === 'string' && last.text !== '') return last.text;
    if (this.messageType === 'message') return this.entity?.text ?? '';
    return '';
  }

  getState(): string {
    const state = this.state ?? '';
    if (state !== MessageStatus.done) return STATE_LABELS[state] ?? state;
    if (this.messageType === 'reservation') return 'Aktivität';
    if (this.messageType === 'message') return 'Info';
    if (this.module !== undefined && POOL_MODULES.has(this.module)) return 'Beigetreten';
    const rating = environment.isCurrentUser(this.creatorId) ? this.inquirerRating : this.ownerRating;
    return rating ? 'Abgeschlossen' : 'Nicht bewertet';
  }

  getUpdateTime(): string {
    const at = this.updated ?? this.created;
    if (!hasValue(at)) return '';
    return dayjs(at).locale('de-at').from(dayjs(environment.now()));
  }

  getContextClass(): string {
    return environment.contextClass(this.module);
  }

  getContextCircles(): ContextCircle[] {
    const circles: ContextCircle[] = [];
    const creatorCircle = (onlyOnline: boolean) => {
      if (!this.creator) return;
      const image = this.creator.image;
      circles.push(
        image && (!onlyOnline || environment.isOnline())
          ? { img: imageAddress('profile', CIRCLE_SIZE, CIRCLE_SIZE, image) }
          : { icon: 'user-icon' },
      );
    };
    if (this.messageType === 'reservation') {
      creatorCircle(true);
      circles.push({ icon: 'calendar-icon' });
      return circles;
    }
    if (this.messageType === 'message') circles.push({ icon: 'tuvara-icon' });
    creatorCircle(false);
    const { vehicle: item, accessory } = this.entity ?? {};
    if (item) {
      circles.push(
        item.image
          ? { img: imageAddress('vehicle', CIRCLE_SIZE, CIRCLE_SIZE, item.image) }
          : { icon: 'automobile-icon' },
      );
    }
    if (accessory) {
      circles.push(
        accessory.image
          ? { img: imageAddress('accessory', CIRCLE_SIZE, CIRCLE_SIZE, accessory.image) }
          : { icon: 'equipment-icon' },
      );
    }
    return circles;
  }

  getEntryName(): string {
    const entity = this.entity;
    if (entity?.vehicle) return environment.vehicleName(entity.vehicle);
    return entity?.accessory?.model ?? '';
  }

  getRequesterFullName(): string {
    return this.module === 'RENTAL' ? fullName(this.creator) : '';
  }

  getLenderFullName(): string {
    return this.module === 'RENTAL' ? fullName(this.entity?.owner) : '';
  }

  getEntityFromDate(): string {
    return longDate(this.entity?.from);
  }

  getEntityToDate(): string {
    return longDate(this.entity?.to);
  }

  /** Calendar days of the rental, both ends counted; a change of daylight saving time counts no day more or less. */
  getEntityDuration(): number | '' {
    const { from, to } = this.entity ?? {};
    if (!hasValue(from) || !hasValue(to)) return '';
    const start = dayjs(from as number).startOf('day');
    const end = dayjs(to as number)
      .startOf('day')
      .add(1, 'day');
    return end.diff(start, 'day');
  }

  isCommentMode(): boolean {
    return this.state === MessageStatus.wait || this.state === MessageStatus.accepted;
  }

  /** Insurable until the full hour in which the rental starts. */
  isStateInsurance(): boolean {
    const from = this.entity?.from;
    if (this.hasInsurance !== false || !isAcceptedRental(this) || !hasValue(from)) return false;
    return (
      environment.now() <
      dayjs(from as number)
        .startOf('hour')
        .valueOf()
    );
  }

  /** Finishable once the minute in which the rental ends is over. */
  isStateFinishDrive(): boolean {
    const to = this.entity?.to;
    if (!isAcceptedRental(this) || !hasValue(to)) return false;
    return (
      environment.now() >=
      dayjs(to as number)
        .startOf('minute')
        .add(1, 'minute')
        .valueOf()
    );
  }

  /** Reads the offered vehicle into the message's own `vehicle`; nothing without `vehicleId`. */
  async loadVehicle(): Promise<void> {
    const vehicleId = this.entity?.vehicleId;
    if (!hasValue(vehicleId)) return;
    const answer = await vehicle.loadVehicle(vehicleId as Id);
    // The offered vehicle is shown beside the message, not sent back: no local change.
    acceptFields(this, { vehicle: answer }, true);
  }
}

function longDate(value: number | null | undefined): string {
  if (!hasValue(value)) return '';
  return dayjs(value as number)
    .locale('de-at')
    .format('dddd, D. MMMM YYYY');
}

/** The rental texts of a conversation: period in the short date and time form, price in euro. */
export function rentalDisplayTexts(entity: MessageSubject | null | undefined): {
  from: string;
  to: string;
  price: string;
} {
  const when = (value: number | null | undefined) =>
    hasValue(value) ? dayjs(value as number).format('DD.MM.YYYY HH:mm') : '';
  const price = entity?.price;
  return {
    from: when(entity?.from),
    to: when(entity?.to),
    price: typeof price === 'number' && Number.isFinite(price) ? currency.format(price) : '',
  };
}

/** A comment of a conversation; one without `user` is a status note. */
export class commentEntity extends Model {
  declare id?: Id;
  /** Required; empty in a new comment. */
  text = '';
  declare messageId?: Id;
  declare userId?: Id;
  declare user?: MessagePerson | null;
  declare created?: number;
  declare rating?: MessageRating | null;

  /** `msg-answer` for another user's comment. */
  isAnswer(): string {
    return environment.isCurrentUser(this.userId) ? '' : 'msg-answer';
  }

  getUserImage(): string {
    const image = this.user?.image;
    return image ? cssImage(imageAddress('profile', CIRCLE_SIZE, CIRCLE_SIZE, image)) : '';
  }

  getCreatedDate(): string {
    if (!hasValue(this.created)) return '';
    return dayjs(this.created).locale('de-at').format('dd, D.MM.YYYY  HH:mm');
  }
}

export type MessagesDataSource = ListDataSource<messageEntity>;

export type CommentsDataSource = ListDataSource<commentEntity>;

/** A rental request as the request form makes it. */
export interface RentalRequestFields {
  estimatedKm?: number | null;
  /** Epoch milliseconds. */
  from: number;
  to: number;
  price?: number | null;
  offerId?: Id;
  messageId?: Id;
}

/** A rating of the other party of a done rental. */
export interface RatingFields {
  messageId: Id;
  ratedUserId: Id;
  stars: number;
  description?: string;
}

/** What a new request answers. */
export interface NewRequestAnswer {
  messageId?: Id;
}

export interface MessengerModule {
  messageEntity: typeof messageEntity;
  commentEntity: typeof commentEntity;
  /** The user's messages, 100 a page; filtered on the server by `module` and `groupId`. */
  messagesDS: MessagesDataSource;
  /** Reads the first page unless a page is loaded already; resolves false when that read failed. */
  loadFirstPage(): Promise<boolean>;
  /** Appends the next page of the list; resolves false when that read failed. */
  loadNextPage(): Promise<boolean>;
  /** Whether the server holds more messages than the list has loaded. */
  hasMorePages(): boolean;
  /** The message with this id on the loaded page; ids compare as text. */
  findMessage(id: Id): messageEntity | undefined;
  /** Reads one message and puts it into the list (replacing the loaded copy); resolves with the answer. */
  loadMessageDetail(id: Id): Promise<Fields>;
  /** The comment source of one message, the same one for every call with that id. */
  getCommentsDS(messageId: Id): CommentsDataSource;
  createPoolRequest(entry: { poolId: Id }): Promise<NewRequestAnswer>;
  createRentalRequest(rentalrequest: RentalRequestFields): Promise<NewRequestAnswer>;
  updateRentalRequest(messageId: Id, rentalrequest: RentalRequestFields): Promise<unknown>;
  /** Resolves with the changed message; group messages then have their groups and members read again. */
  updateMessageState(messageId: Id, state: string): Promise<Fields>;
  rateMessage(rating: RatingFields): Promise<unknown>;
}

/** What the push event carries. */
export interface PushEventDetail {
  pageId?: string;
  dataId?: string;
}

/** The groups as the messenger follows up on a group message's state change. */
export interface MessengerGroups {
  read(): Promise<unknown>;
  get(id: unknown): unknown;
  members(groupId: Id): { read(): Promise<unknown> };
}

export interface MessengerModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** Keeps a copy of the last list read (the web view's storage). @default none */
  storage?: Pick<Storage, 'setItem'> | null;
  /** The user's groups (`poolDS`) and their members. @default none (no follow-up reads) */
  groups?: MessengerGroups;
}

export const MESSAGES_PAGE_SIZE = 100;
/** The only filter fields the server takes, as query fields of the same names. */
const SERVER_FILTER_FIELDS = new Set(['module', 'groupId']);
const STORED_LIST_KEY = 'messagesEntries';

function isGroup(entry: FilterCondition | FilterGroup): entry is FilterGroup {
  return 'filters' in entry;
}

function equalsConditions(filter: FilterGroup | undefined): FilterCondition[] {
  if (!filter) return [];
  return filter.filters.flatMap((entry) =>
    isGroup(entry) ? equalsConditions(entry) : entry.operator === 'eq' ? [entry] : [],
  );
}

/** The query of a list read: the paging fields, `limit` = the page size, and the filter's values. */
export function messagesQuery(params: ReadParams): Fields {
  const { filter, ...paging } = params;
  const query: Fields = { ...paging, limit: paging.pageSize ?? MESSAGES_PAGE_SIZE };
  for (const condition of equalsConditions(filter)) {
    if (SERVER_FILTER_FIELDS.has(condition.field)) query[condition.field] = condition.value;
  }
  return queryFields(query);
}

/** Writes a list's last read; the lists are never offline, so nothing reads the copy back. */
function copyInto(storage: Pick<Storage, 'setItem'>, key: string): StateStorage {
  return {
    read: () => null,
    write(state: StoredRecord[]) {
      try {
        storage.setItem(key, JSON.stringify(state));
      } catch {
        // A full storage only loses the copy; the list itself is unaffected.
      }
    },
  };
}

/** The id as a path segment: digits only, so no id can reach another address. */
export function pathId(id: unknown): string {
  const text = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : id;
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text)) throw new TypeError('Not a message id');
  return encodeURIComponent(text);
}

export function isMessageId(id: unknown): id is Id {
  try {
    pathId(id);
    return true;
  } catch {
    return false;
  }
}

export function createMessengerModule({
  request,
  backendurl,
  storage,
  groups,
}: MessengerModuleOptions): MessengerModule {
  const messagesDS = createListDataSource<messageEntity>({
    schema: { model: messageEntity },
    transport: createHttpTransport({
      request,
      read: { url: backendurl + 'message', data: messagesQuery },
    }),
    pageSize: MESSAGES_PAGE_SIZE,
    serverPaging: true,
    serverFiltering: true,
    storage: storage ? copyInto(storage, STORED_LIST_KEY) : undefined,
  });
  // The global request error dialog has told the user; the list keeps its rows.
  messagesDS.bind('error', (event) => console.warn("The message list's read failed", event.status));
  let pageLoaded = false;
  // Pages appended after the list's own read; a new read starts again from its page.
  let appendedPages = 0;
  messagesDS.bind('change', (event: ChangeEvent<messageEntity>) => {
    if (event.action !== 'read') return;
    pageLoaded = true;
    appendedPages = 0;
  });

  const url = (...parts: string[]) => backendurl + parts.join('/');
  const commentSources = new Map<string, CommentsDataSource>();

  function getCommentsDS(messageId: Id): CommentsDataSource {
    const id = pathId(messageId);
    const known = commentSources.get(id);
    if (known) return known;
    const address = url('message', id, 'comments');
    const source = createListDataSource<commentEntity>({
      schema: { model: commentEntity },
      transport: createHttpTransport({
        request,
        read: { url: address, data: () => ({}) },
        create: {
          url: address,
          data: (fields) => ({
            text: fields.text,
            messageId: fields.messageId,
            userId: fields.userId,
            user: fields.user,
          }),
        },
      }),
      storage: storage ? copyInto(storage, `msgComments-${id}`) : undefined,
    });
    source.bind('error', (event) => console.warn(`The comments' ${event.operation} failed`, event.status));
    // A comment that went through comes back with the server's id, date and author.
    source.bind('sync', () => void source.read().catch(() => undefined));
    commentSources.set(id, source);
    return source;
  }

  function mergeIntoList(answer: Fields): void {
    const held = messagesDS.get(answer.id);
    if (held) acceptFields(held, answer, false);
    else messagesDS.add(readRecord(messageEntity, answer));
  }

  /** The groups again, then the members of the message's group once it is among them. */
  function followUpGroup(answer: Fields): void {
    if (!groups || typeof answer.module !== 'string' || !GROUP_FOLLOW_UP_MODULES.has(answer.module)) return;
    groups.read().then(
      () => {
        const groupId = answer.groupId;
        if (isMessageId(groupId) && groups.get(groupId))
          void groups
            .members(groupId)
            .read()
            .catch(() => undefined);
      },
      () => undefined,
    );
  }

  const isRecord = (value: unknown): value is Fields =>
    value !== null && typeof value === 'object' && !Array.isArray(value);

  return {
    messageEntity,
    commentEntity,
    messagesDS,
    loadFirstPage: () => (pageLoaded ? Promise.resolve(true) : messagesDS.page(1)),
    hasMorePages: () => messagesDS.data().length < messagesDS.total(),
    async loadNextPage() {
      const page = messagesDS.page() + appendedPages + 1;
      const filter = messagesDS.filter() ?? undefined;
      const size = MESSAGES_PAGE_SIZE;
      let answer: unknown;
      try {
        answer = await request({
          url: backendurl + 'message',
          method: 'GET',
          data: messagesQuery({ take: size, skip: (page - 1) * size, page, pageSize: size, filter }),
        });
      } catch (error) {
        console.warn("The message list's next page failed", (error as { status?: unknown })?.status);
        return false;
      }
      const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
      appendedPages++;
      for (const fields of items) {
        if (isRecord(fields) && !messagesDS.get(fields.id)) messagesDS.add(readRecord(messageEntity, fields));
      }
      return true;
    },
    findMessage: (id) => messagesDS.data().find((message) => sameId(message.id, id)),

    async loadMessageDetail(id) {
      const answer = await request({ url: url('message', pathId(id)), method: 'GET' });
      if (isRecord(answer) && !isEmptyAnswerId(answer)) mergeIntoList(answer);
      return answer as Fields;
    },

    getCommentsDS,

    createPoolRequest: (entry) =>
      request({
        url: url('message', 'poolInquiry'),
        method: 'POST',
        data: { poolId: entry.poolId },
      }) as Promise<NewRequestAnswer>,

    createRentalRequest: (rentalrequest) =>
      request({
        url: url('message', 'rentalInquiry'),
        method: 'POST',
        data: rentalrequest,
      }) as Promise<NewRequestAnswer>,

    updateRentalRequest: (messageId, rentalrequest) =>
      request({
        url: url('message', pathId(messageId), 'rentalInquiry'),
        method: 'PUT',
        data: { ...rentalrequest, messageId },
      }),

    async updateMessageState(messageId, state) {
      const answer = await request({
        url: url('message', pathId(messageId), 'state'),
        method: 'PUT',
        data: { state },
      });
      if (isRecord(answer)) followUpGroup(answer);
      return answer as Fields;
    },

    rateMessage: (rating) =>
      request({
        url: url('message', pathId(rating.messageId), 'ratings'),
        method: 'POST',
        data: {
          description: rating.description ?? '',
          stars: rating.stars,
          messageId: rating.messageId,
          ratedUserId: rating.ratedUserId,
        },
      }),
  };
}

function isEmptyAnswerId(answer: Fields): boolean {
  return answer.id === undefined || answer.id === null || answer.id === '';
}

function webStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export const messenger: MessengerModule = createMessengerModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  storage: webStorage(),
  groups: {
    read: () => pool.poolDS.read(),
    get: (id) => pool.poolDS.get(id),
    members: (groupId) => pool.getMembersByGroupDS(groupId),
  },
});

models.messenger = messenger;

/**
 * The messenger's answer to a push notification that arrived while the app ran: the message list
 * is read again. Returns the removal, so that a test (or a second start) leaves no listener behind.
 */
export function installPushListener(
  target: EventTarget = document,
  module: MessengerModule = messenger,
): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<PushEventDetail | null>).detail;
    if (detail?.pageId !== 'message') return;
    // The failure has reached the global request error dialog and the list's error event.
    module.messagesDS.read().catch(() => undefined);
    // Only an id of digits names a message; anything else in a notification is not followed.
    if (isMessageId(detail.dataId))
      module
        .getCommentsDS(detail.dataId)
        .read()
        .catch(() => undefined);
  };
  target.addEventListener('push', listener);
  return () => target.removeEventListener('push', listener);
}
