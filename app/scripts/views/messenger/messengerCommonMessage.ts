import { reactive } from 'vue';
import type { Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { isMessageId, messenger, type messageEntity, type MessengerModule } from '../../models/messenger';

/** The plain message screen: a reservation notice or an information message. */
export function createCommonMessage(module: MessengerModule = messenger) {
  // The one message the screen follows while it is shown; null while hidden.
  let followed: Id | null = null;

  const viewModel = reactive({ message: null as messageEntity | null });

  function refresh(): void {
    if (followed === null) return;
    const held = module.findMessage(followed);
    if (held) viewModel.message = held;
  }

  return {
    viewModel,
    init(): void {
      module.messagesDS.bind('change', refresh);
    },
    show(query: RouteQuery): void {
      viewModel.message = null;
      followed = isMessageId(query.id) ? query.id : null;
      if (followed === null) return;
      if (module.findMessage(followed)) refresh();
      // The list reads again and shows the message once it holds it.
      else void module.messagesDS.read().catch(() => undefined);
    },
    hide(): void {
      followed = null;
    },
  };
}

export const MessengerCommonMessage = createCommonMessage();
