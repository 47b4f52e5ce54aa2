/*
 * Walks the app's screens on an account filled with hostile texts and collects what each screen
 * does wrong; two further groups of tests cover push events and the leak check itself. AREAS
 * describes the walk, and one test per area is generated from it. Such a test seeds the records,
 * turns them into ids, opens each route in turn, waits for a label or a fixed time and then
 * measures the page inside the browser. Faults are gathered over the whole area and asserted at
 * the end, together with dialogs and foreign requests. The leak tests plant secrets on purpose and
 * expect the watcher to report them.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { HOSTILE_MARKUP, hostileText, type HostileRecords } from '../server/db/seed-hostile';
import { test, expect, logIn, signIn, visiblePage, type Backend } from './fixtures';
import { watchLeaks } from './leaks';

// A walk over every screen on an account whose every text is hostile: markup, script addresses,
// CSS breakers, a right-to-left override and 10,000-character words. On each screen nothing may
// run (no dialog, no request to another origin, no policy violation: the page fixture fails on
// those), the markup must show as text, and the page must keep the phone's width.
//
// A new screen joins the walk with a row in SCREENS: its route (from the seeded ids), the screen
// to open before it where it shows records of a list, and a label of a hostile text it shows.

const PASSWORD = 'hostile-demo';
/**
 * The measurements compare with this number and not with the real viewport, so the two have to
 * agree.
 */
const WIDTH = 390;

/**
 * The seed's answer. The order of users matters, since seedHostile takes the first two by
 * position; business may come as a number, hence the Boolean() where it is tested.
 */
interface Seeded {
  users: Array<{ id: number; email: string }>;
  vehicles: Array<{ id: number; userId: number }>;
  accessories: Array<{ id: number; userId: number }>;
  selforg: number[];
  groups: Array<{
    id: number;
    ownerId: number;
    vehicleId: number | null;
    accessoryId: number | null;
    business: boolean | number;
  }>;
  records: HostileRecords;
}

/** The records a route names, picked from the seed's answer. */
interface Ids {
  maria: number;
  lukas: number;
  golf: number;
  enyaq: number;
  roofBox: number;
  family: number;
  roofBoxGroup: number;
  businessGroup: number;
  seeded: Seeded;
}

/**
 * One stop of the walk. The route is a function because ids exist only after seeding, while this
 * table is built when the module loads. Without a label the walk has no text to wait for and
 * checks just the markup and the widths.
 */
interface HostileScreen {
  /** What the screen shows of the hostile data, for the reader. */
  shows: string;
  route(ids: Ids): string;
  /** The label of a hostile text (see `hostileText`) that must show on the screen, as text. */
  label?: string;
  /** What the walk does on the screen once it is checked, for the screens after it. */
  after?(page: Page): Promise<void>;
}

/**
 * Builds an encoded query string and turns numbers into text: { id: 7, module: 'CARPOOL' } gives
 * "id=7&module=CARPOOL".
 */
const query = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

/**
 * The organizer treats a vehicle as its own group. For a vehicle with id 5 this gives
 * "vehicleId=5&groupId=5&module=SELFORG".
 */
const organizer = (ids: Ids) => query({ vehicleId: ids.enyaq, groupId: ids.enyaq, module: 'SELFORG' });
const familyQuery = (ids: Ids) => query({ vehicleId: ids.golf, groupId: ids.family, module: 'CARPOOL' });
/**
 * Throws with the name of the record that is lacking, so a changed seed fails with a clear message
 * and not with a read of "id" on undefined.
 */
const firstOf = <T>(list: T[], what: string): T => {
  if (list.length === 0) throw new Error(`the hostile seed has no ${what}`);
  return list[0];
};
/**
 * The id of the first message that meets the condition; it throws through firstOf when the seed
 * has none.
 */
const messageOf = (ids: Ids, test: (m: HostileRecords['messages'][number]) => boolean) =>
  firstOf(ids.seeded.records.messages.filter(test), 'such message').id;

