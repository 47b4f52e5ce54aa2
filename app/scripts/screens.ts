/*
 * Pairs the route strings of the app with the Vue components that show them, as one flat array.
 * Most rows point to a page component imported from the views folder; the rows for cost entry,
 * insurance and the rental dashboard get a component made on the spot by titled. Routes are
 * written plain, without the "#" that the colour table in the settings puts in front, and
 * blankView is the one route without the views/ prefix. The table's test reads this source as text
 * and looks for route: followed by a single-quoted literal, so a computed or differently quoted
 * route would escape its checks. A route may appear only once, and a screen opened elsewhere by a
 * views/ route needs a row here.
 */
import { defineComponent, h, type Component } from 'vue';
import type { ScreenDefinition } from '../platform/screens';
import SimpleScreen from './templates/SimpleScreen.vue';
import AccessoryEditEntryPage from './views/common/accessoryEditEntry.vue';
import AccessoryListDetailPage from './views/common/accessoryListDetail.vue';
import AppSettingsPage from './views/common/appSettings.vue';
import ContentViewPage from './views/common/contentView.vue';
import ImageViewPage from './views/common/imageView.vue';
import LocationPage from './views/common/location.vue';
import SelectPage from './views/common/select.vue';
import TermsViewPage from './views/common/termsView.vue';
import VehicleEditEntryPage from './views/common/vehicleEditEntry.vue';
import VehicleListPage from './views/common/vehicleList.vue';
import VehicleListDetailPage from './views/common/vehicleListDetail.vue';
import ConsumptionPage from './views/consumption/consumption.vue';
import ConsumptionEntryPage from './views/consumption/consumptionEntry.vue';
import ConsumptionEntryEditPage from './views/consumption/consumptionEntryEdit.vue';
import CostPage from './views/cost/cost.vue';
import HomePage from './views/home/home.vue';
import BlankViewPage from './views/index/blankView.vue';
import KillswitchPage from './views/killswitch/killswitch.vue';
import LogbookPage from './views/logbook/logbook.vue';
import LogbookEntryPage from './views/logbook/logbookEntry.vue';
import LogbookEntryEditPage from './views/logbook/logbookEntryEdit.vue';
import LogbookMilageConflictPage from './views/logbook/logbookMilageConflict.vue';
import LogbookTaxInfoPage from './views/logbook/logbookTaxInfo.vue';
import LogbookTimeConflictPage from './views/logbook/logbookTimeConflict.vue';
import MessengerPage from './views/messenger/messenger.vue';
import MessengerCommonMessagePage from './views/messenger/messengerCommonMessage.vue';
import MessengerPoolRequestPage from './views/messenger/messengerPoolRequest.vue';
import MessengerRentalRequestPage from './views/messenger/messengerRentalRequest.vue';
import RatingPage from './views/messenger/rating.vue';
import RentalRequestPage from './views/messenger/rentalRequest.vue';
import SearchPage from './views/search/search.vue';
import SearchResultDetailPage from './views/search/searchResultDetail.vue';
import SearchResultsPage from './views/search/searchResults.vue';
import PasswordChangePage from './views/profile/passwordChange.vue';
import PhoneVerificationPage from './views/profile/phoneVerification.vue';
import ProfilePage from './views/profile/profile.vue';
import ProfileEditPage from './views/profile/profileEdit.vue';
import BeginPasswordResetPage from './views/login/beginPasswordReset.vue';
import LoginPage from './views/login/login.vue';
import ResetEmailSentPage from './views/login/resetEmailSent.vue';
import RegisterPage from './views/register/register.vue';
import RegisterInfoPage from './views/register/registerInfo.vue';
import SelforgAddPage from './views/selforg/selforgAdd.vue';
import SelforgDashboardPage from './views/selforg/selforgDashboard.vue';
import VehiclelocationPage from './views/vehiclelocation/vehiclelocation.vue';
import StartPage from './views/welcome/start.vue';
import WelcomePage from './views/welcome/welcome.vue';
import PoolDashboardPage from './views/pool/poolDashboard.vue';
import PoolReservationDetailPage from './views/pool/poolReservationDetail.vue';
import PoolReservationEditPage from './views/pool/poolReservationEdit.vue';
import TodoEditEntryPage from './views/todos/todoEditEntry.vue';
import TodosPage from './views/todos/todos.vue';
import PoolEntryAddPage from './views/pool/poolEntryAdd.vue';
import PoolEntryEditPage from './views/pool/poolEntryEdit.vue';
import PoolMembersPage from './views/pool/poolMembers.vue';
import PoolMembersAddPage from './views/pool/poolMembersAdd.vue';
import PoolMembersReportPage from './views/pool/poolMembersReport.vue';
import PoolRulesPage from './views/pool/poolRules.vue';
import CalendarPage from './views/calendar/calendar.vue';
import CalendarEditEntryPage from './views/calendar/calendarEditEntry.vue';
import ReservationAssistantPage from './views/common/reservationAssistant.vue';
import ReservationAssistantEditPage from './views/common/reservationAssistantEdit.vue';

