/*
 * Fills the message store with join requests, rental offers and rental inquiries, all dated
 * relative to the moment the seed runs. It first creates two accounts and a trailer group, because
 * the requests carry their ids, and then works through local helpers that build a group request, a
 * rental and a rental period. Both offers have to be created before the first rental, since a
 * rental stores the id of its offer. The ids that come back for new messages are used to attach
 * comments and ratings.
 */
import type { NewMessage } from './messages';
import { defaultOfferTerms } from './rentalOffers';
import type { SeedState } from './seed';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const DEMO_NEIGHBOUR_EMAIL = 'sophie@tuvara.at';
export const DEMO_STUDENT_EMAIL = 'florian@tuvara.at';

/** A full hour `hours` from now, so that rental periods read like real bookings. */
function hoursFrom(now: number, hours: number): number {
  const at = new Date(now + hours * HOUR);
  // Cuts down to the hour already begun, in local time: at 10:40, nine hours ahead gives 19:00,
  // not 19:40. The result can thus lie up to an hour before the exact offset.
  at.setMinutes(0, 0, 0);
  return at.getTime();
}

/**
 * Join and rental requests of the demo user in every state, both as the one who asks and as the
 * one who answers: two more accounts (Sophie Wagner with a public trailer group in Innsbruck,
 * Florian Berger), Lukas's Transit and Maria's Yaris offered for rent, and a few comments.
 */
