// The messenger: the user's messages (join and rental requests, reservation notices of groups,
// information messages). The list pages and filters on the server.

import {
  Model,
  createHttpTransport,
  createListDataSource,
  queryFields,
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
  return { messageEntity, messagesDS };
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
