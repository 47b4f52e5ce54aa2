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
  /** The lender of a rental request. @default none */
  ownerId?: number | null;
  /** Rentals only: whether the daily insurance is bought. @default none */
  hasInsurance?: boolean | null;
}

/** A side's rating of a done rental: how many stars, and why. */
export interface MessageRating {
  stars: number;
  description: string;
}

export interface CommentRecord {
  id: number;
  messageId: number;
  /** Null for a status note. */
  userId: number | null;
  user: MessageCreator | null;
  text: string;
  created: number;
  rating?: MessageRating;
}

export interface NewComment {
  messageId: number;
  /** Null for a status note. */
  userId: number | null;
  text: string;
  rating?: MessageRating;
  /** Epoch milliseconds. @default now */
  created?: number;
}

/** A rental offer as a request reads it: who lends what. */
export interface RentalOfferRecord {
  id: number;
  ownerId: number;
  vehicleId: number | null;
  accessoryId: number | null;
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
  comments: CommentRecord[];
  entity: Record<string, unknown>;
  /** The lender of a rental request; null for every other message. */
  ownerId: number | null;
  inquirerRating: MessageRating | null;
  ownerRating: MessageRating | null;
  /** Only on rentals: exactly false while no insurance is bought. */
  hasInsurance?: boolean;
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
  messageType?: MessageType;
  /** The caller's side of a rental request. */
  userRole?: 'Offerer' | 'Inquirer';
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
  owner_id: number | null;
  has_insurance: number | null;
  inquirer_rating: string | null;
  owner_rating: string | null;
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
    ownerId: row.owner_id,
    inquirerRating: parseRating(row.inquirer_rating),
    ownerRating: parseRating(row.owner_rating),
    ...(row.has_insurance === null ? {} : { hasInsurance: row.has_insurance === 1 }),
  };
}

function parseRating(value: string | null): MessageRating | null {
  return value === null ? null : (JSON.parse(value) as MessageRating);
}

interface CommentRow {
  id: number;
  message_id: number;
  user_id: number | null;
  text: string;
  rating: string | null;
  created_at: number;
  first_name: string | null;
  last_name: string | null;
  image: string | null;
}

function toComment(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    messageId: row.message_id,
    userId: row.user_id,
    user:
      row.user_id === null || row.first_name === null
        ? null
        : { id: row.user_id, firstName: row.first_name, lastName: row.last_name ?? '', image: row.image },
    text: row.text,
    created: row.created_at,
    ...(row.rating === null ? {} : { rating: JSON.parse(row.rating) as MessageRating }),
  };
}

const commentColumns = `c.*, u.first_name, u.last_name, u.image
  FROM message_comments c LEFT JOIN users u ON u.id = c.user_id`;

const visibleTo = `JOIN message_participants p ON p.message_id = m.id AND p.user_id = @userId`;
// A missing filter value is bound as NULL, which lets every row through that condition.
// The role is a fixed choice: the lender of a rental (`Offerer`) or the one who asked (`Inquirer`).
const filtered = `(@module IS NULL OR m.module = @module) AND (@groupId IS NULL OR m.group_id = @groupId)
  AND (@messageType IS NULL OR m.message_type = @messageType)
  AND (@role IS NULL OR (@role = 'Offerer' AND m.owner_id = @userId)
    OR (@role = 'Inquirer' AND m.creator_id = @userId))`;

