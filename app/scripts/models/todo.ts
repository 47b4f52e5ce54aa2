// Todos: short tasks with a priority, a done state and an optional reminder, each made in a
// context (an organizer vehicle, a group, the rental channel or the overview). They need the
// server: the one list of them is a plain list source, read again on every show of the list.

import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  type Fields,
  type Id,
  type ListDataSource,
  type SendOperation,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import type { ContextClass } from '../shell';
import { models } from './model';

/** The priorities in the order of the editor's buttons. */
export const PRIORITY = ['None', 'Low', 'Medium', 'High'] as const;
export type Priority = (typeof PRIORITY)[number];

/** The editor's button labels, by the position in `PRIORITY`. */
export const PRIORITY_LABELS = ['Ohne', '!', '!!', '!!!'] as const;

/** The icons of the row's first context circle, by the position in `PRIORITY`. */
export const PRIORITY_ICONS = ['todo_0-icon', 'todo_3-icon', 'todo_2-icon', 'todo_-icon'] as const;

const EXCLAMATIONS: Readonly<Record<string, string>> = { Low: '!', Medium: '!!', High: '!!!' };
const IMAGE_SIZE = 200;

/** The position of a priority among the buttons; anything unknown is "Ohne". */
export function priorityIndex(value: unknown): number {
  const index = PRIORITY.indexOf(value as Priority);
  return index < 0 ? 0 : index;
}

/** The owner as the backend embeds them; only the picture is read here. */
export interface TodoUser {
  id?: Id;
  userId?: Id;
  firstName?: string;
  lastName?: string;
  image?: string | null;
}

export interface TodoMeta {
  created?: number;
  updated?: number;
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) {
    const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/**
 * A todo. One made on the phone starts empty, open and without priority; one read from the
 * backend holds what the backend sent, its reminder as a date (or null).
 */
export class entity extends Model {
  id: Id = '';
  name = '';
  declare reminder?: Date | null;
  priority: string = 'None';
  done = false;
  declare module?: string;
  declare groupId?: number;
  declare groupName?: string | null;
  declare userId?: Id;
  declare user?: TodoUser | null;
  declare meta?: TodoMeta | null;

  static override parseFields(fields: Fields): Fields {
    if (!('reminder' in fields)) return fields;
    return { ...fields, reminder: toDate(fields.reminder) };
  }

  priorityExclamation(): string {
    return EXCLAMATIONS[this.priority] ?? '';
  }

  /** The reminder as "dd.MM.yyyy HH:mm"; the empty text without one. */
  getReminderTime(): string {
    const reminder = toDate(this.reminder);
    return reminder ? dayjs(reminder).format('DD.MM.YYYY HH:mm') : '';
  }

  getTodoStatusClass(): string {
    return this.done ? 'todo-done' : '';
  }

  getContextClass(): ContextClass {
    return Helper.getContextClass(this.module);
  }

  /** The priority's icon (or the check of a done todo), then the owner's photo online, else the user icon. */
  getContextCircles(): ContextCircle[] {
    const first: ContextCircle = {
      icon: this.done ? 'check-circle-icon' : PRIORITY_ICONS[priorityIndex(this.priority)],
    };
    const image = this.user?.image;
    const person: ContextCircle =
      typeof image === 'string' && image !== '' && Networkinfo.isOnline()
        ? { img: imageAddress('profile', IMAGE_SIZE, IMAGE_SIZE, image) }
        : { icon: 'user-icon' };
    return [first, person];
  }

  getGroupName(): string {
    return typeof this.groupName === 'string' && this.groupName !== '' ? `in ${this.groupName}` : '';
  }
}

/** The same record type under the name the records' users give it. */
export const TodoModel = entity;
export type TodoModel = entity;

/**
 * The JSON of a create or update: no owner record, no bookkeeping, no empty id, dates as whole
 * epoch milliseconds. A todo without a `reminder` field sends none.
 */
export function todoRequestBody(fields: Fields): Fields {
  const { user: _user, meta: _meta, ...rest } = fields;
  const body: Fields = {};
  for (const [key, value] of Object.entries(rest)) {
    body[key] = value instanceof Date ? Math.round(value.getTime()) : value;
  }
  if (isEmptyId(body.id)) delete body.id;
  return body;
}

export type TodoDataSource = ListDataSource<entity>;

export interface TodoModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** How pending changes go out. @default one request at a time, stopping at the first failure */
  send?: SendOperation<entity>;
}

export interface TodoModule {
  entity: typeof entity;
  PRIORITY: typeof PRIORITY;
  /** Every todo of the context the list read last, newest first. */
  todoDS: TodoDataSource;
}

const todoUrl = (backendurl: string, fields: Fields) =>
  `${backendurl}todo/entries/${encodeURIComponent(String(fields.id))}`;

export function createTodoModule(options: TodoModuleOptions): TodoModule {
  const { request, backendurl } = options;
  // The default send goes one request at a time and takes each answer as it comes, so after a
  // failure exactly the failed change and those after it stay pending: nothing is sent twice.
  const todoDS = createListDataSource<entity>({
    schema: { model: entity },
    sort: { field: 'meta.created', dir: 'desc' },
    send: options.send,
    transport: createHttpTransport({
      request,
      read: { url: backendurl + 'todo/entries', query: { includeDone: true } },
      create: { url: backendurl + 'todo/entries', data: todoRequestBody },
      update: { url: (fields) => todoUrl(backendurl, fields), data: todoRequestBody },
      destroy: { url: (fields) => todoUrl(backendurl, fields) },
    }),
  });
  return { entity, PRIORITY, todoDS };
}

export const todo: TodoModule = createTodoModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
});

declare module './model' {
  interface Models {
    todo: TodoModule;
  }
}

Object.assign(models, { todo });
