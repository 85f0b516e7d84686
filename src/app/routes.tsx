import type { RouteDef } from './router';
import { routeScreen as screen } from './helpers/routeScreen';
import { requireAuth } from './authenticated';
import { checkAuth } from './notauthenticated';

// The screens are fetched apart from the app's code, when their route is entered (the router
// draws a screen once it has arrived), so the sign-in screens do not download the other
// screens, the maps, the ads or the tours.
const UserFeed = screen(() => import('./community/index_home'));
const UserLogin = screen(() => import('./shell/login'));
const UserLogout = screen(() => import('./shell/logout'));
const UserRegister = screen(() => import('./shell/register'));
const ResetPassword = screen(() => import('./shell/reset_password'));
const UserProfile = screen(() => import('./community/profile'));
const UserNotifications = screen(() => import('./community/notifications'));
const UserLeaderboards = screen(() => import('./community/leaderboards'));
const UserLeaderboard = screen(() => import('./community/leaderboard'));
const UserHistory = screen(() => import('./community/history'));
const UserNotificationsAll = screen(() => import('./community/notifications_all'));
const SendFeedback = screen(() => import('./community/send_feedback'));
const ViewUser = screen(() => import('./community/view'));
const GeolocationUser = screen(() => import('./spots/geolocation'));
const EnableNotifications = screen(() => import('./community/enableNotifications'));
const UserSearch = screen(() => import('./spots/search'));
const AddSpot = screen(() => import('./spots/add'));
const ViewSpot = screen(() => import('./spots/view'));

/**
 * Every route is a child of `/`, whose component is the shell, in this order. Beside the
 * screen and its guard each route carries what the shell decides by it:
 * - `signIn`: no user fetch when the shell is created there, and the screen is drawn without
 *   a signed-in user;
 * - `fullScreen`: the screen hides the header and footer itself, the shell does not show them;
 * - `onboarding`: no achievement pop-up, no missing-record step, no tour;
 * - `frame`: the footer's marked tab (null: none; left out: the mark stays), the more
 *   button's sheet and the tour's steps; `frameNeedsUser` applies it only with a signed-in user.
 */
export const routeTable: readonly RouteDef[] = [
  { path: '/', component: UserFeed, onEnter: requireAuth, frame: { tab: 'home', sheet: 'feed', tour: 'feed' } },
  { path: '/login', component: UserLogin, onEnter: checkAuth, signIn: true, fullScreen: true },
  { path: '/logout', component: UserLogout, onEnter: checkAuth },
  { path: '/register', component: UserRegister, onEnter: checkAuth, signIn: true, fullScreen: true },
  { path: '/reset', component: ResetPassword, onEnter: checkAuth, signIn: true, fullScreen: true },
  { path: '/profile', component: UserProfile, onEnter: requireAuth },
  { path: '/notifications', component: UserNotifications, onEnter: requireAuth, frame: { tab: null, sheet: 'notifications', tour: 'notifications' } },
  { path: '/global-leaderboards', component: UserLeaderboards, onEnter: requireAuth, frame: { tab: 'trophy', tour: 'globalLeaderboard' } },
  { path: '/my-leaderboard', component: UserLeaderboard, onEnter: requireAuth, frame: { tab: 'trophy', tour: 'myLeaderboard' } },
  { path: '/leaderboard-history', component: UserHistory, onEnter: requireAuth, frame: { tab: 'trophy', tour: 'history' } },
  {
    path: '/notifications&hidden=true',
    component: UserNotificationsAll,
    onEnter: requireAuth,
    frame: { tab: null, sheet: 'hiddenNotifications', tour: 'notifications' },
  },
  { path: '/send-feedback', component: SendFeedback, onEnter: requireAuth, fullScreen: true, frame: { tour: 'feedback' } },
  { path: '/users/:uid', component: ViewUser, onEnter: requireAuth, frame: { tab: 'person', sheet: 'profile', tour: 'profile' } },
  { path: '/geolocation', component: GeolocationUser, onEnter: requireAuth, fullScreen: true, onboarding: true },
  { path: '/enable-notifications', component: EnableNotifications, onEnter: requireAuth, fullScreen: true, onboarding: true },
  { path: '/search', component: UserSearch, onEnter: requireAuth, frame: { tab: 'search', tour: 'search' } },
  { path: '/add-spot', component: AddSpot, onEnter: requireAuth, fullScreen: true, frame: { tour: 'addSpot' } },
  { path: '/spot/:id', component: ViewSpot, frame: { tab: 'search', sheet: 'spot', tour: 'spot' }, frameNeedsUser: true },
];

/** Where a cold load of an address that matches no route goes. */
export const FALLBACK_PATH = '/';
