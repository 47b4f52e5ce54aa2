/*
 * Checks the messenger's records and its module against a fixed clock, a fixed user and a queue of
 * answers in place of a server. The environment is replaced before each test and restored after
 * it; `online` and `now` live at file level, so a test changes them by plain assignment halfway
 * through. Record tests build a message or comment from a few fields and compare the text, flag or
 * picture derived from it. Module tests push answers in the order the requests will go out, then
 * compare the recorded settings with the records held afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../platform/http';
import { requestFailure } from '../../../test/fakeTransport';
import {
  commentEntity,
  createMessengerModule,
  installPushListener,
  messageEntity,
  pathId,
  rentalDisplayTexts,
  setMessengerEnvironment,
  type MessengerGroups,
} from './messenger';

const V1 = 'https://backend.test/api/v1/';
const ME = 7;
/**
 * A date and time without a zone is parsed as local time, so the expected days and hours do not
 * depend on the zone of the machine.
 */
const at = (text: string) => new Date(text).getTime();

let online = true;
let now = at('2026-03-10T12:00:00');
let restore: () => void;

beforeEach(() => {
  online = true;
  now = at('2026-03-10T12:00:00');
  restore = setMessengerEnvironment({
    // The comparison is strict: the string '7' is not the current user, which one row of the state
    // table relies on.
    isCurrentUser: (id) => id === ME,
    vehicleName: (record) => record?.nick ?? record?.prettyName ?? '',
    // Read through a closure rather than passed as a value, so that a later assignment also
    // reaches records that were created before it.
    isOnline: () => online,
    contextClass: (module) => (module === 'RENTAL' ? 'm-rental-item' : ''),
    now: () => now,
  });
});

afterEach(() => restore());

/**
 * The cast lets a test name just the fields it is about.
 */
const message = (fields: Record<string, unknown>) => messageEntity.create(fields as never);