/** The walk, in the order a user would take (a list before its records). */
const AREAS: Record<string, HostileScreen[]> = {
  'home, profile and garage': [
    {
      shows: 'vehicle nicks, group titles, company names, hint and warning boxes (server HTML)',
      route: () => 'views/home/home',
      label: 'vehicles.nick',
    },
    {
      shows: 'own name, description, address, company, picture',
      route: () => 'views/profile/profile',
      label: 'users.first_name',
    },
    {
      shows: 'another member: name, description, picture',
      // The same screen as the row before, but with an id it shows the other member instead of the
      // signed-in account.
      route: (ids) => `views/profile/profile?id=${ids.lukas}`,
      label: 'users.first_name',
    },
    { shows: 'the profile form with its texts', route: () => 'views/profile/profileEdit' },
    {
      shows: 'vehicles and accessories: nicks, plates, models, pictures',
      route: () => 'views/common/vehicleList',
      label: 'vehicles.nick',
    },
    {
      shows: 'one vehicle',
      route: (ids) => `views/common/vehicleListDetail?id=${ids.golf}`,
      label: 'vehicles.nick',
    },
    {
      shows: 'one accessory: model, description',
      route: (ids) => `views/common/accessoryListDetail?id=${ids.roofBox}`,
      label: 'accessories.model',
    },
    { shows: 'the vehicle form', route: (ids) => `views/common/vehicleEditEntry?id=${ids.golf}` },
    { shows: 'the accessory form', route: (ids) => `views/common/accessoryEditEntry?id=${ids.roofBox}` },
    {
      shows: 'the parking position: address',
      route: (ids) => `views/vehiclelocation/vehiclelocation?vehicleId=${ids.golf}`,
      label: 'vehicle_locations.address',
    },
    { shows: 'settings', route: () => 'views/common/appSettings' },
  ],
  'organizer and logbook': [
    {
      shows: 'organizer dashboard: nick, plate, last trip, fuel',
      route: (ids) => `views/selforg/selforgDashboard?${organizer(ids)}`,
      label: 'vehicles.registration_number',
    },
    { shows: 'organizer choice of vehicles', route: () => 'views/selforg/selforgAdd' },
    {
      shows: 'trips: places, purposes, stops',
      route: (ids) => `views/logbook/logbook?${organizer(ids)}`,
      label: 'logbook_entries.',
    },
    {
      shows: 'one trip',
      // The trip must belong to the vehicle named in the query, so the trips are filtered by it
      // before the first one is taken.
      route: (ids) => {
        const trip = firstOf(
          ids.seeded.records.trips.filter((t) => t.vehicleId === ids.enyaq),
          'organizer trip',
        );
        return `views/logbook/logbookEntry?${organizer(ids)}&id=${trip.id}`;
      },
      label: 'logbook_entries.',
    },
    {
      shows: 'the trip form',
      route: (ids) => {
        const trip = firstOf(
          ids.seeded.records.trips.filter((t) => t.vehicleId === ids.enyaq),
          'organizer trip',
        );
        return `views/logbook/logbookEntryEdit?${organizer(ids)}&id=${trip.id}`;
      },
    },
    { shows: 'the tax office note', route: () => 'views/logbook/logbookTaxInfo' },
    {
      shows: 'group trips',
      route: (ids) => `views/logbook/logbook?${familyQuery(ids)}`,
      label: 'logbook_entries.',
    },
  ],
  'fuel, costs, todos and calendar': [
    {
      shows: 'refuellings: descriptions',
      route: (ids) => `views/consumption/consumption?${familyQuery(ids)}`,
    },
    {
      shows: 'one refuelling',
      // Fuel entries are picked by vehicle because the route names the family group's vehicle as
      // its context.
      route: (ids) => {
        const fuel = firstOf(
          ids.seeded.records.fuel.filter((f) => f.vehicleId === ids.golf),
          'fuel entry',
        );
        return `views/consumption/consumptionEntry?${familyQuery(ids)}&id=${fuel.id}`;
      },
    },
    {
      shows: 'the refuelling form',
      route: (ids) => {
        const fuel = firstOf(
          ids.seeded.records.fuel.filter((f) => f.vehicleId === ids.golf),
          'fuel entry',
        );
        return `views/consumption/consumptionEntryEdit?${familyQuery(ids)}&id=${fuel.id}`;
      },
    },
    {
      shows: 'costs of all contexts: group titles, vehicle nicks',
      route: () => 'views/cost/cost',
      label: 'pools.title',
    },
    {
      shows: 'group costs',
      route: (ids) => `views/cost/cost?module=CARPOOL&groupId=${ids.family}`,
      label: 'cost_entries.title',
    },
    {
      shows: 'the cost entry',
      route: (ids) => `views/cost/costEntry?module=SELFORG&groupId=${ids.enyaq}&isExpense=true`,
    },
    {
      shows: 'a group cost: title, note, category, receipt file name',
      // Both groupId and module are compared. An organizer cost carries a vehicle id in groupId,
      // so with groupId alone a vehicle 3 and a group 3 would be mixed up.
      route: (ids) => {
        const cost = firstOf(
          ids.seeded.records.costs.filter((c) => c.groupId === ids.family && c.module === 'CARPOOL'),
          'group cost',
        );
        return `views/cost/costEntry?id=${cost.id}&module=CARPOOL&groupId=${ids.family}`;
      },
      label: 'pools.title',
    },
    {
      shows: 'an organizer cost',
      // The counterpart to the group cost: here groupId is compared with a vehicle id, which is
      // right only together with the module SELFORG.
      route: (ids) => {
        const cost = firstOf(
          ids.seeded.records.costs.filter((c) => c.groupId === ids.enyaq && c.module === 'SELFORG'),
          'organizer cost',
        );
        return `views/cost/costEntry?id=${cost.id}&module=SELFORG&groupId=${ids.enyaq}`;
      },
    },
    {
      shows: 'a cost of the overview: the assignment to choose',
      // Leaves module and group out of the route on purpose, so the form opens from the overview;
      // any cost of the seed will do.
      route: (ids) => `views/cost/costEntry?id=${firstOf(ids.seeded.records.costs, 'cost').id}`,
    },
    { shows: 'todos of the overview: names', route: () => 'views/todos/todos', label: 'todos.name' },
    {
      shows: 'group todos',
      route: (ids) => `views/todos/todos?module=CARPOOL&groupId=${ids.family}`,
      label: 'todos.name',
    },
    {
      shows: 'one todo',
      route: (ids) => {
        const todo = firstOf(
          ids.seeded.records.todos.filter((t) => t.groupId === ids.family),
          'group todo',
        );
        return `views/todos/todoEditEntry?module=CARPOOL&groupId=${ids.family}&id=${todo.id}`;
      },
    },
    { shows: 'calendar: titles, notes, group titles', route: () => 'views/calendar/calendar' },
    {
      shows: 'a group calendar',
      route: (ids) => `views/calendar/calendar?module=CARPOOL&groupId=${ids.family}`,
    },
    { shows: 'the reservation assistant: groups, members', route: () => 'views/common/reservationAssistant' },
  ],
  groups: [
    {
      shows: 'group dashboard: title, item, members, live drive',
      route: (ids) => `views/pool/poolDashboard?groupId=${ids.family}&module=CARPOOL`,
      label: 'pools.title',
    },
    {
      shows: 'accessory group dashboard',
      route: (ids) => `views/pool/poolDashboard?groupId=${ids.roofBoxGroup}&module=ACCESSORY_POOL`,
      label: 'pools.title',
    },
    {
      shows: 'business group dashboard: company',
      route: (ids) => `views/pool/poolDashboard?groupId=${ids.businessGroup}&module=CARPOOL_BUSINESS`,
      label: 'pools.title',
    },
    {
      shows: 'one reservation: title, notes, member',
      // The reservation has to come from the same group that the route names.
      route: (ids) => {
        const event = firstOf(
          ids.seeded.records.events.filter((e) => e.groupId === ids.family),
          'reservation',
        );
        return `views/pool/poolReservationDetail?groupId=${ids.family}&id=${event.id}`;
      },
    },
    { shows: 'the reservation form', route: (ids) => `views/pool/poolReservationEdit?groupId=${ids.family}` },
    {
      shows: 'the group form: title, description, address',
      route: (ids) => `views/pool/poolEntryEdit?groupId=${ids.family}`,
    },
    { shows: 'the group rules', route: (ids) => `views/pool/poolRules?groupId=${ids.family}` },
    {
      shows: 'members: names, pictures',
      route: (ids) => `views/pool/poolMembers?id=${ids.family}`,
      label: 'users.first_name',
    },
    { shows: 'adding members', route: (ids) => `views/pool/poolMembersAdd?id=${ids.family}` },
    { shows: 'member report: names', route: (ids) => `views/pool/poolMembersReport?groupId=${ids.family}` },
    { shows: 'the new group form', route: () => 'views/pool/poolEntryAdd?action=create' },
  ],
  'messenger, rentals and search': [
    {
      shows: 'messages: titles, texts, names, pictures',
      route: () => 'views/messenger/messenger',
      label: 'message',
    },
    {
      shows: 'a common message',
      route: (ids) =>
        `views/messenger/messengerCommonMessage?id=${messageOf(ids, (m) => m.module === 'POOL')}`,
      label: 'message',
    },
    {
      shows: 'a group message list',
      route: (ids) => `views/messenger/messenger?groupId=${ids.family}&module=CARPOOL`,
    },
    {
      shows: 'a join request: comments, names',
      // Three conditions pick the message: an inquiry, for a vehicle group, that is still waiting.
      // The rental rows below differ from it and from one another by module and state.
      route: (ids) =>
        `views/messenger/messengerPoolRequest?id=${messageOf(ids, (m) => m.messageType === 'inquiry' && m.module === 'CARPOOL' && m.state === 'wait')}`,
      label: 'message_comments.text',
    },
    {
      shows: 'a rental request: comments, offer, names',
      route: (ids) =>
        `views/messenger/messengerRentalRequest?id=${messageOf(ids, (m) => m.module === 'RENTAL' && m.state === 'wait')}&back=true`,
      label: 'message_comments.text',
    },
    {
      shows: 'a rated rental',
      route: (ids) =>
        `views/messenger/messengerRentalRequest?id=${messageOf(ids, (m) => m.module === 'RENTAL' && m.state === 'done')}&back=true`,
    },
    {
      shows: 'the rental request form: offer address, conditions',
      route: (ids) =>
        `views/messenger/rentalRequest?offerId=${
          firstOf(
            ids.seeded.records.offers.filter((o) => o.ownerId === ids.lukas),
            'offer',
          ).id
        }`,
    },
    {
      shows: 'the rating form',
      // This state differs from "done" in the row above: here the signed-in account opens the form
      // to rate the other user, whose id goes along in the route.
      route: (ids) =>
        `views/messenger/rating?messageId=${messageOf(ids, (m) => m.module === 'RENTAL' && m.state === 'inquirer_done')}&ratedUserId=${ids.lukas}`,
    },
    { shows: 'search: the map with group markers', route: () => 'views/search/search' },
    {
      shows: 'search results: group titles, descriptions, addresses',
      route: () => 'views/search/searchResults?module=CARPOOL',
    },
  ],
  'rental offers': [
    {
      shows: 'rental dashboard: offered items, requests to and from me',
      route: () => 'views/rental/rentalDashboard?module=RENTAL',
      label: 'vehicle.prettyName',
    },
    { shows: 'the items to offer', route: () => 'views/rental/rentalOfferAdd' },
    {
      shows: 'an offer: item name, pick-up address, conditions',
      // An offer of the signed-in account itself. The request form further up needs the opposite,
      // an offer owned by the other user.
      route: (ids) =>
        `views/rental/rentalOfferEdit?offerId=${
          firstOf(
            ids.seeded.records.offers.filter((o) => o.ownerId === ids.maria),
            'own offer',
          ).id
        }`,
      label: 'rental_offers.address',
    },
  ],
  insurance: [
    {
      shows: 'the insurance of an accepted rental: options, vehicle, parties',
      route: (ids) => `views/insurance/insurance?messageId=${insurableRental(ids)}`,
      label: 'insurance.name',
      // Runs after the checks of this screen. The rows of this area depend on their order: the
      // checkout route carries no id and shows the choice made here, so it cannot be moved to the
      // front.
      async after(page) {
        // The option chosen here is what the last step shows.
        await visiblePage(page).locator('input[name="insurancePlan"]').first().check();
        await visiblePage(page).getByRole('button', { name: 'Weiter' }).click();
      },
    },
    {
      shows: 'the payment types and the card form',
      route: (ids) => `views/insurance/selectPayment?messageId=${insurableRental(ids)}`,
    },
    {
      shows: 'the checkout: option, vehicle, parties',
      route: () => 'views/insurance/checkoutInsurance',
      label: 'insurance.description',
    },
  ],
};

