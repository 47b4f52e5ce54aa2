/*
 * Drives the message list: it mirrors the messenger's data source into rows, pages through it and
 * opens each message in the screen that fits its channel and kind. Data flows one way, from
 * messagesDS through redraw into rows and the visibility flags, triggered by the source's change
 * event, by show and by the end of loadMore. init has to run for later changes to reach the list,
 * since that is where redraw is bound.
 */
import { markRaw, reactive, shallowRef } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messenger, POOL_MODULES, type MessagesDataSource, type messageEntity } from '../../models/messenger';
import { Index } from '../index/index';

export const MESSENGER_ROUTE = 'views/messenger/messenger';
export const messengerTexts = {
  title: 'Nachrichten',
  empty:
    'In den Nachrichten finden Sie alle Anfragen und Reservierungen sowie die Kommunikation dazu. Damit haben Sie alle Ihre Nachrichten im Überblick und können unmittelbar darauf antworten.',
  loadMore: 'Weitere Nachrichten laden',
} as const;

/** The screen a message opens in, by its channel and kind. */
export function messageRoute(
  message: Pick<messageEntity, 'id' | 'module' | 'messageType' | 'groupId'>,
): string {
  const query = new URLSearchParams({ id: String(message.id ?? '') });
  if (message.messageType === 'inquiry' && message.module === 'RENTAL') {
    query.set('back', 'true');
    return `views/messenger/messengerRentalRequest?${query.toString()}`;
  }
  if (message.messageType === 'inquiry' && message.module !== undefined && POOL_MODULES.has(message.module)) {
    // Only a missing group is left out of the query; message 2 in group 9 gives
    // id=2&groupId=9&back=true.
    if (message.groupId !== undefined && message.groupId !== null)
      query.set('groupId', String(message.groupId));
    query.set('back', 'true');
    return `views/messenger/messengerPoolRequest?${query.toString()}`;
  }
  query.set('back', 'true');
  return `views/messenger/messengerCommonMessage?${query.toString()}`;
}

// The rows are the list's records; the array is replaced on every change, the records stay
// reactive themselves, so a state changed in a conversation shows without a redraw.
const rows = shallowRef<readonly messageEntity[]>([]);

const viewModel = reactive({
  messagesDS: markRaw(messenger.messagesDS) as MessagesDataSource,
  viewTitle: '',
  isVisible: { messages: false, more: false },
  loadingMore: false,
  get rows(): readonly messageEntity[] {
    return rows.value;
  },
  openHome(): void {
    void mobileApp.navigate('views/home/home');
  },
  openMessage(message: messageEntity): void {
    void mobileApp.navigate(messageRoute(message));
  },
  async loadMore(): Promise<void> {
    // A second tap while a page is still loading is ignored, so one page request runs at a time
    // from here.
    if (viewModel.loadingMore) return;
    viewModel.loadingMore = true;
    try {
      await messenger.loadNextPage();
    } finally {
      // Runs after a failure too, so the button works again; the error itself still reaches the
      // caller.
      viewModel.loadingMore = false;
      redraw();
    }
  },
});

function redraw(): void {
  const list = messenger.messagesDS.data();
  // The copy matters: a shallowRef notifies the page only when it gets a new array, not when the
  // same one has changed inside.
  rows.value = [...list];
  viewModel.isVisible.messages = list.length > 0;
  viewModel.isVisible.more = messenger.hasMorePages();
}

export const Messenger = {
  viewModel,
  init(): void {
    messenger.messagesDS.bind('change', redraw);
  },
  show(query: RouteQuery): void {
    // A changed context filters the list, which reads it; otherwise the first visit reads it here.
    const changed = Index.updateTabstripView({ id: MESSENGER_ROUTE, params: query });
    if (!changed) void messenger.loadFirstPage();
    // Shows the records already held without waiting for the read; what arrives later comes in
    // through the change event.
    redraw();
    viewModel.viewTitle = Helper.getDefaultSubTitle(query);
  },
  hide(): void {},
};
