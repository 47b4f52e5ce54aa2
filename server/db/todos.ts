import type { Db } from './database';

export type TodoPriority = 'None' | 'Low' | 'Medium' | 'High';

/** What the app sets on a todo; a change replaces all of it (no reminder clears it). */
export interface TodoInput {
  name: string;
  /** Epoch milliseconds, or null for no reminder. */
  reminder: number | null;
  priority: TodoPriority;
  done: boolean;
}

/**
 * Where a todo lives, fixed when it is made: a group (its id with the group's module code), an
 * organizer vehicle (its id, `SELFORG`), the rental channel (`RENTAL`, no id) or the overview
 * (neither).
 */
export interface TodoPlace {
  module: string | null;
  groupId: number | null;
}

export interface TodoRecord extends TodoInput, TodoPlace {
  id: number;
  userId: number;
  user: { id: number; firstName: string; lastName: string; image: string | null };
  /** The group's title; null outside a group (the routes name an organizer vehicle). */
  groupName: string | null;
  created: number;
  updated: number;
}

export interface TodoListOptions {
  /** The caller: their own todos, and every todo of the groups they own or belong to. */
  userId: number;
  module?: string | null;
  groupId?: number | null;
  includeDone: boolean;
  /** Only todos whose reminder lies in [from, to) (epoch milliseconds); both null: no bound. */
  reminderFrom?: number | null;
  reminderTo?: number | null;
  /** Only todos with a reminder. @default false */
  withReminder?: boolean;
}

/**
 * Todo ids come from a range of their own, far above the calendar's: the calendar lists a todo's
 * reminder under the todo's id beside its own entries, and one list must not hold an id twice.
 */
export const TODO_ID_BASE = 500_000_001;

interface TodoRow {
  id: number;
  user_id: number;
  module: string | null;
  group_id: number | null;
  name: string;
  reminder_at: number | null;
  priority: TodoPriority;
  done: number;
  created_at: number;
  updated_at: number;
  first_name: string | null;
  last_name: string | null;
  image: string | null;
  group_title: string | null;
}

function toTodoRecord(row: TodoRow): TodoRecord {
  return {
    id: row.id,
    userId: row.user_id,
    module: row.module,
    groupId: row.group_id,
    name: row.name,
    reminder: row.reminder_at,
    priority: row.priority,
    done: row.done === 1,
    user: {
      id: row.user_id,
      firstName: row.first_name ?? '',
      lastName: row.last_name ?? '',
      image: row.image,
    },
    groupName: row.group_title,
    created: row.created_at,
    updated: row.updated_at,
  };
}

/** The todos of every context. Group todos are the group's members' to see; all others their user's. */
export function createTodoRepository(db: Db) {
  const select = `SELECT t.*, u.first_name, u.last_name, u.image, p.title AS group_title
    FROM todos t JOIN users u ON u.id = t.user_id
    LEFT JOIN pools p ON p.id = t.group_id AND t.module IS NOT NULL AND t.module NOT IN ('SELFORG', 'RENTAL')`;
  const byId = db.prepare(`${select} WHERE t.id = ?`);
  const list = db.prepare(
    `${select}
     WHERE (t.user_id = @userId OR (p.id IS NOT NULL AND p.id IN (
         SELECT id FROM pools WHERE owner_id = @userId
         UNION SELECT pool_id FROM pool_members WHERE user_id = @userId)))
       AND (@module IS NULL OR t.module = @module)
       AND (@groupId IS NULL OR t.group_id = @groupId)
       AND (@includeDone = 1 OR t.done = 0)
       AND (@withReminder = 0 OR t.reminder_at IS NOT NULL)
       AND (@from IS NULL OR t.reminder_at >= @from)
       AND (@to IS NULL OR t.reminder_at < @to)
     ORDER BY t.created_at DESC, t.id DESC`,
  );
  const insert = db.prepare(
    `INSERT INTO todos (id, user_id, module, group_id, name, reminder_at, priority, done, created_at, updated_at)
     VALUES ((SELECT MAX(COALESCE(MAX(id), 0) + 1, @base) FROM todos), @userId, @module, @groupId, @name,
       @reminder, @priority, @done, @created, @now)`,
  );
  const update = db.prepare(
    `UPDATE todos SET name = @name, reminder_at = @reminder, priority = @priority, done = @done,
       updated_at = @now WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM todos WHERE id = ?');

  const repository = {
    findById(id: number): TodoRecord | null {
      const row = byId.get(id) as TodoRow | undefined;
      return row ? toTodoRecord(row) : null;
    },
    list(options: TodoListOptions): TodoRecord[] {
      const rows = list.all({
        userId: options.userId,
        module: options.module ?? null,
        groupId: options.groupId ?? null,
        includeDone: options.includeDone ? 1 : 0,
        withReminder: options.withReminder ? 1 : 0,
        from: options.reminderFrom ?? null,
        to: options.reminderTo ?? null,
      }) as TodoRow[];
      return rows.map(toTodoRecord);
    },
    /** `created` lets the demo seed date its todos back; the app's todos are made now. */
    create(userId: number, place: TodoPlace, input: TodoInput, created: number = Date.now()): TodoRecord {
      const id = Number(
        insert.run({
          base: TODO_ID_BASE,
          userId,
          ...place,
          ...input,
          done: input.done ? 1 : 0,
          created,
          now: Date.now(),
        }).lastInsertRowid,
      );
      return repository.findById(id) as TodoRecord;
    },
    update(id: number, input: TodoInput): TodoRecord | null {
      update.run({ ...input, done: input.done ? 1 : 0, id, now: Date.now() });
      return repository.findById(id);
    },
    remove(id: number): void {
      remove.run(id);
    },
  };
  return repository;
}

export type TodoRepository = ReturnType<typeof createTodoRepository>;
