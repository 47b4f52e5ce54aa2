// The dashboard of one co.rilo group: the shared vehicle or accessory with its quick actions and,
// for a vehicle, the live drive; below it the next reservations, the parking position, the latest
// trip, the fuel figures, the members' usage this month, the members and the group rules.

import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { Id, ListDataSource, Model } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import type { ConsumptionReportModel, EntryModel } from '../../models/consumptions';
import type { LocationSuggestions, LogbookEntryModel, LogbookRow } from '../../models/logBook';
import {
  getModuleCode,
  pool,
  type MemberReportModel,
  type PoolMemberModel,
  type PoolModel,
} from '../../models/pool';
import { reservation, type ReservationEvent } from '../../models/reservation';
import { user } from '../../models/user';
import {
  emptyVehicleAddress,
  vehicle as vehicleModel,
  type MotorTypeModel,
  type VehicleAddress,
} from '../../models/vehicle';
import { settings } from '../../settings';
import {
  createDashboardLinks,
  routeWith,
  text,
  createLatestEntries,
  type VehicleDashboardOptions,
} from '../common/dashboard';
import { openLocationChooser, vehicleDashboardWiring } from '../common/dashboardWiring';
import { onTripDeleted } from '../logbook/logbookEntry';
import { createLiveDrive, type LiveDriveOptions } from '../selforg/liveDrive';

/**
 * Used as the tabstrip id in show and as the key for the resume callback in init, so both places
 * must keep the same string.
 */
export const POOL_DASHBOARD_ROUTE = 'views/pool/poolDashboard';
/** The `viewColors` row of co.rilo Business. */
const BUSINESS_COLORS = 2;
/**
 * The question waits this long after show. Leaving the dashboard sooner cancels it through hide.
 */
const INVITE_DELAY_MS = 2000;
const PARKING_SAVE_DELAY_MS = 1000;

export const poolDashboardTexts = {
  inviteTitle: 'Teilnehmer einladen',
  inviteQuestion: 'Möchten Sie gleich Teilnehmer zu Ihrer Gruppe einladen?',
  noReservationOffline:
    'Keine Internetverbindung vorhanden. Sie können keine Reservierungen im Offline-Modus anlegen.',
  noReservations: 'Noch keine Reservierungen eingetragen. Jetzt erste Fahrt reservieren.',
  parkingSaved: 'Standort wurde gemerkt',
  parkingPlaceholder: 'Keine Position verfügbar',
  notFound: 'Diese Gruppe wurde nicht gefunden.',
} as const;

/** A list source the dashboard shows rows of. */
type RowSource<T extends Model> = Pick<ListDataSource<T>, 'view' | 'fetch' | 'read' | 'bind' | 'unbind'>;

