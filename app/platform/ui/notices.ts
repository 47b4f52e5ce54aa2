import { createApp, h, shallowReactive, type Component } from 'vue';
import NoticeStack from './NoticeStack.vue';

/** A notice on show; `data` is whatever the caller's template renders. */
export interface ShownNotice<N> {
  readonly id: number;
  readonly data: N;
}

export interface NoticeWidgetOptions {
  /** Milliseconds after which a notice hides by itself. @default 0 (never) */
  autoHideAfter?: number;
  /** Runs before every notice shows, e.g. to move the container. @default nothing */
  onShow?: () => void;
}

/** A stack of notices: the newest stands first; a tap or the timer hides one. */
export interface NoticeWidget<N> {
  /** The notices showing now, newest first. */
  readonly notices: readonly ShownNotice<N>[];
  show(data: N): ShownNotice<N>;
  hide(id: number): void;
  /** Hides every notice showing now; each one fires the hide listeners. */
  hideAll(): void;
  /** Called once for every notice that hides, however it hides. Returns the unsubscribe. */
  onHide(listener: (notice: ShownNotice<N>) => void): () => void;
}

export function createNoticeWidget<N>(options: NoticeWidgetOptions = {}): NoticeWidget<N> {
  const notices = shallowReactive<ShownNotice<N>[]>([]);
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const listeners = new Set<(notice: ShownNotice<N>) => void>();
  let nextId = 1;

  function hide(id: number): void {
    const at = notices.findIndex((notice) => notice.id === id);
    if (at < 0) return;
    const [notice] = notices.splice(at, 1);
    clearTimeout(timers.get(id));
    timers.delete(id);
    for (const listener of [...listeners]) listener(notice);
  }

  return {
    notices,
    show(data) {
      options.onShow?.();
      const notice: ShownNotice<N> = { id: nextId++, data };
      notices.unshift(notice);
      if (options.autoHideAfter && options.autoHideAfter > 0) {
        timers.set(
          notice.id,
          setTimeout(() => hide(notice.id), options.autoHideAfter),
        );
      }
      return notice;
    },
    hide,
    hideAll() {
      for (const { id } of [...notices]) hide(id);
    },
    onHide(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Shows a widget's notices inside `container` (which it takes over), each rendered by
 * `template` with the prop `notice` (the notice's data) besides `templateProps`. Returns the unmount.
 */
export function mountNoticeWidget<N>(
  container: Element,
  widget: NoticeWidget<N>,
  template: Component,
  templateProps: Record<string, unknown> = {},
): () => void {
  const app = createApp({
    render: () =>
      h(
        NoticeStack,
        { widget },
        {
          default: (props: { notice: N }) => h(template, { ...templateProps, notice: props.notice }),
        },
      ),
  });
  app.mount(container);
  return () => app.unmount();
}