describe('the message record', () => {
  test.each([
    ['wait', {}, 'Angefragt'],
    ['aborted', {}, 'Storniert'],
    ['declined', {}, 'Abgelehnt'],
    ['accepted', {}, 'Angenommen'],
    ['inquirer_done', {}, 'Fahrt abschließen'],
    ['owner_done', {}, 'Fahrt abschließen'],
    ['paused', {}, 'paused'],
    ['done', { messageType: 'reservation', module: 'CARPOOL' }, 'Aktivität'],
    ['done', { messageType: 'message', module: 'RENTAL' }, 'Info'],
    ['done', { module: 'POOL' }, 'Beigetreten'],
    ['done', { creatorId: ME }, 'Nicht bewertet'],
    ['done', { creatorId: ME, inquirerRating: { stars: 4 } }, 'Abgeschlossen'],
    ['done', { creatorId: ME, ownerRating: { stars: 4 } }, 'Nicht bewertet'],
    ['done', { creatorId: '7', inquirerRating: { stars: 4 } }, 'Nicht bewertet'],
    ['done', { creatorId: 8, ownerRating: { stars: 4 } }, 'Abgeschlossen'],
  ])('state %s of %o reads "%s"', (state, fields, label) => {
    // The row's fields are spread last and override the rental inquiry used as the base. In `done`
    // the creator decides which rating counts: for creatorId 7, the current user, `inquirerRating`
    // gives "Abgeschlossen" and `ownerRating` alone does not, while for creatorId 8 `ownerRating`
    // does. The state `paused` comes back unchanged as its own label.
    expect(message({ module: 'RENTAL', messageType: 'inquiry', state, ...fields }).getState()).toBe(label);
  });

  const creator = { id: 8, firstName: 'Sophie', lastName: 'Wagner', image: 'sophie.jpg' };
  test.each([
    [
      'a rental of a vehicle',
      { module: 'RENTAL', messageType: 'inquiry', entity: { vehicle: { nick: 'Bus' } } },
      'Anfrage für Bus',
    ],
    [
      'a rental of an accessory',
      { module: 'RENTAL', messageType: 'inquiry', entity: { accessory: { model: 'Dachbox' } } },
      'Anfrage für Dachbox',
    ],
    ['a rental of nothing', { module: 'RENTAL', messageType: 'inquiry', entity: {} }, ''],
    [
      'a join request',
      { module: 'CARPOOL', messageType: 'inquiry', creator, entity: { title: 'Familie' } },
      'Anfrage für Familie von Sophie Wagner',
    ],
    [
      'a reservation',
      { module: 'ACCESSORY_POOL', messageType: 'reservation', creator, entity: { title: 'Box' } },
      'Reservierung von Sophie Wagner in Box',
    ],
    [
      'an information message',
      { module: 'RENTAL', messageType: 'message', entity: { title: 'tuvara', text: 'Hallo' } },
      'Neu bei tuvara',
    ],
    [
      'a join request of POOL',
      { module: 'POOL', messageType: 'inquiry', entity: { title: 'G', text: 'Bitte' } },
      'Bitte',
    ],
  ])('the title of %s', (_case, fields, title) => {
    // Type and module together choose the fields: an inquiry in CARPOOL joins the entity's title
    // with the creator's name, while one in POOL shows the entity's text, "Bitte", and leaves its
    // title "G" out. A rental with neither vehicle nor accessory gives an empty title.
    expect(message(fields).getMessageTitle()).toBe(title);
  });

  test('the last comment, else the text of an information message only', () => {
    // The position in the array decides which comment is last; these comments carry no date.
    expect(
      message({ messageType: 'inquiry', comments: [{ text: 'a' }, { text: 'b' }] }).getLastCommentText(),
    ).toBe('b');
    expect(message({ messageType: 'message', entity: { text: 'Willkommen' } }).getLastCommentText()).toBe(
      'Willkommen',
    );
    // An inquiry has an entity text too, but it does not stand in for a missing comment.
    expect(message({ messageType: 'inquiry', entity: { text: 'x' } }).getLastCommentText()).toBe('');
  });

  test('context circles: the creator of a notice only online, of a request always', () => {
    const reservation = message({ messageType: 'reservation', creator, entity: {} });
    // The vehicle has no image and falls back to an icon, the accessory has one and shows it, so a
    // single request covers both branches.
    const request = message({
      messageType: 'inquiry',
      creator,
      entity: { vehicle: {}, accessory: { image: 'box.png' } },
    });
    const welcome = message({ messageType: 'message', entity: {} });
    // The records exist before the switch, so the circles have to be worked out at the call. The
    // same reservation gives `user-icon` here and the creator's picture once `online` is true
    // again.
    online = false;
    expect(reservation.getContextCircles()).toEqual([{ icon: 'user-icon' }, { icon: 'calendar-icon' }]);
    expect(request.getContextCircles()).toEqual([
      { img: expect.stringMatching(/profile\/200\/200\/sophie\.jpg$/) },
      { icon: 'automobile-icon' },
      { img: expect.stringMatching(/accessory\/200\/200\/box\.png$/) },
    ]);
    expect(welcome.getContextCircles()).toEqual([{ icon: 'tuvara-icon' }]);
    online = true;
    expect(reservation.getContextCircles()[0]).toEqual({ img: expect.stringMatching(/sophie\.jpg$/) });
  });

  // Calendar days are counted, both ends included: 22:00 to 02:00 is four hours but two days. From
  // 28 March 10:00 to 30 March 09:00 the clock shows 47 hours; where summer time starts in
  // between, 46 have passed. Dividing milliseconds by 24 hours and rounding up would give two
  // days, not three.
  test.each([
    ['one day', '2026-03-10T10:00', '2026-03-10T18:00', 1],
    ['over midnight', '2026-03-10T22:00', '2026-03-11T02:00', 2],
    ['over the change to summer time', '2026-03-28T10:00', '2026-03-30T09:00', 3],
    ['over the change to winter time', '2026-10-24T10:00', '2026-10-26T09:00', 3],
  ])('rental days %s', (_case, from, to, days) => {
    expect(message({ entity: { from: at(from), to: at(to) } }).getEntityDuration()).toBe(days);
    // Without an end date the result is an empty string, so no invalid number reaches the display.
    expect(message({ entity: { from: at(from) } }).getEntityDuration()).toBe('');
  });

  // The base is a rental that passes the state and insurance conditions, so each check below
  // changes one thing at a time.
  const rental = (fields: Record<string, unknown>) =>
    message({ module: 'RENTAL', state: 'accepted', hasInsurance: false, ...fields });
  test.each([
    ['13:59:59 before a start at 14:30', '2026-03-10T13:59:59', true],
    ['14:05 after it', '2026-03-10T14:05:00', false],
  ])('insurance is offered at %s: %s', (_case, clock, offered) => {
    // The offer ends before the rental starts: for a start at 14:30 it still stands at 13:59:59
    // and is gone at 14:05.
    now = at(clock);
    const entity = { from: at('2026-03-10T14:30'), to: at('2026-03-10T18:00') };
    expect(rental({ entity }).isStateInsurance()).toBe(offered);
    // `undefined` is not treated like `false`: while it is unknown whether there is insurance,
    // none is offered.
    expect(rental({ entity, hasInsurance: undefined }).isStateInsurance()).toBe(false);
    expect(rental({ entity, state: 'wait' }).isStateInsurance()).toBe(false);
  });

  test.each([
    ['16:00:59', false],
    ['16:01:00', true],
  ])('a rental ending at 16:00 can be finished at %s: %s', (clock, finishable) => {
    // The minute of the end still belongs to the rental. With an end at 16:00, the second 16:00:59
    // is too early and 16:01:00 is the first that counts.
    now = at(`2026-03-10T${clock}`);
    const entity = { from: at('2026-03-10T10:00'), to: at('2026-03-10T16:00') };
    expect(rental({ entity }).isStateFinishDrive()).toBe(finishable);
    // The clock alone is not enough: once the state is `inquirer_done`, the answer is false at
    // both times.
    expect(rental({ entity, state: 'inquirer_done' }).isStateFinishDrive()).toBe(false);
  });

  test('comment mode in wait and accepted; the dates and texts of a rental', () => {
    expect(
      ['wait', 'accepted', 'done', 'aborted'].map((state) => message({ state }).isCommentMode()),
    ).toEqual([true, true, false, false]);
    const entity = { from: at('2026-03-10T09:05'), to: at('2026-03-12T18:00'), price: 1234.5 };
    expect(message({ entity }).getEntityFromDate()).toBe('Dienstag, 10. März 2026');
    // The price has a non-breaking space after the euro sign; an ordinary space would fail the
    // comparison although it looks the same.
    expect(rentalDisplayTexts(entity)).toEqual({
      from: '10.03.2026 09:05',
      to: '12.03.2026 18:00',
      price: '€\u00a01.234,50',
    });
    // Two hours of 3,600,000 ms before the fixed clock, so the relative text does not change with
    // the real time.
    expect(message({ updated: now - 2 * 3_600_000 }).getUpdateTime()).toBe('vor 2 Stunden');
  });
});

