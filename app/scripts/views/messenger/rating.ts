// The rating of the other party of a finished rental: one to five stars and a comment, sent once.

import { reactive } from 'vue';
import type { Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Base } from '../../base';
import { isMessageId, messenger, type MessengerModule } from '../../models/messenger';

export const RATING_FORM = '#ratingForm';
export const STAR_COUNT = 5;

export interface RatingOptions {
  messenger: Pick<MessengerModule, 'rateMessage'>;
  navigate(route: string): void;
}

/** A route value as a whole number, or null. */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'string' && isMessageId(value) ? Number(value) : null;
}

export function createRating(options: RatingOptions) {
  const rating = reactive({
    /** Kept from the last visit; 1 on the first. */
    stars: 1,
    description: '',
    messageId: null as number | null,
    ratedUserId: null as number | null,
  });

  async function submit(): Promise<void> {
    const { messageId, ratedUserId } = rating;
    if (messageId === null || ratedUserId === null) return;
    try {
      await options.messenger.rateMessage({
        description: rating.description,
        stars: rating.stars,
        messageId: messageId as Id,
        ratedUserId: ratedUserId as Id,
      });
    } catch {
      // The global request error dialog shows the refusal; the screen keeps the stars and the text.
      return;
    }
    // The conversation loads the message again as it shows, and offers no second rating.
    options.navigate('#:back');
  }

  const viewModel = reactive({
    rating,
    starPositions: Array.from({ length: STAR_COUNT }, (_, index) => index + 1),
    /** A star and every one before it are full. */
    isFull(position: number): boolean {
      return position <= rating.stars;
    },
    setStars(position: number): void {
      if (Number.isInteger(position) && position >= 1 && position <= STAR_COUNT) rating.stars = position;
    },
    submit,
  });

  const controller = Base.formCtrl({ formSelector: RATING_FORM, viewModel });

  return Object.assign(controller, {
    /** "Senden" in the header or the form's submit. */
    sendRating(event: Event): void {
      controller.viewModel.handleSubmit(event);
    },
    show(query: RouteQuery = {}): void {
      rating.messageId = wholeNumber(query.messageId);
      rating.ratedUserId = wholeNumber(query.ratedUserId);
      rating.description = '';
    },
    hide(): void {},
  });
}

export const Rating = createRating({
  messenger,
  navigate: (route) => void mobileApp.navigate(route),
});
