// The words a route uses to describe the shell's frame around its screen. They live below both
// the router and the shell, so the route table can name them and the shell can draw them.

/** The footer's five tabs. */
export type FooterTab = 'home' | 'search' | 'add' | 'trophy' | 'person';

/** The sheets, by the shell's route tests. */
export type RouteSheet = 'feed' | 'notifications' | 'hiddenNotifications' | 'profile' | 'spot';

/** The guided tours, one per route that has one. */
export type TourName =
  | 'feed'
  | 'search'
  | 'addSpot'
  | 'history'
  | 'notifications'
  | 'profile'
  | 'feedback'
  | 'spot'
  | 'myLeaderboard'
  | 'globalLeaderboard';

/** What the header block shows on a route: marked tab (null: none; left out: unchanged), sheet, tour. */
export interface RouteFrame {
  tab?: FooterTab | null;
  sheet?: RouteSheet;
  tour?: TourName;
}