/**
 * Finds an accepted rental inquiry that has no insurance yet. It is declared below AREAS and may
 * be, because the route functions call it while a test runs, long after the module has loaded.
 */
const insurableRental = (ids: Ids) =>
  messageOf(
    ids,
    (m) => m.module === 'RENTAL' && m.messageType === 'inquiry' && m.state === 'accepted' && !m.hasInsurance,
  );

/** The insurance options come from the backend's own list: the walk answers them hostile. */
const HOSTILE_INSURANCE_OPTIONS = [1, 2].map((id) => ({
  id,
  name: hostileText(`insurance.name#${id}`),
  description: hostileText(`insurance.description#${id}`),
  amount: 4.5 * id,
}));

/**
 * The two navigation calls of the app that the walk needs; the type exists for the compiler alone
 * and checks nothing in the browser.
 */
type AppWindow = Window & {
  app: { mobileApp: { navigate(route: string): Promise<void>; currentLocation(): string } };
};

/**
 * Resolves when the app's own navigate promise does. The walk still polls the location afterwards
 * and does not rely on this alone.
 */
function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate((target) => (window as unknown as AppWindow).app.mobileApp.navigate(target), route);
}

/** What the screen shows that it should not: live markup, and anything wider than the phone. */
async function faultsOnScreen(page: Page): Promise<string[]> {
  // The function is sent to the browser, so it cannot see constants or helpers of this module. The
  // width therefore comes in as an argument and its helpers are declared inside.
  return page.evaluate((width) => {
    const faults: string[] = [];
    // Screens left earlier can stay in the document as hidden pages. Of those not hidden, the last
    // one is taken as the screen on top.
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')];
    const shown = pages[pages.length - 1];
    const LIVE =
      '[onerror], [onload], a[href^="javascript:" i], [src^="javascript:" i], script:not([src]), [style*="hostile.invalid"]';
    // The elements of a tree, also inside shadow roots.
    const collect = (root: Element | ShadowRoot | Document, into: Element[]) => {
      // querySelectorAll stops at shadow roots, so each root found is searched by a further call.
      // All calls append to the same list, which is also the result.
      for (const element of root.querySelectorAll('*')) {
        into.push(element);
        if (element.shadowRoot) collect(element.shadowRoot, into);
      }
      return into;
    };
    // Searches the whole document and not just the screen on top, so live markup in an overlay or
    // in a page left behind counts as well.
    for (const element of collect(document, [])) {
      if (!element.matches(LIVE)) continue;
      // A picture address with an encoded file name is no foreign address.
      const style = element.getAttribute('style') ?? '';
      if (
        element.matches('[style]') &&
        !/url\(\s*["']?http:\/\/hostile\.invalid/i.test(style) &&
        !element.matches(LIVE.replace(', [style*="hostile.invalid"]', ''))
      )
        continue;
      faults.push(`live markup: ${element.outerHTML.slice(0, 120)}`);
    }

    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > width)
      faults.push(`page scrolls sideways: ${scrolling.scrollWidth}px`);
    // The measurements below need a visible page; without one, only what was found so far is
    // returned.
    if (!shown) return faults;

    // On SVG elements className is an object and not a string, so it is left out of the
    // description there.
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${
        typeof element.className === 'string' && element.className
          ? '.' + element.className.trim().split(/\s+/).join('.')
          : ''
      }`;
    for (const element of collect(shown, [shown])) {
      // One pixel of difference is tolerated as rounding: 391 in 390 passes, 392 in 390 is looked
      // at. A clientWidth of 0 belongs to inline or undisplayed elements, for which the comparison
      // says nothing.
      if (element.scrollWidth <= element.clientWidth + 1 || element.clientWidth === 0) continue;
      const style = getComputedStyle(element);
      // A box that scrolls sideways because its content is too wide (text that does not wrap).
      if (style.overflowX === 'auto' || style.overflowX === 'scroll')
        faults.push(
          `${describe(element)} scrolls sideways: ${element.scrollWidth}px in ${element.clientWidth}px`,
        );
    }
    // Texts that stick out of the phone's width: a fault unless a box around them (inside the
    // width) cuts them off with an ellipsis.
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    for (const element of collect(shown, [])) {
      // Only innermost elements with text are measured, so a long word is reported where it stands
      // and not again for each box around it.
      if (element.childElementCount > 0 || !element.textContent?.trim()) continue;
      const rect = element.getBoundingClientRect();
      // Inside means from -1 to 391 pixels at a width of 390. Elements without an area show
      // nothing and are skipped.
      if ((rect.right <= width + 1 && rect.left >= -1) || rect.width === 0 || rect.height === 0) continue;
      // Climbs from the text to the document element, through slots and shadow hosts, looking for
      // a box that cuts it off. A word from 20 to 900 px is fine inside an ellipsis box from 16 to
      // 374 px. If that box itself reached to 900 px, the word would be reported.
      let ellipsized = false;
      for (
        let at: Element | null = element;
        at && at !== document.documentElement && !ellipsized;
        at = parentOf(at)
      ) {
        const around = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        if (
          around.overflowX !== 'visible' &&
          around.textOverflow === 'ellipsis' &&
          box.right <= width + 1 &&
          box.left >= -1
        )
          ellipsized = true;
      }
      if (!ellipsized)
        faults.push(
          `${describe(element)} sticks out (${Math.round(rect.left)}px to ${Math.round(rect.right)}px)`,
        );
    }
    // Repeated lines are merged and the list ends at ten, so a screen full of equal rows keeps the
    // report readable.
    return [...new Set(faults)].slice(0, 10);
  }, WIDTH);
}

/**
 * Seeds the hostile account and picks the records that the routes name. The seed must bring at
 * least two users, with the account that signs in first.
 */
async function seedHostile(backend: Backend): Promise<Ids> {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'hostile', password: PASSWORD });
  const [maria, lukas] = seeded.users.map((user) => user.id);
  const own = seeded.vehicles.filter((vehicle) => vehicle.userId === maria);
  // Throws when no group meets the condition, so a gap in the seed shows before the walk starts.
  const group = (test: (g: Seeded['groups'][number]) => boolean) =>
    firstOf(seeded.groups.filter(test), 'group').id;
  // The vehicles are told apart by role. The first own vehicle serves the family group, and the
  // organizer takes the first selforg id that differs from it: with own ids 1 and 2 and selforg
  // [1, 2] that is 2. Without such an id the second own vehicle is used, so there has to be one.
  return {
    maria,
    lukas,
    golf: own[0].id,
    enyaq: seeded.selforg.find((id) => id !== own[0].id) ?? own[1].id,
    roofBox: seeded.accessories.filter((accessory) => accessory.userId === maria)[0].id,
    family: group((g) => g.ownerId === maria && g.vehicleId === own[0].id),
    roofBoxGroup: group((g) => g.ownerId === maria && g.accessoryId !== null && !g.business),
    businessGroup: group((g) => g.ownerId === lukas && Boolean(g.business)),
    seeded,
  };
}

// HOSTILE_SHOTS=<folder> keeps a picture of every screen of the walk, to look at.
const SHOTS = process.env.HOSTILE_SHOTS;
// Created once when the module loads; with recursive set, an existing folder is no error.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

// Screens of an area share one page and one sign-in, so a row may build on what an earlier one
// left behind. Areas are separate tests and cannot rely on each other.
for (const [area, screens] of Object.entries(AREAS)) {
  test(`hostile texts stay text and keep the width: ${area}`, async ({
    page,
    context,
    backend,
    openApp,
    policyViolations,
  }) => {
    // Chromium reports the event handlers of markup that the sanitizer parses into an inert
    // document, where they never run; that no handler reaches the page is checked on every screen.
    policyViolations.allow('script-src-attr', 'inline');
    // The time grows with the area, so a new row brings its own share: the three insurance screens
    // get 40 + 3 * 8 = 64 seconds.
    test.setTimeout(40_000 + screens.length * 8_000);
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer closes dialogs by itself, and an open
    // one would block the page. So the message is noted and the dialog dismissed; the catch covers
    // one that has already gone.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss().catch(() => undefined);
    });
    const origin = new URL(backend.url).origin;
    const foreign: string[] = [];
    // Notes and aborts each http or https request to another origin, so nothing leaves the test
    // even when a screen fails. Other schemes, such as data: and blob:, are not touched. It is set
    // up before the app opens, so the start is covered too.
    await context.route(
      (url) => url.origin !== origin && (url.protocol === 'http:' || url.protocol === 'https:'),
      (route) => {
        foreign.push(route.request().url());
        return route.abort();
      },
    );
    await page.route('**/api/v1/insurance/options*', (route) =>
      route.fulfill({ json: HOSTILE_INSURANCE_OPTIONS }),
    );
    const ids = await seedHostile(backend);
    await openApp();
    await logIn(page, backend, 'demo@tuvara.at', PASSWORD);
    await expect(visiblePage(page).getByText('Überblick').first()).toBeVisible();

    // Keyed by route and description. Collecting instead of asserting at once lets the walk
    // finish, so a single run names all the screens with faults.
    const found: Record<string, string[]> = {};
    for (const [index, screen] of screens.entries()) {
      const route = screen.route(ids);
      await navigate(page, route);
      // Only the part before the question mark is awaited, so the order and encoding of the query
      // play no role.
      const path = route.split('?')[0];
      await expect
        .poll(() => page.evaluate(() => (window as unknown as AppWindow).app.mobileApp.currentLocation()))
        .toMatch(new RegExp(`^${path}`));
      await expect(visiblePage(page)).toBeVisible();
      const faults: string[] = [];
      if (screen.label) {
        const text = visiblePage(page).getByText(screen.label, { exact: false }).first();
        // Waits for the text to be in the document, not to be visible, because it may lie below
        // the fold. A timeout is turned into false and becomes a fault in the list, and the walk
        // goes on.
        const attached = await text
          .waitFor({ state: 'attached', timeout: 7_000 })
          .then(() => true)
          .catch(() => false);
        // Had the markup been parsed, its tags would be elements and no longer part of
        // textContent. Finding them there shows that they were written as plain text.
        if (!attached) faults.push(`shows no "${screen.label}"`);
        else if (!((await text.textContent({ timeout: 2_000 })) ?? '').includes(HOSTILE_MARKUP[0]))
          faults.push(`"${screen.label}" does not show its markup as text`);
      } else {
        // With no label there is no known text to wait for, so the screen gets a fixed time to
        // draw before it is measured.
        await page.waitForTimeout(600);
      }
      faults.push(...(await faultsOnScreen(page)));
      // The index keeps pictures apart where two rows open the same path with different queries.
      // The first screen of the first area becomes views_home_home-0.png.
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${path.replaceAll('/', '_')}-${index}.png` });
      if (faults.length) found[`${route} (${screen.shows})`] = faults;
      // Comes last, since it may leave the screen that was just measured and photographed.
      await screen.after?.(page);
    }
    // Compared with an empty object so that a failure prints the collected routes with their
    // faults.
    expect(found, 'screens that run, leak or overflow hostile data').toEqual({});
    expect(dialogs, 'dialogs opened by hostile data').toEqual([]);
    expect(foreign, 'requests to other origins').toEqual([]);
  });
}

