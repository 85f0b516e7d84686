import type { RouteDef } from './router';
import { requireAuth } from './authenticated';
import { checkAuth } from './notauthenticated';
import App from './shell/app';
import UserFeed from './community/index_home';
import UserLogin from './shell/login';
import UserLogout from './shell/logout';
import UserRegister from './shell/register';
import ResetPassword from './shell/reset_password';
import UserProfile from './community/profile';
import UserNotifications from './community/notifications';
import UserLeaderboards from './community/leaderboards';
import UserLeaderboard from './community/leaderboard';
import UserHistory from './community/history';
import UserNotificationsAll from './community/notifications_all';
import SendFeedback from './community/send_feedback';
import ViewUser from './community/view';
import GeolocationUser from './spots/geolocation';
import EnableNotifications from './community/enableNotifications';
import UserSearch from './spots/search';
import AddSpot from './spots/add';
import ViewSpot from './spots/view';

/** The shell, the component of `/`, draws every screen. */
export const Shell = App;

/** Every route is a child of `/`, in this order. */
export const routeTable: readonly RouteDef[] = [
  { path: '/', component: UserFeed, onEnter: requireAuth },
  { path: '/login', component: UserLogin, onEnter: checkAuth },
  { path: '/logout', component: UserLogout, onEnter: checkAuth },
  { path: '/register', component: UserRegister, onEnter: checkAuth },
  { path: '/reset', component: ResetPassword, onEnter: checkAuth },
  { path: '/profile', component: UserProfile, onEnter: requireAuth },
  { path: '/notifications', component: UserNotifications, onEnter: requireAuth },
  { path: '/global-leaderboards', component: UserLeaderboards, onEnter: requireAuth },
  { path: '/my-leaderboard', component: UserLeaderboard, onEnter: requireAuth },
  { path: '/leaderboard-history', component: UserHistory, onEnter: requireAuth },
  { path: '/notifications&hidden=true', component: UserNotificationsAll, onEnter: requireAuth },
  { path: '/send-feedback', component: SendFeedback, onEnter: requireAuth },
  { path: '/users/:uid', component: ViewUser, onEnter: requireAuth },
  { path: '/geolocation', component: GeolocationUser, onEnter: requireAuth },
  { path: '/enable-notifications', component: EnableNotifications, onEnter: requireAuth },
  { path: '/search', component: UserSearch, onEnter: requireAuth },
  { path: '/add-spot', component: AddSpot, onEnter: requireAuth },
  { path: '/spot/:id', component: ViewSpot },
];

export default routeTable;