/** The messages of the messenger and who sees them. */
export function createMessageRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO messages (module, message_type, state, group_id, creator_id, entity, created_at, updated_at,
       owner_id, has_insurance)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare(
    `SELECT m.*, u.first_name AS creator_first_name, u.last_name AS creator_last_name, u.image AS creator_image
     FROM messages m LEFT JOIN users u ON u.id = m.creator_id WHERE m.id = ?`,
  );
  const isParticipant = db.prepare('SELECT 1 FROM message_participants WHERE message_id = ? AND user_id = ?');
  const setState = db.prepare('UPDATE messages SET state = ?, updated_at = ? WHERE id = ?');
  const setEntity = db.prepare('UPDATE messages SET entity = ?, updated_at = ? WHERE id = ?');
  // The column is chosen from two fixed names, never from a request.
  const setRating = {
    inquirer: db.prepare('UPDATE messages SET inquirer_rating = ?, updated_at = ? WHERE id = ?'),
    owner: db.prepare('UPDATE messages SET owner_rating = ?, updated_at = ? WHERE id = ?'),
  };
  const insertComment = db.prepare(
    'INSERT INTO message_comments (message_id, user_id, text, rating, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE messages SET updated_at = ? WHERE id = ?');
  const commentsOf = db.prepare(
    `SELECT ${commentColumns} WHERE c.message_id = ? ORDER BY c.created_at, c.id`,
  );
  const commentById = db.prepare(`SELECT ${commentColumns} WHERE c.id = ?`);
  const commentsOfMany = db.prepare(
    `SELECT ${commentColumns} WHERE c.message_id IN (SELECT value FROM json_each(?)) ORDER BY c.created_at, c.id`,
  );
  const openJoinRequest = db.prepare(
    `SELECT id FROM messages WHERE creator_id = ? AND group_id = ? AND message_type = 'inquiry'
       AND state IN ('wait', 'accepted') AND module <> 'RENTAL'`,
  );
  const insertOffer = db.prepare(
    'INSERT INTO rental_offers (owner_id, vehicle_id, accessory_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const offerById = db.prepare(
    'SELECT id, owner_id AS ownerId, vehicle_id AS vehicleId, accessory_id AS accessoryId FROM rental_offers WHERE id = ?',
  );

  /** The records of the rows, each with its comments in the order they were written. */
  const withComments = (rows: MessageRow[]): MessageRecord[] => {
    const records = rows.map(toRecord);
    if (records.length === 0) return records;
    const byMessage = new Map(records.map((record) => [record.id, record]));
    const comments = commentsOfMany.all(JSON.stringify([...byMessage.keys()])) as CommentRow[];
    for (const row of comments) byMessage.get(row.message_id)?.comments.push(toComment(row));
    return records;
  };

  const findById = (id: number): MessageRecord | null => {
    const row = byId.get(id) as MessageRow | undefined;
    return row ? withComments([row])[0] : null;
  };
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
          message.ownerId ?? null,
          message.hasInsurance === undefined || message.hasInsurance === null
            ? null
            : Number(message.hasInsurance),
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
      const filter = {
        userId,
        module: query.module ?? null,
        groupId: query.groupId ?? null,
        messageType: query.messageType ?? null,
        role: query.userRole ?? null,
      };
      const { total } = count.get(filter) as { total: number };
      const rows = page.all({ ...filter, limit: query.limit, offset: query.offset }) as MessageRow[];
      return { items: withComments(rows), total };
    },

    findById,

    /** Whether the message is in the user's message list. */
    isParticipant(messageId: number, userId: number): boolean {
      return isParticipant.get(messageId, userId) !== undefined;
    },

    addParticipant(messageId: number, userId: number): void {
      addParticipant.run(messageId, userId);
    },

    setState(id: number, state: string, now = Date.now()): void {
      setState.run(state, now, id);
    },

    setEntity(id: number, entity: Record<string, unknown>, now = Date.now()): void {
      setEntity.run(JSON.stringify(entity), now, id);
    },

    setRating(id: number, side: 'inquirer' | 'owner', rating: MessageRating, now = Date.now()): void {
      setRating[side].run(JSON.stringify(rating), now, id);
    },

    comments(messageId: number): CommentRecord[] {
      return (commentsOf.all(messageId) as CommentRow[]).map(toComment);
    },

    /** Adds a comment; the message counts as changed, so it moves to the top of the lists. */
    addComment(comment: NewComment): CommentRecord {
      const created = comment.created ?? Date.now();
      return db.transaction(() => {
        const { lastInsertRowid } = insertComment.run(
          comment.messageId,
          comment.userId,
          comment.text,
          comment.rating ? JSON.stringify(comment.rating) : null,
          created,
        );
        touch.run(created, comment.messageId);
        const id = Number(lastInsertRowid);
        return toComment(commentById.get(id) as CommentRow);
      })();
    },

    /** The user's join request to the group that still waits or runs, if any. */
    openJoinRequest(userId: number, groupId: number): number | null {
      return (openJoinRequest.get(userId, groupId) as { id: number } | undefined)?.id ?? null;
    },

    createOffer(ownerId: number, item: { vehicleId: number } | { accessoryId: number }): number {
      const vehicleId = 'vehicleId' in item ? item.vehicleId : null;
      const accessoryId = 'accessoryId' in item ? item.accessoryId : null;
      return Number(insertOffer.run(ownerId, vehicleId, accessoryId, Date.now()).lastInsertRowid);
    },

    findOffer(id: number): RentalOfferRecord | null {
      return (offerById.get(id) as RentalOfferRecord | undefined) ?? null;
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
