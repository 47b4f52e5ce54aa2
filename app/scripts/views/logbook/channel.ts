// The colour of a logbook screen follows the context it was opened in.
const CHANNEL_CLASSES: Readonly<Record<string, string>> = {
  SELFORG: 'm-organizer',
  CARPOOL: 'm-corilo',
  CARPOOL_BUSINESS: 'm-business',
};

/** The channel class of a route's `module`; the organizer's without one. */
export function channelClassOf(module: unknown): string {
  return typeof module === 'string' && Object.hasOwn(CHANNEL_CLASSES, module)
    ? CHANNEL_CLASSES[module]
    : 'm-organizer';
}