export interface PoolDashboardOptions extends VehicleDashboardOptions {
  /** The user's groups. */
  groups: { get(id: unknown): PoolModel | undefined };
  /**
   * Each of these three factories is called again on every full show, and follow binds to what it
   * returns.
   */
  reservations(groupId: Id): RowSource<ReservationEvent>;
  members(groupId: Id): RowSource<PoolMemberModel>;
  /**
   * The month counts from 1, so show adds 1 to the zero-based month of dayjs: March arrives here
   * as 3.
   */
  memberReports(group: PoolModel, year: number, month: number): RowSource<MemberReportModel>;
  /** Reservation writes of a group are told here; null takes the listener away. */
  setReservationWriteListener(listener: ((groupId: Id) => void) | null): void;
  motorType(key: string): MotorTypeModel | null;
  /** The signed-in user's id from the stored account record; null when none is stored. */
  authUserId(): Promise<Id | null>;
  setViewColorsByIndex(index: number): void;
  openLocation: LiveDriveOptions['openLocation'];
  /** A trip was deleted in the trip detail. */
  onTripDeleted(listener: () => void): void;
  /**
   * Resolves to true for the first button. Callers therefore put the agreeing answer first, as in
   * 'Ja', 'Später'.
   */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
  showAlertNoGps(text: string): void;
  hideLoading(): void;
  /** @default the global timeouts */
  timeouts?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/**
 * Zero and false count as set, so a numeric id of 0 passes as a real id.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The month's name in German, e.g. "März". */
export function monthName(now: number): string {
  // The locale is set on this one dayjs object, which leaves the global locale alone. The Austrian
  // table is used, so January reads "Jänner".
  return dayjs(now).locale('de-at').format('MMMM');
}

/** A rule row shows only with a value that is set and not 0. */
function ruleValue(value: unknown): string | null {
  if (isEmpty(value)) return null;
  // Both 0 and '0' become the number 0 and hide the row. A text such as '2,5' becomes NaN, fails
  // the finite check and is still shown.
  const number = Number(value);
  return Number.isFinite(number) && number === 0 ? null : text(value);
}

export interface RuleRow {
  label: string;
  value: string;
}

/** The rows of the group rules widget, in the widget's order. */
export function ruleRows(group: PoolModel | null): { rows: RuleRow[]; softRule: string | null } {
  if (!group) return { rows: [], softRule: null };
  const rows: RuleRow[] = [];
  const add = (label: string, value: unknown, unit: string) => {
    const shown = ruleValue(value);
    // A minimum of 2 hours gives the value '2 Std.', while 0 or an unset field adds no row at all.
    if (shown !== null) rows.push({ label, value: `${shown} ${unit}` });
  };
  add('Minimale Reservierungssdauer', group.minReservationHours, 'Std.');
  add('Zeitabstand zwischen Reservierungen', group.minMinutesBetweenReservations, 'Min.');
  add('Kostenfrei stornieren bis zu', group.freeCancellationPeriodInHours, 'Std.');
  // A rule made of blanks counts as none. Any other text is passed on untrimmed, so its own line
  // breaks and spacing survive.
  const soft = typeof group.softRule === 'string' && group.softRule.trim() !== '' ? group.softRule : null;
  return { rows, softRule: soft };
}

/** Anyone but a listed plain member sees the admin controls; the backend checks every change. */
export function isAdminUser(members: readonly PoolMemberModel[], userId: Id | null): boolean {
  // Without a stored account there is no id to look up, so nobody can be recognised as a plain
  // member and the result is true.
  if (userId === null) return true;
  // Ids are compared as strings, so 7 and '7' are the same user. A user who is missing from the
  // list, or listed with another role, also yields true.
  return !members.some((member) => String(member.userId) === String(userId) && member.role === 'member');
}

/**
 * Builds the screen around a few closure variables that show sets and the other functions read.
 * The callbacks handed to the live drive and the latest entries refer to viewModel, which is
 * declared further down. They may run only after this function has passed that declaration,
 * because reading the constant earlier throws. The live drive in turn has to exist before
 * viewModel, which takes its state and operations.
 */
export function createPoolDashboard(options: PoolDashboardOptions) {
  // The fallbacks are wrapped in arrow functions so that the global timers are looked up at each
  // call and not once at creation.
  const timeouts = options.timeouts ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // These three describe the group on screen. An empty vehicleId means there is no vehicle, for
  // instance in an accessory group, and the vehicle functions check for that.
  let module = '';
  let groupId = '';
  let vehicleId: Id = '';
  /** Set while the live drive's departure chooser shows: the next show keeps the screen as it is. */
  let keepView = false;
  // Holds the last askAddMember value that led to the question, so showing the same route again
  // does not ask a second time.
  let lastAskAddMember: string | null = null;
  let inviteTimer: unknown = null;
  /** Counts the shows: answers that belong to an earlier visit are dropped. */
  let visit = 0;
  // One unbind function per followed list. They must run before the next group's lists are bound,
  // or the old sources would go on overwriting the rows.
  const boundLists: Array<() => void> = [];
  /** The usage period each group's report was last asked for. */
  const reportPeriods = new Map<string, string>();

  // Evaluated at each call, so the live drive gets the current group. It is null when no group is
  // shown or the group has no vehicle.
  const context = () => (viewModel.group && !isEmpty(vehicleId) ? { vehicleId, groupId, module } : null);

  const live = createLiveDrive({
    ...options.liveDrive,
    context,
    latestTrip: () => viewModel.latestLogbookEntry,
    locationSuggestions: () => viewModel.locationSuggestions,
    openLocation: options.openLocation,
    // Set before the chooser covers the dashboard: hide then leaves the live drive alone, and the
    // following show returns early.
    keepViewForChooser: () => void (keepView = true),
    confirm: (message, title) => options.confirm(message, title, ['Ja', 'Nein']),
    navigate: options.navigate,
    notify: (message) => options.notify(message),
    now: options.now,
    keepEnteredKm: true,
    timers: options.timers,
  });

  // Builds a new object each time because the parking listener in init writes the name straight
  // into the shown address. A shared placeholder would keep that name.
  function placeholder(): VehicleAddress {
    return { ...emptyVehicleAddress(), name: poolDashboardTexts.parkingPlaceholder };
  }

  const latest = createLatestEntries({
    getLatestLogbookEntry: options.getLatestLogbookEntry,
    getLatestConsumption: options.getLatestConsumption,
    // The visit number is part of the context, so two shows of the same vehicle still give
    // different contexts.
    context: () => ({ vehicleId: vehicleId, groupId, module, visit }),
    showTrip(trip) {
      viewModel.latestLogbookEntry = trip;
      // The list holds one row or none. A null trip empties it but does not touch the visibility
      // flag, which show has already reset.
      viewModel.logbookEntries = trip ? [{ data: { elem: trip, showTaxBorder: false, isFirst: false } }] : [];
      if (trip) viewModel.isVisible.latestLogbookEntry = true;
    },
    showFuel(entry) {
      viewModel.consumptionEntry = entry;
      if (entry) viewModel.isVisible.consumptionEntry = true;
    },
  });
  const { loadLastLogbookEntry, loadLastConsumptionEntry } = latest;
  const unbindStores = latest.unbind;

  function unbindLists(): void {
    // splice(0) empties the list while handing over its functions, so a second call finds nothing
    // and no list is unbound twice.
    for (const unbind of boundLists.splice(0)) unbind();
  }

  /** The rows follow their source: each change of the list replaces them. */
  function follow<T extends Model>(source: RowSource<T>, rows: { value: readonly T[] }): void {
    // The copy matters: the rows live in a shallow ref, which reacts to a new array but not to
    // changes inside the same one.
    const redraw = () => (rows.value = [...source.view()]);
    // The same function object goes to bind and unbind, since a fresh closure would not match the
    // bound one.
    source.bind('change', redraw);
    boundLists.push(() => source.unbind('change', redraw));
    // Draws once right away, so rows the source already holds appear without waiting for a change.
    redraw();
  }

  function cancelInvite(): void {
    if (inviteTimer !== null) timeouts.clearTimeout(inviteTimer);
    inviteTimer = null;
  }

  function askToInvite(id: Id): void {
    // At most one question is pending: a newer request replaces the older timer.
    cancelInvite();
    inviteTimer = timeouts.setTimeout(() => {
      // The timer has fired, so its handle is dropped before the dialog opens and cancelInvite has
      // nothing left to clear.
      inviteTimer = null;
      void options
        .confirm(poolDashboardTexts.inviteQuestion, poolDashboardTexts.inviteTitle, ['Ja', 'Später'])
        .then((yes) => {
          // Uses the id captured when the question was scheduled, not the group that is current
          // when the user answers.
          if (yes) options.navigate(routeWith('views/pool/poolMembersAdd', { id }));
        });
    }, INVITE_DELAY_MS);
  }

  function showVehicle(group: PoolModel, current: number): void {
    options.getVehicleAddress(vehicleId, (address) => {
      // If another show has begun since the request, this address may belong to a different
      // vehicle and is dropped. The suggestions and the report below use the same check.
      if (current !== visit) return;
      viewModel.vehicleAddress.address = address;
      viewModel.isVisible.vehicleLocation = true;
    });
    void live.initLiveDrive({ id: vehicleId });
    options.getLocationSuggestions(vehicleId, (error, suggestions) => {
      if (current !== visit || error || !suggestions) return;
      viewModel.locationSuggestions = suggestions;
    });
    loadLastLogbookEntry();

    const report = options.reportStore(vehicleId, groupId, module);
    viewModel.isVisible.consumptionReport = true;
    // Shows the first stored report at once, or null for an empty store. The read that follows
    // replaces it when it succeeds.
    viewModel.consumptionReport = report.data()[0] ?? null;
    report.read().then(
      () => {
        if (current === visit) viewModel.consumptionReport = report.data()[0] ?? null;
      },
      // The stored figures stay.
      () => undefined,
    );
    // Accepts the key only as a non-empty string. With null here, unitShort falls back to an empty
    // text.
    const key = group.vehicle?.motorType;
    viewModel.motorType = typeof key === 'string' && key !== '' ? options.motorType(key) : null;
    // Cleared before loading, so the previous vehicle's entry does not stand here until showFuel
    // delivers a new one.
    viewModel.consumptionEntry = null;
    loadLastConsumptionEntry();

    // The stores of the vehicle shown before are let go first. Otherwise their changes would still
    // reach this dashboard after the two new ones are followed.
    unbindStores();
    latest.follow('fuel', options.fuelStore(vehicleId, groupId, module));
    latest.follow('logbook', options.logbookStore(vehicleId, groupId, module));

    // saveLocation compares its captured vehicle with this id before it changes the displayed
    // address.
    viewModel.vehicleAddress.id = vehicleId;
    viewModel.vehicleAddress.address = placeholder();
  }

  // Runs at each opening of the screen. A full run starts a new visit, resolves the group, binds
  // its lists and then loads the vehicle part if there is one.
  function show(query: RouteQuery): void {
    options.scrollTop();
    if (keepView) {
      // The flag is good for one show. Returning here leaves the visit number, the lists and the
      // running live drive as they were before the chooser.
      keepView = false;
      return;
    }
    // Raising the counter first makes the answers to all earlier requests stale, even if this show
    // ends in notFound.
    const current = ++visit;
    viewModel.isVisible.latestLogbookEntry = false;
    viewModel.isVisible.consumptionEntry = false;
    viewModel.isVisible.consumptionReport = false;
    live.state.departureFormVisible = false;
    options.updateTabstripView({ id: POOL_DASHBOARD_ROUTE, params: query });

    // A group without an id is treated like an unknown one, since the lists below are requested by
    // that id.
    const group = options.groups.get(query.groupId);
    if (!group || isEmpty(group.id)) {
      // Not the previous group's content under this group's context.
      viewModel.notFound = true;
      viewModel.group = null;
      unbindLists();
      unbindStores();
      live.destroyLiveDrive();
      // With no vehicle id, saving a parking position and opening the vehicle's location do
      // nothing.
      vehicleId = '';
      return;
    }
    viewModel.notFound = false;
    const code = getModuleCode(group);
    module = code;
    // Kept as a string, because the write listener compares strings and the period map uses it as
    // its key.
    groupId = String(group.id);
    vehicleId = !isEmpty(group.vehicleId) ? (group.vehicleId as Id) : '';
    viewModel.moduleCode = code;
    viewModel.group = group;
    const now = options.now();
    viewModel.activeMonth = monthName(now);

    // Must come before the follow calls below, which add their own unbind functions to the same
    // list.
    unbindLists();
    const reservations = options.reservations(group.id as Id);
    // markRaw keeps Vue from wrapping the list source in a proxy, so the object in the view model
    // is the very one that was bound.
    viewModel.reservations = markRaw(reservations);
    follow(reservations, reservationRows);
    reservations.read().then(
      () => options.hideLoading(),
      () => options.hideLoading(),
    );
    const members = options.members(group.id as Id);
    viewModel.members = markRaw(members);
    follow(members, memberRows);
    const at = dayjs(now);
    // The year and month come from the same timestamp as the month name shown, so heading and
    // figures cannot fall on different sides of midnight.
    const reports = options.memberReports(group, at.year(), at.month() + 1);
    viewModel.memberReports = markRaw(reports);
    follow(reports, reportRows);
    // A run that spans a change of month reads the new month's usage.
    const period = `${at.year()}-${at.month() + 1}`;
    // A group last asked for in March and shown again in March uses fetch. Shown again in April
    // its period text differs, so the report is read anew.
    if (reportPeriods.get(groupId) === period) void reports.fetch();
    else reports.read().catch(() => undefined);
    reportPeriods.set(groupId, period);

    const image = group.getEntryImage();
    const icon = group.getEntryIcon();
    // An image wins over an icon, and the icon is passed only when there is no image. Empty
    // strings become null.
    options.updateStartTab(image || null, image ? null : icon || null);
    if (group.business === true) options.setViewColorsByIndex(BUSINESS_COLORS);

    if (!isEmpty(vehicleId)) showVehicle(group, current);
    else {
      unbindStores();
      live.destroyLiveDrive();
    }

    void options.authUserId().then((userId) =>
      members.fetch().then(() => {
        // The answer needs both the stored user id and the fetched members, and it is dropped if
        // another show has started meanwhile.
        if (current === visit) viewModel.isVisible.isAdmin = isAdminUser(members.view(), userId);
      }),
    );

    const ask = query.askAddMember;
    // Coming back with askAddMember=31 still in the route asks nothing, while a different value
    // asks again.
    if (!isEmpty(ask) && ask !== lastAskAddMember) {
      lastAskAddMember = text(ask);
      askToInvite(group.id as Id);
    }
  }

  function hide(): void {
    unbindStores();
    // Left before the question showed: it would stand over another screen.
    cancelInvite();
    // While the departure chooser covers the screen the live drive must survive, so it is torn
    // down only on a real leave.
    if (!keepView) {
      live.destroyLiveDrive();
      viewModel.isVisible.vehicleLocation = false;
    }
  }

  function saveLocation(): void {
    if (!options.isOnline()) {
      options.notify(messages.location.offline);
      return;
    }
    // The chooser and the delay can outlast this vehicle's time on screen, so the id is fixed now
    // and used for the save.
    const id = vehicleId;
    if (isEmpty(id)) return;
    options.openLocation(
      (chosen) => {
        timeouts.setTimeout(() => {
          const { lat, lng } = chosen.geometry.location;
          const named = chosen as { formatted_address?: string; name?: string };
          // Prefers the formatted address. If it is absent or empty, the place's name is used.
          const name = named.formatted_address || text(named.name);
          const at = dayjs(options.now());
          // The display changes only if the same vehicle is still in view. The call to setLocation
          // below runs in either case, for the captured id.
          if (String(viewModel.vehicleAddress.id) === String(id)) {
            viewModel.vehicleAddress.address = {
              name,
              date: at.format('DD.MM.YYYY'),
              time: at.format('HH:mm'),
              distance: '',
              vehicleLocation: { lat, lng },
            };
            viewModel.isVisible.vehicleLocation = true;
          }
          options.setLocation(
            id,
            lat,
            lng,
            name,
            () => {
              options.notify(poolDashboardTexts.parkingSaved);
              options.hideLoading();
            },
            () => {
              options.showAlertNoGps(messages.location.save_error);
              options.hideLoading();
            },
          );
        }, PARKING_SAVE_DELAY_MS);
      },
      '',
      true,
      true,
      null,
      null,
      [],
      [],
    );
  }

  // A function and not an object, so each link reads the ids that are current when it is followed.
  const contextParams = () => ({ vehicleId, module, groupId });
  const links = createDashboardLinks(options, contextParams, {
    consumptionEntry: () => viewModel.consumptionEntry,
    parkingAddress: () => viewModel.vehicleAddress.address.name,
  });

  // Runs the action only with a connection. Offline it shows a notice instead, the general one
  // unless the caller passes its own.
  function whenOnline(action: () => void, offlineText: string = messages.no_offline_function): void {
    if (!options.isOnline()) {
      options.notify(offlineText);
      return;
    }
    action();
  }

  function showReservationAdd(): void {
    whenOnline(
      () => options.navigate(routeWith('views/pool/poolReservationEdit', { groupId })),
      poolDashboardTexts.noReservationOffline,
    );
  }

  function showReservations(): void {
    // Not wrapped in whenOnline, so the calendar opens offline as well.
    options.navigate(routeWith('views/calendar/calendar', contextParams()));
  }

  function openVehicleLocation(): void {
    if (isEmpty(vehicleId)) return;
    whenOnline(() => options.navigate(routeWith('views/vehiclelocation/vehiclelocation', { vehicleId })));
  }

  function showDetailMembersReport(): void {
    options.navigate(routeWith('views/pool/poolMembersReport', contextParams()));
  }

  function showMemberAdd(): void {
    if (isEmpty(groupId)) return;
    whenOnline(() => options.navigate(routeWith('views/pool/poolMembersAdd', { id: groupId })));
  }

  function showPoolMembers(): void {
    whenOnline(() => options.navigate(routeWith('views/pool/poolMembers', { id: groupId })));
  }

  function showPoolEntryEdit(): void {
    whenOnline(() => options.navigate(routeWith('views/pool/poolEntryEdit', { groupId })));
  }

  function showPoolRules(): void {
    whenOnline(() => options.navigate(routeWith('views/pool/poolRules', { groupId })));
  }

  function showMemberProfile(member: PoolMemberModel): void {
    if (isEmpty(member.userId)) return;
    options.navigate(routeWith('views/profile/profile', { id: member.userId }));
  }

  function openHome(): void {
    options.navigate('views/home/home');
  }

  // These refs stay outside viewModel because follow assigns to their value. Inside a reactive
  // object they would be unwrapped, so the view gets computed values that only read them.
  const reservationRows = shallowRef<readonly ReservationEvent[]>([]);
  const memberRows = shallowRef<readonly PoolMemberModel[]>([]);
  const reportRows = shallowRef<readonly MemberReportModel[]>([]);

  // Records are reactive of their own: shallow refs keep their class types through Vue's unwrapping.
  const viewModel = reactive({
    group: shallowRef<PoolModel | null>(null),
    /** The route named a group that is not among the loaded ones. */
    notFound: false,
    moduleCode: '',
    reservations: shallowRef<RowSource<ReservationEvent> | null>(null),
    members: shallowRef<RowSource<PoolMemberModel> | null>(null),
    memberReports: shallowRef<RowSource<MemberReportModel> | null>(null),
    reservationRows: computed(() => reservationRows.value),
    memberRows: computed(() => memberRows.value),
    reportRows: computed(() => reportRows.value),
    vehicleAddress: { id: '' as Id, address: emptyVehicleAddress() as VehicleAddress },
    latestLogbookEntry: shallowRef<LogbookEntryModel | null>(null),
    logbookEntries: shallowRef<LogbookRow[]>([]),
    consumptionEntry: shallowRef<EntryModel | null>(null),
    consumptionReport: shallowRef<ConsumptionReportModel | null>(null),
    motorType: shallowRef<MotorTypeModel | null>(null),
    locationSuggestions: shallowRef<LocationSuggestions | null>(null),
    activeMonth: monthName(options.now()),
    offlineInfo: settings.messages.offlineInfo,
    isVisible: {
      isAdmin: false,
      vehicleLocation: false,
      latestLogbookEntry: false,
      consumptionEntry: false,
      consumptionReport: false,
      reservations: computed((): boolean => reservationRows.value.length > 0),
      liveDriveDeparture: computed((): boolean => live.state.departureFormVisible),
    },
    isBusiness: computed((): boolean => viewModel.group?.business === true),
    hasVehicle: computed((): boolean => !isEmpty(viewModel.group?.vehicleId)),
    title: computed((): string => {
      const group = viewModel.group;
      // A group titled 'Familie' whose entry is named 'Golf' reads 'Familie - Golf'. Without a
      // group the title is empty.
      return group ? `${text(group.title)} - ${group.getEntryName()}` : '';
    }),
    rules: computed((): ReturnType<typeof ruleRows> => ruleRows(viewModel.group)),
    unitShort: computed((): string => viewModel.motorType?.getUnitShort() ?? ''),
    hasParkingPosition: computed((): boolean => viewModel.vehicleAddress.address.name !== ''),
    /** The live drive: the record in view, the clock text and the departure form. */
    live: live.state,
    liveDrive: computed((): LogbookEntryModel | null => live.state.liveDrive),
    liveTimer: computed((): string => live.state.liveTimer),
    liveDriveActive: live.isActive,
    liveDriving: live.isDriving,
    liveDepartureText: live.departureText,
    liveDepartureEmpty: live.departureEmpty,
    liveDepartureKm: live.departureKm,
    ...live.operations,
    getLiveDriveActiveCSSClass: (): string => (live.isActive.value ? 'm-active' : ''),
    getLiveDriveDepartureText: (): string => live.departureText.value,
    getLiveDriveDepartureInputClass: (): string =>
      `m-km-info m-livedrive-departure-input${live.departureEmpty.value ? '-empty' : ''}`,
    loadLastLogbookEntry,
    loadLastConsumptionEntry,
    saveLocation,
    showReservationAdd,
    showReservations,
    openVehicleLocation,
    ...links,
    showDetailMembersReport,
    showMemberAdd,
    showPoolMembers,
    showPoolEntryEdit,
    showPoolRules,
    showMemberProfile,
    openHome,
  });

  function readMemberReports(): void {
    const reports: RowSource<MemberReportModel> | null = viewModel.memberReports;
    // Before the first show there is no report source and nothing happens. A failed read is
    // swallowed and the rows stay.
    reports?.read().catch(() => undefined);
  }

  return {
    viewModel,
    // Registers the listeners, which hide does not remove. They therefore work on whichever group
    // the closure variables name when they fire.
    init(): void {
      options.registerResume(POOL_DASHBOARD_ROUTE, () => live.operations.resumeLiveDrive());
      options.onParkingChanged((tripModule, address) => {
        // Parking news from trips of other modules is ignored. For the two accepted ones the name
        // is replaced in place and the other address fields stay.
        if (tripModule !== 'CARPOOL' && tripModule !== 'CARPOOL_BUSINESS') return;
        viewModel.vehicleAddress.address.name = address;
        readMemberReports();
      });
      options.onTripDeleted(readMemberReports);
      options.setReservationWriteListener((written) => {
        // A write in another group does not concern the lists on screen. For the shown group the
        // usage is read again too, along with the reservations.
        if (String(written) !== groupId) return;
        viewModel.reservations?.read().catch(() => undefined);
        readMemberReports();
      });
    },
    show,
    hide,
  };
}

export type PoolDashboardModule = ReturnType<typeof createPoolDashboard>;

// ---- The app's wiring ----

export const PoolDashboard = createPoolDashboard({
  ...vehicleDashboardWiring,
  groups: pool.poolDS,
  reservations: (id) => reservation.getReservationByGroupDS(id),
  members: (id) => pool.getMembersByGroupDS(id),
  memberReports: (group, year, month) =>
    pool.getMembersByUsageDS(
      group.id as Id,
      group.vehicleId,
      group.accessoryId,
      year,
      month,
      group.costingMethod,
    ),
  setReservationWriteListener: (listener) => reservation.setWriteListener(listener),
  // An unknown key becomes null, the value the view model uses for no motor type.
  motorType: (key) => vehicleModel.motorTypesDS.get(key) ?? null,
  authUserId: () => user.loadAuthUser().then((record) => (record ? (record.id as Id) : null)),
  setViewColorsByIndex: (index) => Helper.setViewColorsByIndex(index),
  openLocation: openLocationChooser,
  onTripDeleted: (listener) => void onTripDeleted(listener),
  // Button numbers start at 1, so 1 is the first button. Any other answer, or a failed dialog,
  // counts as no.
  confirm: (message, title, buttons) =>
    nativeConfirm({ title, message, buttons }).then(
      (answer) => answer === 1,
      () => false,
    ),
  showAlertNoGps: (message) => Helper.showAlertNoGps(false, message),
  hideLoading: () => Helper.hideLoading(),
});