describe('the comment record', () => {
  test('own comments stand left, answers right; picture and date', () => {
    const own = commentEntity.create({ userId: ME, created: at('2026-03-09T08:05') } as never);
    const answer = commentEntity.create({ userId: 8, user: { image: 'a"b.jpg' } } as never);
    // `isAnswer` returns a class name rather than a boolean: empty for the user's own comment,
    // `msg-answer` for another user's.
    expect([own.isAnswer(), answer.isAnswer()]).toEqual(['', 'msg-answer']);
    expect(own.getCreatedDate()).toBe('Mo, 9.03.2026  08:05');
    expect(answer.getCreatedDate()).toBe('');
    // The picture name contains a double quote, which would end the quoted CSS `url("...")` early;
    // it has to appear as %22.
    expect(answer.getUserImage()).toMatch(/^url\(".*profile\/200\/200\/a%22b\.jpg"\)$/);
    expect(own.getUserImage()).toBe('');
    expect(commentEntity.create().text).toBe('');
  });
});

/** A module whose requests answer from a queue (an Error fails), recording what was sent. */
function backend(groups?: MessengerGroups) {
  const sent: RequestSettings[] = [];
  const answers: unknown[] = [];
  const module = createMessengerModule({
    backendurl: V1,
    request: async (settings) => {
      // Recorded before the answer is taken, so a request that fails also counts in `sent`.
      sent.push(settings);
      // With an empty queue a request gets an empty page, so a test can leave out answers for
      // reads it does not look at.
      const answer = answers.length ? answers.shift() : { items: [], total: 0 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    groups,
  });
  return { module, sent, answers };
}

describe('the messenger module', () => {
  test('"load more" appends the next page of the same filter; a new read starts again', async () => {
    const { module, sent, answers } = backend();
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, index) => ({ id: from + index, module: 'CARPOOL' }));
    // A total of 101 with pages of 100 leaves exactly one record for the second page.
    answers.push({ items: page(1, 100), total: 101 }, { items: page(101, 1), total: 101 });
    await module.messagesDS.filter({ field: 'module', operator: 'eq', value: 'CARPOOL' });
    expect(module.hasMorePages()).toBe(true);
    expect(await module.loadNextPage()).toBe(true);
    // Page 2 skips the 100 records already held and repeats the filter as a plain `module`
    // parameter; without it, records of other modules would be appended.
    expect(sent[1].data).toEqual({
      take: 100,
      skip: 100,
      page: 2,
      pageSize: 100,
      limit: 100,
      module: 'CARPOOL',
    });
    expect(module.messagesDS.data()).toHaveLength(101);
    expect(module.hasMorePages()).toBe(false);
    answers.push({ items: page(1, 100), total: 101 });
    // A plain read goes back to the first page: its 100 records replace the 101 held instead of
    // being added to them.
    await module.messagesDS.read();
    expect(module.messagesDS.data()).toHaveLength(100);
  });

  test('a detail read replaces the held message or adds a missing one', async () => {
    const { module, sent, answers } = backend();
    answers.push({ items: [{ id: 1, state: 'wait' }], total: 1 });
    await module.messagesDS.read();
    const held = module.messagesDS.get(1);
    answers.push({ id: 1, state: 'done' }, { id: 2, state: 'wait' });
    expect(await module.loadMessageDetail(1)).toEqual({ id: 1, state: 'done' });
    await module.loadMessageDetail('2');
    expect(sent.slice(1).map((settings) => settings.url)).toEqual([`${V1}message/1`, `${V1}message/2`]);
    // The same object is kept and filled with the new fields, so references held elsewhere stay
    // valid. It must not become dirty, or the server's own state would count as a local change.
    expect(module.messagesDS.get(1)).toBe(held);
    expect(held?.state).toBe('done');
    expect(held?.dirty).toBe(false);
    expect(module.messagesDS.data().map((entry) => entry.id)).toEqual([1, 2]);
  });

  test.each(['1/../../profile', '12?x=1', '', -3, 1.5, null])('the id %o never reaches a path', (id) => {
    const { module, sent } = backend();
    // The check throws synchronously, before a source or a request exists. Besides path and query
    // characters it refuses empty, negative, fractional and null ids.
    expect(() => pathId(id)).toThrow(TypeError);
    expect(() => module.getCommentsDS(id as never)).toThrow(TypeError);
    expect(sent).toHaveLength(0);
  });

  test('one comment source per message; a failed comment stays and goes again with the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { module, sent, answers } = backend();
    const comments = module.getCommentsDS(5);
    // The number 5 and the string '5' lead to the same source, so two callers share one list and
    // its pending comments.
    expect(module.getCommentsDS('5')).toBe(comments);
    answers.push([{ id: 1, text: 'Hallo', userId: 8 }]);
    await comments.read();
    expect(sent[0]).toMatchObject({ url: `${V1}message/5/comments`, method: 'GET', data: {} });

    const write = (text: string) =>
      comments.add(commentEntity.create({ text, messageId: 5, userId: ME, user: { id: ME } } as never));
    answers.push(requestFailure(400));
    write('Erster');
    await expect(comments.sync()).rejects.toThrow();
    expect(comments.data().map((entry) => entry.text)).toEqual(['Hallo', 'Erster']);

    // Answers in sending order: the refused first comment again, then the second one, then the
    // list read after both.
    answers.push({ id: 2 }, { id: 3 }, [
      { id: 1, text: 'Hallo' },
      { id: 2, text: 'Erster' },
      { id: 3, text: 'Zweiter' },
    ]);
    write('Zweiter');
    await comments.sync();
    // Five requests: the first list, the refused comment, the two comments sent now, and the read
    // that follows them. That read may still be running when `sync` resolves, hence the waiting
    // here and below.
    await vi.waitFor(() => expect(sent).toHaveLength(5));
    expect(sent.slice(2, 4).map((settings) => settings.data)).toEqual([
      { text: 'Erster', messageId: 5, userId: ME, user: { id: ME } },
      { text: 'Zweiter', messageId: 5, userId: ME, user: { id: ME } },
    ]);
    await vi.waitFor(() => expect(comments.data().map((entry) => entry.id)).toEqual([1, 2, 3]));
    warn.mockRestore();
  });

  test.each([
    ['a join request', 'CARPOOL', 12, ['read groups', 'read members of 12']],
    ['a join request of a group the user is not in', 'ACCESSORY_POOL', 99, ['read groups']],
    ['a rental', 'RENTAL', null, []],
  ])('a state change of %s reads again: %o', async (_case, module, groupId, reads) => {
    const log: string[] = [];
    const groups: MessengerGroups = {
      read: async () => void log.push('read groups'),
      // Group 12 is the one group known here, found by number or string. For 99 the lookup gives
      // `undefined`, so no members are read.
      get: (id) => (String(id) === '12' ? { id: 12 } : undefined),
      members: (id) => ({ read: async () => void log.push(`read members of ${id}`) }),
    };
    const { module: messenger, sent, answers } = backend(groups);
    answers.push({ id: 3, module, groupId, state: 'done' });
    expect(await messenger.updateMessageState(3, 'done')).toMatchObject({ state: 'done' });
    expect(sent[0]).toMatchObject({ url: `${V1}message/3/state`, method: 'PUT', data: { state: 'done' } });
    await vi.waitFor(() => expect(log).toEqual(reads));
  });

  test('requests, changes and ratings go where the server expects them', async () => {
    const { module, sent, answers } = backend();
    answers.push({ messageId: 4 }, { messageId: 5 }, {}, {});
    expect(await module.createPoolRequest({ poolId: 12 })).toEqual({ messageId: 4 });
    const period = { from: 1, to: 2, price: 30, estimatedKm: 50, offerId: 9 };
    expect(await module.createRentalRequest(period)).toEqual({ messageId: 5 });
    await module.updateRentalRequest(5, period);
    await module.rateMessage({ messageId: 5, ratedUserId: 8, stars: 4, description: 'Gut' });
    // The base address is cut off so that the rows show method, path and body. A changed rental
    // request names its message in the path and again in the body.
    expect(sent.map(({ url, method, data }) => [method, url.slice(V1.length), data])).toEqual([
      ['POST', 'message/poolInquiry', { poolId: 12 }],
      ['POST', 'message/rentalInquiry', period],
      ['PUT', 'message/5/rentalInquiry', { ...period, messageId: 5 }],
      ['POST', 'message/5/ratings', { description: 'Gut', stars: 4, messageId: 5, ratedUserId: 8 }],
    ]);
  });

  test.each([
    ['with a message id', '7', [`${V1}message`, `${V1}message/7/comments`]],
    ['with an id that is no number', '7/../x', [`${V1}message`]],
  ])('a push %s reads the list and the comments of that message', async (_case, dataId, urls) => {
    const { module, sent } = backend();
    const target = new EventTarget();
    const remove = installPushListener(target, module);
    target.dispatchEvent(new CustomEvent('push', { detail: { pageId: 'message', dataId } }));
    // A malformed id costs the comment read but not the list read, and the push raises no error.
    await vi.waitFor(() => expect(sent.map((settings) => settings.url)).toEqual(urls));
    remove();
  });
});
