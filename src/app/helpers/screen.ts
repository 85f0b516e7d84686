// What the shell `App` hands the screen of every route, beside the route's own values: the
// contract between the shell and the screens, below both so the screen kit can use it too.
import type { SyntheticEvent } from 'react';
import type { AdUnits } from '../config';
import type { AppLocation } from '../history';
import type { RouteParams } from '../router';

/** The view the spot page or the profile page shows. */
export type ActiveMenu = 'info' | 'feed' | 'photos' | 'reviews' | 'review' | 'addphotos' | 'settings' | 'edit';

/** The search screen's three views; exactly one flag is on. */
export type SearchView = 'showMap' | 'showList' | 'showPeople';

/** What `onShareSomething` shares; any other kind opens the share sheet with no options. */
export type ShareKind = 'achievement' | 'spot' | 'activity';

/** The achievement pop-up, handed to `onShareSomething` so it can be closed after sharing. */
export interface SharePopup {
  close(): void;
}

/** A signed-in auth identity as the sign-in operations give it. */
export interface AuthIdentityInput {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

/**
 * The shell functions. The object and its functions keep their identity for the shell's
 * whole life, so screens may list them as effect dependencies.
 */
export interface GenFuncs {
  /**
   * Sets the header and resets `activeMenu` ('info' on a route with an `id`, else 'feed').
   * Arguments left out count as off; `hideTabMenu` is accepted and has no effect (full-screen
   * views hide the footer themselves, see helpers/fullScreenView). Call it once when the
   * screen is created, from a mount effect (`useLayoutEffect(() => genFuncs.setTitle(...), [])`
   * avoids one frame with the previous header), never while rendering.
   */
  setTitle(
    title: string,
    isBack?: boolean,
    isMenu?: boolean,
    isClose?: boolean,
    hideTabMenu?: boolean,
    hideMenu?: boolean,
    noMore?: boolean,
  ): void;
  /** Turns one search view on and the other two off; any other value changes nothing. */
  changeSearch(view: SearchView | string): void;
  /** Reads the device position (an event may be passed and is ignored). */
  getCurrentLocation(event?: unknown): void;
  /** Makes sure a user signed in with a social account has a record. */
  addAUser(user: AuthIdentityInput): Promise<void>;
  /** Opens the phone's share sheet: kind, the achievement pop-up or null, the item (spot key, activity or achievement). */
  onShareSomething(kind: ShareKind | string, popup: SharePopup | null, item: unknown): void;
  sendAppInvite(): void;
  reviewApp(): void;
}

/** A tab handler: takes the tap event (or nothing), cancels its default action, sets `activeMenu`. */
export type MenuHandler = (event?: SyntheticEvent | Event) => void;

/**
 * The tab handlers of the spot and profile menus. Each sets `activeMenu`; a menu marks the tab
 * of the view `activeMenu` names (`menuItemClass`), so "Review" and "Add Photos" leave no tab
 * marked.
 */
export interface MenuFuncs {
  onInfoClick: MenuHandler;
  onPhotosClick: MenuHandler;
  onReviewsClick: MenuHandler;
  onFeedClick: MenuHandler;
  onSettingsClick: MenuHandler;
  /** Sets 'review'; marks nothing. */
  onReviewClick: MenuHandler;
  /** Sets 'addphotos'; marks nothing. */
  onAddPhotosClick: MenuHandler;
}

/** Class of every item in the spot and profile pages' upper menu and tab row. */
export const MENU_ITEM_CLASS = 'nl-menu-item';
/** The active mark of a menu item. */
export const MENU_ACTIVE_CLASS = 'active';

/** The class of the menu tab that shows `view`: marked while `activeMenu` names it. */
export function menuItemClass(view: ActiveMenu, activeMenu: ActiveMenu | null): string {
  return view === activeMenu ? `${MENU_ITEM_CLASS} ${MENU_ACTIVE_CLASS}` : MENU_ITEM_CLASS;
}

/** The props every route's screen receives. */
export interface ScreenProps {
  genFuncs: GenFuncs;
  menuFuncs: MenuFuncs;
  /** None until a screen calls `setTitle`. */
  activeMenu: ActiveMenu | null;
  showMap: boolean;
  showList: boolean;
  showPeople: boolean;
  /** The platform's ad units; all empty outside the phone shell. */
  admobid: AdUnits;
  /** Prefix of picture paths: always '', pictures are addressed relative to the start page ('img/loading.gif'). */
  imgpath: string;
  /** The route's decoded parameters (`uid`, `id`). */
  params: RouteParams;
  location: AppLocation;
}