/** A screen that only shows its title, standing at its route until its own page is built. */
function titled(title: string): Component {
  // Each call returns a new component whose render function keeps its own title through the
  // closure: titled('Kosten') gives a component that renders SimpleScreen with the title "Kosten"
  // and takes no props itself. The calls run once, while the screens array is built, so the title
  // is fixed from then on. All these components share the name TitledScreen, so the name does not
  // tell them apart in developer tools, yet Vue treats them as different types and remounts when
  // one replaces another in the same place.
  return defineComponent({ name: 'TitledScreen', render: () => h(SimpleScreen, { title }) });
}

/** Every screen of the app by its route. */
export const screens: ScreenDefinition[] = [
  { route: 'blankView', component: BlankViewPage },
  { route: 'views/login/login', component: LoginPage },
  { route: 'views/login/beginPasswordReset', component: BeginPasswordResetPage },
  { route: 'views/login/resetEmailSent', component: ResetEmailSentPage },
  { route: 'views/register/register', component: RegisterPage },
  { route: 'views/register/registerInfo', component: RegisterInfoPage },
  { route: 'views/welcome/welcome', component: WelcomePage },
  { route: 'views/welcome/start', component: StartPage },
  { route: 'views/home/home', component: HomePage },
  { route: 'views/profile/profileEdit', component: ProfileEditPage },
  { route: 'views/profile/phoneVerification', component: PhoneVerificationPage },
  { route: 'views/profile/passwordChange', component: PasswordChangePage },
  { route: 'views/selforg/selforgDashboard', component: SelforgDashboardPage },
  { route: 'views/selforg/selforgAdd', component: SelforgAddPage },
  { route: 'views/pool/poolDashboard', component: PoolDashboardPage },
  { route: 'views/pool/poolReservationDetail', component: PoolReservationDetailPage },
  { route: 'views/pool/poolReservationEdit', component: PoolReservationEditPage },
  { route: 'views/messenger/messenger', component: MessengerPage },
  { route: 'views/messenger/messengerCommonMessage', component: MessengerCommonMessagePage },
  { route: 'views/messenger/messengerPoolRequest', component: MessengerPoolRequestPage },
  { route: 'views/messenger/messengerRentalRequest', component: MessengerRentalRequestPage },
  { route: 'views/cost/cost', component: CostPage },
  { route: 'views/cost/costEntry', component: titled('Kosten') },
  { route: 'views/calendar/calendar', component: CalendarPage },
  { route: 'views/calendar/calendarEditEntry', component: CalendarEditEntryPage },
  { route: 'views/common/reservationAssistant', component: ReservationAssistantPage },
  { route: 'views/common/reservationAssistantEdit', component: ReservationAssistantEditPage },
  { route: 'views/todos/todos', component: TodosPage },
  { route: 'views/todos/todoEditEntry', component: TodoEditEntryPage },
  { route: 'views/profile/profile', component: ProfilePage },
  { route: 'views/common/vehicleList', component: VehicleListPage },
  { route: 'views/common/vehicleListDetail', component: VehicleListDetailPage },
  { route: 'views/common/accessoryListDetail', component: AccessoryListDetailPage },
  { route: 'views/common/vehicleEditEntry', component: VehicleEditEntryPage },
  { route: 'views/common/accessoryEditEntry', component: AccessoryEditEntryPage },
  { route: 'views/vehiclelocation/vehiclelocation', component: VehiclelocationPage },
  { route: 'views/common/appSettings', component: AppSettingsPage },
  { route: 'views/common/contentView', component: ContentViewPage },
  { route: 'views/common/termsView', component: TermsViewPage },
  { route: 'views/common/location', component: LocationPage },
  { route: 'views/common/select', component: SelectPage },
  { route: 'views/common/imageView', component: ImageViewPage },
  { route: 'views/killswitch/killswitch', component: KillswitchPage },
  { route: 'views/logbook/logbookEntryEdit', component: LogbookEntryEditPage },
  { route: 'views/consumption/consumption', component: ConsumptionPage },
  { route: 'views/consumption/consumptionEntry', component: ConsumptionEntryPage },
  { route: 'views/consumption/consumptionEntryEdit', component: ConsumptionEntryEditPage },
  { route: 'views/pool/poolEntryAdd', component: PoolEntryAddPage },
  { route: 'views/pool/poolEntryEdit', component: PoolEntryEditPage },
  { route: 'views/pool/poolRules', component: PoolRulesPage },
  { route: 'views/pool/poolMembers', component: PoolMembersPage },
  { route: 'views/pool/poolMembersAdd', component: PoolMembersAddPage },
  { route: 'views/pool/poolMembersReport', component: PoolMembersReportPage },
  { route: 'views/search/search', component: SearchPage },
  { route: 'views/search/searchResults', component: SearchResultsPage },
  { route: 'views/search/searchResultDetail', component: SearchResultDetailPage },
  { route: 'views/messenger/rentalRequest', component: RentalRequestPage },
  { route: 'views/messenger/rating', component: RatingPage },
  { route: 'views/insurance/insurance', component: titled('Versicherung') },
  { route: 'views/rental/rentalDashboard', component: titled('zori.rilo') },
  { route: 'views/logbook/logbook', component: LogbookPage },
  { route: 'views/logbook/logbookEntry', component: LogbookEntryPage },
  { route: 'views/logbook/logbookTaxInfo', component: LogbookTaxInfoPage },
  { route: 'views/logbook/logbookMilageConflict', component: LogbookMilageConflictPage },
  { route: 'views/logbook/logbookTimeConflict', component: LogbookTimeConflictPage },
];
