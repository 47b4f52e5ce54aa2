import { createConversation } from './conversation';

const conversation = createConversation('pool');

/** The join request conversation: a request to become a member of a group. */
export const MessengerPoolRequest = {
  viewModel: conversation.viewModel,
  init(): void {},
  show: conversation.show,
  hide: conversation.hide,
};
