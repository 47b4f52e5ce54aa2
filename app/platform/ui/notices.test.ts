// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createNoticeWidget, mountNoticeWidget } from './notices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('newer notices stand first; each hides after its own time, firing the hide listeners once', () => {
  const widget = createNoticeWidget<string>({ autoHideAfter: 6000 });
  const hidden: string[] = [];
  widget.onHide((notice) => hidden.push(notice.data));

  widget.show('eins');
  vi.advanceTimersByTime(2000);
  widget.show('zwei');
  expect(widget.notices.map((n) => n.data)).toEqual(['zwei', 'eins']);

  // The clock now stands at 6000: 'eins' started at 0 and is due, while 'zwei' started at 2000 and
  // has until 8000.
  vi.advanceTimersByTime(4000);
  expect(widget.notices.map((n) => n.data)).toEqual(['zwei']);
  widget.hide(widget.notices[0].id);
  // Runs the clock to 12000, past the 8000 at which 'zwei' was due: hiding it by hand cleared its
  // timer, so it is not listed twice.
  vi.advanceTimersByTime(6000);
  expect(hidden).toEqual(['eins', 'zwei']);
});

test('without a time a notice stays; hideAll hides every one', () => {
  const onShow = vi.fn();
  const widget = createNoticeWidget<string>({ onShow });
  const hidden = vi.fn();
  widget.onHide(hidden);
  widget.show('a');
  widget.show('b');
  // Without autoHideAfter, show() sets no timer, so a minute changes nothing.
  vi.advanceTimersByTime(60_000);
  expect(widget.notices).toHaveLength(2);
  widget.hideAll();
  expect(widget.notices).toHaveLength(0);
  expect(hidden).toHaveBeenCalledTimes(2);
  expect(onShow).toHaveBeenCalledTimes(2);
});

test('the mounted strip renders each notice with the template and hides it on a tap', async () => {
  const container = document.createElement('div');
  document.body.append(container);
  const widget = createNoticeWidget<{ msg: string }>();
  const Template = defineComponent({
    props: { notice: { type: Object, required: true }, prefix: { type: String, default: '' } },
    setup: (props) => () => h('p', props.prefix + (props.notice as { msg: string }).msg),
  });
  // Mounted while the list is still empty, so the paragraph must come from the app reacting to the
  // later show().
  mountNoticeWidget(container, widget, Template, { prefix: '> ' });
  widget.show({ msg: 'Keine Internetverbindung' });
  // Vue updates the page asynchronously, so the new paragraph exists only after this wait.
  await nextTick();
  expect(container.querySelector('p')?.textContent).toBe('> Keine Internetverbindung');

  container.querySelector<HTMLElement>('.m-notice')!.click();
  expect(widget.notices).toHaveLength(0);
});
