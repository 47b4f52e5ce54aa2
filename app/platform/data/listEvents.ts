/*
 * Keeps one array of handlers per event name in a closure and calls them synchronously, in the
 * order they were added. One-time and lasting handlers share an array, told apart by a flag.
 * Duplicates are kept, so a handler bound twice runs twice per emit.
 */
import type { DataSourceEvents, EventHandler } from './listTypes';

/** Handler failures must not break the read or send that raised the event; they surface on their own. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The handlers of one list's events. */
export interface ListEvents<T> {
  emit<K extends keyof DataSourceEvents<T>>(name: K, event: DataSourceEvents<T>[K]): void;
  bind<K extends keyof DataSourceEvents<T>>(name: K, handler: EventHandler<DataSourceEvents<T>[K]>): void;
  /** Without a handler, every handler of that event goes. */
  unbind<K extends keyof DataSourceEvents<T>>(name: K, handler?: EventHandler<DataSourceEvents<T>[K]>): void;
  one<K extends keyof DataSourceEvents<T>>(name: K, handler: EventHandler<DataSourceEvents<T>[K]>): void;
}

export function createListEvents<T>(): ListEvents<T> {
  type Events = DataSourceEvents<T>;
  type Listener<K extends keyof Events> = { handler: EventHandler<Events[K]>; once: boolean };
  const listeners: { [K in keyof Events]: Array<Listener<K>> } = { change: [], sync: [], error: [] };

  function dropListener<K extends keyof Events>(list: Array<Listener<K>>, listener: Listener<K>): void {
    const index = list.indexOf(listener);
    // A nested emit may already have dropped this entry; splice(-1, 1) would then remove the last
    // handler instead.
    if (index >= 0) list.splice(index, 1);
  }

  return {
    emit(name, event) {
      // The copy keeps the loop steady while handlers bind or unbind: one removed meanwhile still
      // runs this time, one added waits for the next emit.
      for (const listener of [...listeners[name]]) {
        // Dropped before its call, so an emit from inside the handler does not run this entry
        // again.
        if (listener.once) dropListener(listeners[name], listener);
        try {
          listener.handler(event);
        } catch (error) {
          reportLater(error);
        }
      }
    },
    bind(name, handler) {
      listeners[name].push({ handler, once: false });
    },
    unbind(name, handler) {
      const list = listeners[name];
      // Matching is by function identity and takes out each duplicate, one-time entries included.
      for (const entry of [...list]) if (!handler || entry.handler === handler) dropListener(list, entry);
    },
    one(name, handler) {
      listeners[name].push({ handler, once: true });
    },
  };
}
