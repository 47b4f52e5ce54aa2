// The two request conversations, the join request to a group and the rental request: one
// message with its details in a sliding panel, the buttons that move it to its next state, the
// status line and the comments. The server decides whether a change is valid; the screen sends
// the state a button names and then shows the message as the server answers it.

import { nextTick, reactive, shallowRef } from 'vue';
import { sameId, type Fields, type Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { models } from '../../models/model';
import {
  commentEntity,
  fullName,
  isMessageId,
  messageEntity,
  messenger,
  MessageStatus,
  rentalDisplayTexts,
  type CommentsDataSource,
  type MessengerModule,
} from '../../models/messenger';
import { pool } from '../../models/pool';
import { user, type AuthUser } from '../../models/user';
import { Index } from '../index/index';

export type ConversationKind = 'pool' | 'rental';

export interface RequesterFlags {
  abort: boolean;
  change: boolean;
  done: boolean;
  rate: boolean;
  insurance: boolean;
}

export interface OwnerFlags {
  accept: boolean;
  decline: boolean;
  abort: boolean;
  done: boolean;
  rate: boolean;
  insurance: boolean;
}

export const conversationTexts = {
  title: 'Anfrage',
  confirmTitle: 'Bestätigen',
  poolAbort: 'Sind Sie sicher, dass Sie die Anfrage zurückziehen wollen?',
  poolDecline: 'Sind Sie sicher, dass Sie die Anfrage zur Mitgliedschaft ablehnen wollen?',
  rentalAbort: 'Sind Sie sicher, dass die Anfrage zurückgezogen werden soll?',
  poolAccept: (name: string) => `Möchten Sie ${name} als Gruppenmitglied hinzufügen?`,
  rentalAccept: (name: string) => `Möchten Sie ${name} Ihr Fahrzeug leihen?`,
} as const;

const noRequesterButtons = (): RequesterFlags => ({
  abort: false,
  change: false,
  done: false,
  rate: false,
  insurance: false,
});
const noOwnerButtons = (): OwnerFlags => ({
  accept: false,
  decline: false,
  abort: false,
  done: false,
  rate: false,
  insurance: false,
});

/**
 * The buttons of each side by the message's state. In the join conversation an accepted request
 * (which only the server can make: accepting sends `done`) offers no "Fahrt abschließen", since
 * finishing means nothing for a membership.
 */
export function buttonFlags(
  kind: ConversationKind,
  message: messageEntity,
): { requester: RequesterFlags; owner: OwnerFlags } {
  const requester = noRequesterButtons();
  const owner = noOwnerButtons();
  const state = message.state;
  if (kind === 'pool') {
    if (state === MessageStatus.wait) {
      requester.abort = true;
      owner.decline = true;
      owner.accept = true;
    } else if (state === MessageStatus.accepted) {
      requester.abort = true;
      owner.abort = true;
    }
    return { requester, owner };
  }
  switch (state) {
    case MessageStatus.wait:
      requester.abort = true;
      requester.change = true;
      owner.decline = true;
      owner.accept = true;
      break;
    case MessageStatus.accepted: {
      const finish = message.isStateFinishDrive();
      const insurance = message.isStateInsurance();
      requester.abort = true;
      owner.abort = true;
      requester.done = finish;
      owner.done = finish;
      requester.insurance = insurance;
      owner.insurance = insurance;
      break;
    }
    case MessageStatus.inquirer_done:
      owner.done = true;
      break;
    case MessageStatus.owner_done:
      requester.done = true;
      break;
    case MessageStatus.done:
      requester.rate = !message.inquirerRating;
      owner.rate = !message.ownerRating;
      break;
  }
  return { requester, owner };
}

/** What a conversation reaches outside itself; the app's modules by default. */
export interface ConversationEnvironment {
  messenger: MessengerModule;
  loadAuthUser(): Promise<AuthUser | null>;
  readGroups(): Promise<unknown>;
  navigate(route: string): void;
  confirm(message: string, title: string, accepted: () => void): void;
  /** The messenger tab's link with the current context. */
  messengerLink(): string;
  showLoading(): void;
  hideLoading(): void;
  /** Keeps the conversation's route for the insurance screens to come back to. */
  setPaymentReturn(route: string): void;
  setTimeout(run: () => void, ms: number): void;
}

interface PaymentHolder {
  wirecard?: { currentPayment?: { backURL?: string } };
}

export const defaultConversationEnvironment: ConversationEnvironment = {
  messenger,
  loadAuthUser: () => user.loadAuthUser(),
  readGroups: () => pool.poolDS.read(),
  navigate: (route) => void mobileApp.navigate(route),
  confirm: (message, title, accepted) => Helper.showConfirm(message, title, accepted),
  messengerLink: () => Index.tabStripNav.messenger.href.replace(/^#/, ''),
  showLoading: () => mobileApp.showLoading(),
  hideLoading: () => mobileApp.hideLoading(),
  setPaymentReturn(route) {
    // The insurance checkout keeps its way back on its payment record.
    const payment = (models as unknown as PaymentHolder).wirecard?.currentPayment;
    if (payment) payment.backURL = route;
  },
  setTimeout: (run, ms) => void setTimeout(run, ms),
};

const PANEL_DELAY_MS = 500;
const BACK_DELAY_MS = 250;

/** The shared logic of both conversations; `kind` picks the join or the rental rules. */
export function createConversation(
  kind: ConversationKind,
  env: ConversationEnvironment = defaultConversationEnvironment,
) {
  const route =
    kind === 'pool' ? 'views/messenger/messengerPoolRequest' : 'views/messenger/messengerRentalRequest';
  const comments = shallowRef<readonly commentEntity[]>([]);
  let commentsSource: CommentsDataSource | null = null;
  let shownQuery: RouteQuery = {};
  let hadBack = false;
  // Every show and every load gets a number; an answer for an older one is dropped.
  let visit = 0;
  let authUser: AuthUser | null = null;
  let scroller: HTMLElement | null = null;

  const viewModel = reactive({
    message: null as messageEntity | null,
    entity: { from: '', to: '', price: '' },
    comment: commentEntity.create(),
    /** The message's comment source (`getCommentsDS`), kept out of the page's deep tracking. */
    get commentsDS(): CommentsDataSource | null {
      return commentsSource;
    },
    requester: noRequesterButtons(),
    owner: noOwnerButtons(),
    isRequester: false,
    isOwner: false,
    groupId: null as string | null,
    panelOpen: false,
    /** The page hands in the comment stream's scrolling element. */
    setScroller(element: HTMLElement | null): void {
      scroller = element;
    },
    get comments(): readonly commentEntity[] {
      return comments.value;
    },

    togglePanel(): void {
      setPanel(!viewModel.panelOpen);
    },
    setCommentText(text: string | null | undefined): void {
      viewModel.comment.text = text ?? '';
    },
    /** Writing closes the panel, so the stream has the room. */
    onCommentFocus(): void {
      if (viewModel.panelOpen) setPanel(false);
    },
    createComment,
    abortRequest,
    declineRequest,
    acceptRequest,
    finishRequest,
    editRequest,
    rateRequest,
    showInsurance,
    showMessenger,
    openRequesterProfile(): void {
      const id = viewModel.message?.creator?.id;
      if (isMessageId(id)) env.navigate(`views/profile/profile?${new URLSearchParams({ id: String(id) })}`);
    },
    openOwnerProfile(): void {
      const id = viewModel.message?.entity?.owner?.id;
      if (isMessageId(id)) env.navigate(`views/profile/profile?${new URLSearchParams({ id: String(id) })}`);
    },
    openGroup(): void {
      const groupId = viewModel.groupId;
      if (groupId && isMessageId(groupId)) {
        env.navigate(`views/search/searchResultDetail?${new URLSearchParams({ id: groupId })}`);
      }
    },
  });

  function setPanel(open: boolean): void {
    viewModel.panelOpen = open;
    scrollComments();
  }

  function scrollComments(): void {
    void nextTick(() => {
      if (scroller) Helper.scrollToBottom(scroller);
    });
  }

  function resetFlags(): void {
    viewModel.requester = noRequesterButtons();
    viewModel.owner = noOwnerButtons();
    viewModel.isRequester = false;
    viewModel.isOwner = false;
  }

  function redrawComments(): void {
    comments.value = commentsSource ? [...commentsSource.data()] : [];
    scrollComments();
  }

  function bindComments(messageId: Id): void {
    const source = env.messenger.getCommentsDS(messageId);
    if (source !== commentsSource) {
      commentsSource?.unbind('change', redrawComments);
      commentsSource = source;
      source.bind('change', redrawComments);
    }
    redrawComments();
  }

  /** Shows a message: its flags from its state and, on a rental, the period and price texts. */
  function showMessage(message: messageEntity): void {
    viewModel.message = message;
    viewModel.entity = rentalDisplayTexts(message.entity);
    const flags = buttonFlags(kind, message);
    viewModel.requester = flags.requester;
    viewModel.owner = flags.owner;
  }

  function setRoles(message: messageEntity): void {
    const id = authUser?.id;
    viewModel.isRequester = id !== undefined && sameId(id, message.creator?.id);
    viewModel.isOwner = id !== undefined && sameId(id, message.entity?.owner?.id);
  }

  async function withAuthUser(ticket: number, message: messageEntity): Promise<void> {
    authUser = await env.loadAuthUser();
    if (ticket !== visit) return;
    setRoles(message);
  }

  /** Reads the message from the server; resolves true when it was shown. */
  async function load(id: Id): Promise<boolean> {
    const ticket = ++visit;
    let answer: Fields;
    try {
      answer = await env.messenger.loadMessageDetail(id);
    } catch {
      // The global request error dialog has told the user; the conversation keeps what it shows.
      return false;
    }
    if (ticket !== visit) return false;
    const message = messageEntity.create(answer as never);
    showMessage(message);
    await withAuthUser(ticket, message);
    if (ticket !== visit) return false;
    bindComments(id);
    void commentsSource?.read().catch(() => undefined);
    if (kind === 'pool' && message.state === MessageStatus.done) void env.readGroups().catch(() => undefined);
    if (kind === 'rental') env.setTimeout(() => ticket === visit && viewModel.togglePanel(), PANEL_DELAY_MS);
    return true;
  }

  function changeState(state: string): void {
    const id = viewModel.message?.id;
    if (!isMessageId(id)) return;
    env.messenger.updateMessageState(id, state).then(
      () => void load(id),
      // The global request error dialog shows the server's refusal; nothing is read again.
      () => undefined,
    );
  }

  function confirmed(text: string, state: string): void {
    env.confirm(text, conversationTexts.confirmTitle, () => changeState(state));
  }

  function abortRequest(): void {
    confirmed(
      kind === 'pool' ? conversationTexts.poolAbort : conversationTexts.rentalAbort,
      MessageStatus.aborted,
    );
  }

  function declineRequest(): void {
    // A lender's refusal withdraws the rental request; a group refuses a membership.
    if (kind === 'pool') confirmed(conversationTexts.poolDecline, MessageStatus.declined);
    else confirmed(conversationTexts.rentalAbort, MessageStatus.aborted);
  }

  function acceptRequest(): void {
    const name = fullName(viewModel.message?.creator);
    if (kind === 'pool') confirmed(conversationTexts.poolAccept(name), MessageStatus.done);
    else confirmed(conversationTexts.rentalAccept(name), MessageStatus.accepted);
  }

  function finishRequest(): void {
    if (kind !== 'rental') return;
    changeState(viewModel.isRequester ? MessageStatus.inquirer_done : MessageStatus.owner_done);
  }

  function messageQuery(extra: Record<string, string> = {}): string {
    return new URLSearchParams({ messageId: String(viewModel.message?.id ?? ''), ...extra }).toString();
  }

  function editRequest(): void {
    if (isMessageId(viewModel.message?.id)) env.navigate(`views/messenger/rentalRequest?${messageQuery()}`);
  }

  function rateRequest(): void {
    const message = viewModel.message;
    if (!message || !isMessageId(message.id)) return;
    const other = user.isCurrentUser(message.creatorId) ? message.entity?.owner?.id : message.creator?.id;
    if (!isMessageId(other)) return;
    env.navigate(`views/messenger/rating?${messageQuery({ ratedUserId: String(other) })}`);
  }

  function showInsurance(): void {
    if (!isMessageId(viewModel.message?.id)) return;
    const query = new URLSearchParams(shownQuery as Record<string, string>).toString();
    env.setPaymentReturn(query ? `${route}?${query}` : route);
    env.navigate(`views/insurance/insurance?${messageQuery()}`);
  }

  function showMessenger(): void {
    if (kind === 'rental') {
      env.navigate(env.messengerLink());
      return;
    }
    env.showLoading();
    setPanel(false);
    env.setTimeout(() => {
      env.hideLoading();
      env.navigate(hadBack ? '#:back' : 'views/messenger/messenger');
    }, BACK_DELAY_MS);
  }

  function createComment(): void {
    const message = viewModel.message;
    if (!message || !isMessageId(message.id) || !commentsSource) return;
    const comment = viewModel.comment;
    comment.messageId = message.id;
    comment.user = authUser ? { ...authUser } : null;
    comment.userId = authUser?.id;
    commentsSource.add(comment);
    viewModel.comment = commentEntity.create();
    // A refusal reaches the global request error dialog; the comment waits for the next send.
    commentsSource.sync().catch(() => undefined);
  }

  return {
    viewModel,
    show(query: RouteQuery): void {
      const ticket = ++visit;
      shownQuery = { ...query };
      resetFlags();
      hadBack = query.back !== undefined;
      if (kind === 'pool') viewModel.groupId = null;
      viewModel.comment = commentEntity.create();
      const id = query.id;
      if (!isMessageId(id)) {
        viewModel.message = null;
        return;
      }
      const held = kind === 'pool' ? env.messenger.findMessage(id) : undefined;
      if (held) {
        showMessage(held);
        bindComments(id);
        void commentsSource?.read().catch(() => undefined);
        void withAuthUser(ticket, held);
      } else {
        void load(id);
      }
      if (kind === 'pool') {
        viewModel.groupId = query.groupId && isMessageId(query.groupId) ? query.groupId : null;
        setPanel(true);
        void env.readGroups().catch(() => undefined);
      }
    },
    hide(): void {
      visit++;
      resetFlags();
      if (viewModel.panelOpen) viewModel.panelOpen = false;
    },
  };
}
