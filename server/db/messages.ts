import type { Db } from './database';

export type MessageType = 'inquiry' | 'reservation' | 'message';

/** The channel codes a message or a list filter may carry as `module`. */
export const messageModules = [
  'CARPOOL',
  'CARPOOL_BUSINESS',
  'ACCESSORY_POOL',
  'ACCESSORY_POOL_BUSINESS',
  'POOL',
  'POOL_BUSINESS',
  'RENTAL',
  'SELFORG',
] as const;

export type MessageModule = (typeof messageModules)[number];

export interface NewMessage {
  module: MessageModule;
  messageType: MessageType;
  state: string;
  groupId: number | null;
  creatorId: number | null;
  /** The subject: group title, text, vehicle, rental period, ... as the app reads it. */
  entity: Record<string, unknown>;
  /** The users whose message list shows it (the creator is added). */
  participants: number[];
  /** Epoch milliseconds. @default now */
  created?: number;
  /** Epoch milliseconds. @default created */
  updated?: number;
}

export interface MessageCreator {
  id: number;
  firstName: string;
  lastName: string;
  image: string | null;
}

export interface MessageRecord {
  id: number;
  module: MessageModule;
  messageType: MessageType;
  state: string;
  groupId: number | null;
  creatorId: number | null;
  creator: MessageCreator | null;
  /** Epoch milliseconds. */
  created: number;
  updated: number;
  comments: unknown[];
  entity: Record<string, unknown>;
}

/** A join request of the user to a group that waits for the group's answer. */
export interface PendingInquiry {
  messageId: number;
  /** When it was sent, epoch milliseconds. */
  date: number;
  pool: { id: number; title: string; vehicleId: number | null; accessoryId: number | null };
}

/** The channels whose inquiries are join requests to a group (a rental inquiry is none). */
const groupModules = messageModules.filter((module) => module !== 'RENTAL' && module !== 'SELFORG');

export interface MessageQuery {
  module?: MessageModule;
  groupId?: number;
  /** Rows to leave out, newest first. */
  offset: number;
  limit: number;
}

interface MessageRow {
  id: number;
  module: MessageModule;
  message_type: MessageType;
  state: string;
  group_id: number | null;
  creator_id: number | null;
  entity: string;
  created_at: number;
  updated_at: number;
  creator_first_name: string | null;
  creator_last_name: string | null;
  creator_image: string | null;
}

function toRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    module: row.module,
    messageType: row.message_type,
    state: row.state,
    groupId: row.group_id,
    creatorId: row.creator_id,
    creator:
      row.creator_id === null || row.creator_first_name === null
        ? null
        : {
            id: row.creator_id,
            firstName: row.creator_first_name,
            lastName: row.creator_last_name ?? '',
            image: row.creator_image,
          },
    created: row.created_at,
    updated: row.updated_at,
    comments: [],
    entity: JSON.parse(row.entity) as Record<string, unknown>,
  };
}

const visibleTo = `JOIN message_participants p ON p.message_id = m.id AND p.user_id = @userId`;
// A missing filter value is bound as NULL, which lets every row through that condition.
const filtered = `(@module IS NULL OR m.module = @module) AND (@groupId IS NULL OR m.group_id = @groupId)`;

/** The messages of the messenger and who sees them. */
export function createMessageRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO messages (module, message_type, state, group_id, creator_id, entity, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addParticipant = db.prepare(
    'INSERT INTO message_participants (message_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const count = db.prepare(`SELECT COUNT(*) AS total FROM messages m ${visibleTo} WHERE ${filtered}`);
  const page = db.prepare(
    `SELECT m.*, u.first_name AS creator_first_name, u.last_name AS creator_last_name, u.image AS creator_image
     FROM messages m ${visibleTo} LEFT JOIN users u ON u.id = m.creator_id
     WHERE ${filtered} ORDER BY m.updated_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  );

  const pendingInquiries = db.prepare(
    `SELECT m.id AS message_id, m.created_at, g.id AS pool_id, g.title, g.vehicle_id, g.accessory_id
     FROM messages m JOIN pools g ON g.id = m.group_id
     WHERE m.creator_id = @userId AND m.message_type = 'inquiry' AND m.state = 'wait'
       AND m.module IN (SELECT value FROM json_each(@modules))
     ORDER BY m.created_at DESC, m.id DESC`,
  );

  return {
    create(message: NewMessage): number {
      const created = message.created ?? Date.now();
      return db.transaction(() => {
        const { lastInsertRowid } = insert.run(
          message.module,
          message.messageType,
          message.state,
          message.groupId,
          message.creatorId,
          JSON.stringify(message.entity),
          created,
          message.updated ?? created,
        );
        const id = Number(lastInsertRowid);
        const users = new Set(message.creatorId === null ? [] : [message.creatorId]);
        for (const userId of message.participants) users.add(userId);
        for (const userId of users) addParticipant.run(id, userId);
        return id;
      })();
    },

    /** One page of the user's messages, most recently changed first, and how many pass the filter. */
    listForUser(userId: number, query: MessageQuery): { items: MessageRecord[]; total: number } {
      const filter = { userId, module: query.module ?? null, groupId: query.groupId ?? null };
      const { total } = count.get(filter) as { total: number };
      const rows = page.all({ ...filter, limit: query.limit, offset: query.offset }) as MessageRow[];
      return { items: rows.map(toRecord), total };
    },

    /** The user's own join requests to groups that still wait for an answer, newest first. */
    pendingJoinInquiries(userId: number): PendingInquiry[] {
      const rows = pendingInquiries.all({ userId, modules: JSON.stringify(groupModules) }) as Array<{
        message_id: number;
        created_at: number;
        pool_id: number;
        title: string;
        vehicle_id: number | null;
        accessory_id: number | null;
      }>;
      return rows.map((row) => ({
        messageId: row.message_id,
        date: row.created_at,
        pool: { id: row.pool_id, title: row.title, vehicleId: row.vehicle_id, accessoryId: row.accessory_id },
      }));
    },
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