test('hostile push events open nothing and send no id that is not digits', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  await signIn(page, backend);
  // Taken after the sign-in; the push events must leave the app at exactly this place.
  const before = await page.evaluate(() => (window as unknown as AppWindow).app.mobileApp.currentLocation());
  // Removes the requests of the start, so the paths checked below stem from the events or from
  // what followed them.
  await backend.control('DELETE', 'requests');
  // The first four keep a known page and vary the id: a script address, a path that climbs out, an
  // added query, and an object whose toString is no function, so that turning it into text throws.
  // The last three pair a plain id with a page that must not be opened.
  const details = [
    { pageId: 'message', dataId: 'javascript:alert(1)' },
    { pageId: 'message', dataId: '1/../../logout' },
    { pageId: 'message', dataId: '1?all=true' },
    { pageId: 'message', dataId: { toString: 'x' } },
    { pageId: 'javascript:alert(2)', dataId: '1' },
    { pageId: 'https://hostile.invalid/', dataId: '1' },
    { pageId: 'views/login/login', dataId: '1' },
  ];
  await page.evaluate((list) => {
    for (const detail of list) document.dispatchEvent(new CustomEvent('push', { detail }));
  }, details);
  // The message list is read again (once per message event), but no message by a made-up id.
  await expect
    .poll(async () => (await requests()).filter((request) => request.path === 'api/v1/message').length)
    .toBeGreaterThan(0);
  // Absence cannot be polled for. Once the list has been read, this pause gives a late request for
  // a single message time to appear in the log.
  await page.waitForTimeout(500);
  const paths = (await requests()).map((request) => request.path);
  // The slash at the end matters: it leaves out the list itself, "api/v1/message", and catches
  // anything addressed below it.
  expect(paths.filter((path) => path.startsWith('api/v1/message/'))).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as AppWindow).app.mobileApp.currentLocation())).toBe(
    before,
  );
  await expect(visiblePage(page).getByText('Überblick').first()).toBeVisible();
});