export function seedConversations(state: SeedState): void {
  const { repos, demoUser, colleague, groups, vehicles, passwordHash } = state;
  // Checked before the first write, so a wrong order of steps leaves no half-made conversations
  // behind.
  if (!colleague || !groups || !vehicles) throw new Error('the conversation step needs the vehicle step');
  // Read once and shared, so that the order between requests, updates and comments depends on the
  // offsets alone.
  const now = Date.now();
  const newUser = (email: string, firstName: string, lastName: string) => {
    const made = repos.users.create({ email, passwordHash, firstName, lastName, confirmed: true });
    // Both ids are needed below, so an account that could not be created ends the step.
    if (!made) throw new Error(`${email} exists already`);
    return made;
  };
  const sophie = newUser(DEMO_NEIGHBOUR_EMAIL, 'Sophie', 'Wagner');
  const florian = newUser(DEMO_STUDENT_EMAIL, 'Florian', 'Berger');
  const trailer = repos.accessories.create(sophie.id, {
    model: 'Anhänger Pongratz 750 kg',
    accessoryType: 'trailer',
    description: null,
  });
  const trailerGroup = repos.pools.create(
    sophie.id,
    { vehicleId: null, accessoryId: trailer.id, business: false },
    {
      title: 'Anhänger Innsbruck',
      description: 'Für Umzüge und den Gartenschnitt.',
      groupType: 'findable',
      address: 'Maria-Theresien-Straße 18, 6020 Innsbruck',
      latitude: 47.2654,
      longitude: 11.3945,
      costingMethod: 'time',
      dayRate: 15,
      kilometerRate: null,
      kilometerPerYear: null,
      minReservationHours: 2,
      minMinutesBetweenReservations: null,
      freeCancellationPeriodInHours: 24,
      softRule: null,
    },
  );

  // Narrows an account to the three fields a message entity shows, which keeps the email and
  // password hash out of the stored entity.
  const person = (user: { id: number; firstName: string; lastName: string }) => ({
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
  });
  const vehicleOf = (record: typeof vehicles.golf) => ({
    id: record.id,
    nick: record.nick,
    prettyName: record.prettyName,
    makeName: record.makeName,
    modelName: record.modelName,
    image: record.image,
  });
  // Counted again for each join request and stored there as a plain number.
  const members = (groupId: number) => repos.pools.members(groupId, true).length;
  const family = groups.family;

  // The module follows from whether the group has a vehicle. The fields of `item` are spread after
  // title and owner but before memberCount, so an item could replace the first two but not the
  // count. The requester is recorded as creator; only the owner is listed as participant.
  const join = (
    requester: { id: number },
    group: typeof family,
    owner: { id: number; firstName: string; lastName: string },
    item: Record<string, unknown>,
    stateName: string,
    hoursAgo: number,
  ) =>
    repos.messages.create({
      module: group.vehicleId !== null ? 'CARPOOL' : 'ACCESSORY_POOL',
      messageType: 'inquiry',
      state: stateName,
      groupId: group.id,
      creatorId: requester.id,
      entity: { title: group.title, owner: person(owner), ...item, memberCount: members(group.id) },
      participants: [owner.id],
      created: now - hoursAgo * HOUR,
    });

  const golf = { vehicle: vehicleOf(vehicles.golf) };
  const sophiesTrailer = { accessory: { id: trailer.id, model: trailer.model, image: trailer.image } };
  const waitingJoin = join(sophie, family, demoUser, golf, 'wait', 3);
  repos.messages.addComment({
    messageId: waitingJoin,
    userId: sophie.id,
    text: 'Hallo Maria, ich wohne in der Nähe vom Stephansplatz und würde den Golf gerne für Einkäufe mitbenutzen.',
    created: now - 3 * HOUR + 60_000,
  });
  join(florian, family, demoUser, golf, 'declined', 30);
  // With an empty item the entity holds just title, owner and member count.
  join(florian, groups.roofBox, demoUser, {}, 'aborted', 60);
  const ownJoin = join(demoUser, trailerGroup, sophie, sophiesTrailer, 'wait', 20);
  repos.messages.addComment({
    messageId: ownJoin,
    userId: demoUser.id,
    text: 'Liebe Sophie, wir übersiedeln im Mai nach Innsbruck und bräuchten den Anhänger ab und zu.',
    created: now - 20 * HOUR + 120_000,
  });
  // The age is given in hours, so 24 * 40 puts this request 40 days back.
  join(demoUser, groups.business, colleague, { vehicle: vehicleOf(vehicles.transit) }, 'done', 24 * 40);

  const transitOffer = repos.messages.createOffer(colleague.id, { vehicleId: vehicles.transit.id });
  const yarisOffer = repos.messages.createOffer(demoUser.id, { vehicleId: vehicles.yaris.id });
  // The offer was created with nothing but its vehicle, so the terms follow here. The defaults are
  // spread first and each field listed after them wins.
  repos.rentalOffers.update(transitOffer, {
    ...defaultOfferTerms(),
    hourRate: 25,
    dayRate: 89,
    availabilityTimeFrom: '00:00',
    availabilityTimeTo: '23:59:59.999',
    requesterMinimumAge: 25,
    additionalConditions: 'Bitte vollgetankt zurückgeben.',
    address: 'Hafenstraße 19, 4020 Linz',
    latitude: 48.3136,
    longitude: 14.3034,
  });
  repos.rentalOffers.update(yarisOffer, {
    ...defaultOfferTerms(),
    hourRate: 8,
    dayRate: 45.5,
    availabilityDays: [1, 2, 3, 4, 5],
    requesterMinimumAge: 21,
    address: 'Landstraßer Hauptstraße 71, 1030 Wien',
    latitude: 48.2009,
    longitude: 16.3926,
  });
  const rental = (
    requester: { id: number; firstName: string; lastName: string },
    offer: 'transit' | 'yaris',
    stateName: string,
    period: { from: number; to: number },
    fields: Partial<NewMessage> = {},
  ) => {
    // Lender, vehicle, offer id and price all hang on the same key, so they cannot be mixed up.
    // The prices 89 and 45.5 repeat the day rates of the offers above and have to be changed
    // together with them.
    const lender = offer === 'transit' ? colleague : demoUser;
    const item = offer === 'transit' ? vehicles.transit : vehicles.yaris;
    // Created five days before the period starts: a start 72 hours ahead gives a request about 48
    // hours old, while a start more than 120 hours ahead would date it in the future. `fields` is
    // spread last and so overrides any of these values, as the calls below do with `updated`.
    return repos.messages.create({
      module: 'RENTAL',
      messageType: 'inquiry',
      state: stateName,
      groupId: null,
      creatorId: requester.id,
      ownerId: lender.id,
      hasInsurance: false,
      entity: {
        owner: person(lender),
        vehicle: vehicleOf(item),
        offerId: offer === 'transit' ? transitOffer : yarisOffer,
        vehicleId: item.id,
        from: period.from,
        to: period.to,
        price: offer === 'transit' ? 89 : 45.5,
        estimatedKm: offer === 'transit' ? 240 : 120,
      },
      participants: [lender.id],
      created: period.from - 5 * DAY,
      updated: Math.min(now - HOUR, period.from - 4 * DAY),
      ...fields,
    });
  };
  // A negative start puts the period in the past. Both ends are cut to the hour alike, so at 10:40
  // a call with 72 and 9 runs from 10:00 to 19:00 three days later.
  const ahead = (startHours: number, lengthHours: number) => ({
    from: hoursFrom(now, startHours),
    to: hoursFrom(now, startHours + lengthHours),
  });

  const waitingRental = rental(demoUser, 'transit', 'wait', ahead(72, 9), { updated: now - 2 * HOUR });
  repos.messages.addComment({
    messageId: waitingRental,
    userId: demoUser.id,
    text: 'Servus Lukas, ich brauche den Bus für die Übersiedlung nach Graz. Abholung in Linz passt mir.',
    created: now - 2 * HOUR,
  });
  const acceptedRental = rental(demoUser, 'transit', 'accepted', ahead(50, 8), { updated: now - 5 * HOUR });
  // This entry has no author, unlike the colleague's reply, which is dated a minute later so that
  // it comes second.
  repos.messages.addComment({
    messageId: acceptedRental,
    userId: null,
    text: 'Die Anfrage wurde angenommen.',
    created: now - 5 * HOUR,
  });
  repos.messages.addComment({
    messageId: acceptedRental,
    userId: colleague.id,
    text: 'Passt, der Schlüssel liegt bei der Firma in der Landstraße.',
    created: now - 5 * HOUR + 60_000,
  });
  // Began about 30 hours ago and ran six, so the period is over while the state is still accepted.
  rental(sophie, 'yaris', 'accepted', ahead(-30, 6), { hasInsurance: true, updated: now - 30 * HOUR });
  // For this and the next three rentals `updated` lies after the end of the period: here it ended
  // about 70 hours ago and was updated 60 hours ago.
  rental(demoUser, 'transit', 'inquirer_done', ahead(-80, 10), { updated: now - 60 * HOUR });
  rental(florian, 'yaris', 'owner_done', ahead(-100, 5), { updated: now - 90 * HOUR });
  rental(demoUser, 'transit', 'done', ahead(-200, 8), { updated: now - 150 * HOUR });
  const ratedRental = rental(sophie, 'yaris', 'done', ahead(-400, 6), { updated: now - 300 * HOUR });
  // `as const` keeps each side as a literal type instead of a plain string. The side has to match
  // its author: the inquirer is the one who asked for this rental, the owner is its lender.
  for (const [side, author, stars, description] of [
    ['inquirer', sophie, 5, 'Sehr gepflegtes Auto, unkomplizierte Übergabe.'],
    ['owner', demoUser, 4, 'Pünktlich und vollgetankt zurückgebracht.'],
  ] as const) {
    repos.messages.setRating(ratedRental, side, { stars, description }, now - 300 * HOUR);
    // The rating is stored a second time as a comment, with the same time as the rating on the
    // message.
    repos.messages.addComment({
      messageId: ratedRental,
      userId: author.id,
      text: description,
      rating: { stars, description },
      created: now - 300 * HOUR,
    });
  }
  // Updated 250 hours ago for a start about 240 hours ago, so it was aborted before the period
  // began.
  rental(florian, 'yaris', 'aborted', ahead(-240, 4), { updated: now - 250 * HOUR });
}
