import { createConversation } from './conversation';

const conversation = createConversation('rental');

/** The rental request conversation: a request to borrow an offered vehicle or accessory. */
export const MessengerRentalRequest = {
  viewModel: conversation.viewModel,
  init(): void {},
  show: conversation.show,
  hide: conversation.hide,
};
