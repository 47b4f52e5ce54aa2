// The messenger: the user's messages (join and rental requests, reservation notices of groups,
// information messages). The list pages and filters on the server.

import {
  Model,
  createHttpTransport,
  createListDataSource,
  queryFields,
  sameId,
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
import { http } from '../../platform/http';
import { settings } from '../settings';
import { models } from './model';

declare module './model' {
  interface Models {
    messenger: MessengerModule;
  }
}

/** A message as the server sends it; the screens' getters join it with the message screens. */
export class messageEntity extends Model {
  declare id?: Id;
  /** The channel and context: `CARPOOL`, `ACCESSORY_POOL`, `POOL`, `RENTAL`. */
  declare module?: string;
  declare messageType?: 'inquiry' | 'reservation' | 'message';
  declare state?: string;
  declare groupId?: Id | null;
}

export type MessagesDataSource = ListDataSource<messageEntity>;

export interface MessengerModule {
  messageEntity: typeof messageEntity;
  /** The user's messages, 100 a page; filtered on the server by `module` and `groupId`. */
  messagesDS: MessagesDataSource;
  /** Reads the first page unless a page is loaded already; resolves false when that read failed. */
  loadFirstPage(): Promise<boolean>;
  /** The message with this id on the loaded page; ids compare as text. */
  findMessage(id: Id): messageEntity | undefined;
}

/** What the document event `push` carries. */
export interface PushEventDetail {
  pageId?: string;
  dataId?: string;
}

export interface MessengerModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** Keeps a copy of the last list read (the web view's storage). @default none */
  storage?: Pick<Storage, 'setItem'> | null;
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

/** Writes the list's last read; the list is never offline, so nothing reads the copy back. */
function copyInto(storage: Pick<Storage, 'setItem'>): StateStorage {
  return {
    read: () => null,
    write(state: StoredRecord[]) {
      try {
        storage.setItem(STORED_LIST_KEY, JSON.stringify(state));
      } catch {
        // A full storage only loses the copy; the list itself is unaffected.
      }
    },
  };
}

export function createMessengerModule({
  request,
  backendurl,
  storage,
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
    storage: storage ? copyInto(storage) : undefined,
  });
  // The global request error dialog has told the user; the list keeps its rows.
  messagesDS.bind('error', (event) => console.warn("The message list's read failed", event.status));
  let pageLoaded = false;
  messagesDS.bind('change', (event) => {
    if (event.action === 'read') pageLoaded = true;
  });
  return {
    messageEntity,
    messagesDS,
    loadFirstPage: () => (pageLoaded ? Promise.resolve(true) : messagesDS.page(1)),
    findMessage: (id) => messagesDS.data().find((message) => sameId(message.id, id)),
  };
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
  };
  target.addEventListener('push', listener);
  return () => target.removeEventListener('push', listener);
}