test('the leak check finds a session token in the console, a route, web storage and a request address', async ({
  browser,
  backend,
}) => {
  // This context is opened here and not by a fixture, so the test has to close it itself at the
  // end.
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await page.goto('./');
  // The watcher must be in place before the secret is planted, or the first uses would go unseen.
  const watch = await watchLeaks(context, backend);
  // Thirty characters long, which is the number in the expected findings. They quote just the
  // first two characters, so the report does not repeat the secret.
  const token = 'leaky-session-token-0123456789';
  await page.evaluate(async (secret) => {
    // Sends the token in its proper header; this use is not among the expected findings.
    await fetch('api/v1/version', { headers: { 'X-AUTH-TOKEN': secret } }).catch(() => undefined);
    console.log('signed in with', secret);
    localStorage.setItem('copy', secret);
    // Of the two entries written to local storage, a single web storage finding is expected in
    // total.
    localStorage.setItem('CapacitorStorage.auth-token', secret);
    // Changing the hash moves the app to another route without loading the page again.
    location.hash = `#/views/home/home?t=${secret}`;
    // The same token in a query string accounts for the findings in the request log and in a
    // request address.
    await fetch(`api/v1/version?t=${secret}`).catch(() => undefined);
  }, token);
  await expect
    .poll(async () => (await watch.findings()).map((finding) => finding.replace(/, after .*/, '')))
    .toEqual([
      'le… (30 characters) in the console',
      'le… (30 characters) in a route',
      'le… (30 characters) in web storage',
      // The route goes on to the analytics call of the screen.
      'le… (30 characters) in a recorded error report, mail or analytics call',
      'le… (30 characters) in the request log',
      'le… (30 characters) in a request address',
    ]);
  watch.stop();
  await context.close();
});

test('the leak check finds card numbers, card codes and receipt tokens outside their one request', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await page.goto('./');
  // The provider's card store and a receipt's token answer, both answered here.
  await context.route('**/card-store', (route) => route.fulfill({ json: { ok: true } }));
  // Two characters repeated 32 times make the 64 that the expected findings mention.
  const receiptToken = 'ab'.repeat(32);
  // The pattern ends in /token, so it answers the token request and leaves the picture requests
  // below alone.
  await context.route('**/api/v1/cost/entries/7/receipt.png/token', (route) =>
    route.fulfill({ json: { token: receiptToken } }),
  );
  const watch = await watchLeaks(context, backend);
  await page.evaluate(async (token) => {
    const card = { pan: '4111111111111111', cardverifycode: '737', cardholdername: 'Maria Huber' };
    // The one request that may carry the card data; nothing in the expected list refers to it.
    await fetch('card-store', { method: 'POST', body: JSON.stringify(card) });
    // Written with spaces, unlike the number sent above: 16 digits and 3 spaces give the 19
    // characters of the finding. The watcher must therefore recognise the number in another
    // spacing.
    console.log('card 4111 1111 1111 1111, code 737');
    // The code is stored as a number and not as text, and still has to be found.
    sessionStorage.setItem('card', JSON.stringify({ code: 737 }));
    // The page receives the token through its own answer before it is used anywhere, as in the
    // app's normal order.
    await fetch('api/v1/cost/entries/7/receipt.png/token').then((answer) => answer.json());
    // The one fetch of the picture may carry it; a second one and any other place may not.
    await fetch(`api/v1/cost/entries/7/receipt.png?token=${token}`).catch(() => undefined);
    // The second fetch of the same picture is what turns the permitted use into the finding "in 2
    // picture requests".
    await fetch(`api/v1/cost/entries/7/receipt.png?token=${token}`).catch(() => undefined);
    await fetch(`api/v1/version?token=${token}`).catch(() => undefined);
    console.info('receipt', token);
  }, receiptToken);
  await expect
    .poll(async () => (await watch.findings()).map((finding) => finding.replace(/, after .*/, '')).sort())
    .toEqual(
      [
        'ab… (64 characters) in 2 picture requests',
        'ab… (64 characters) in the console',
        // The stand-in's log keeps it as "***".
        'ab… (64 characters) in a request address',
        '41… (19 characters) in the console',
        'a card code (3 digits) in the console',
        'a card code (3 digits) in web storage',
      ].sort(),
    );
  watch.stop();
  await context.close();
});
