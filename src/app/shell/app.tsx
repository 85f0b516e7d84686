import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { ADMOB_IDS, type AdUnits } from '../config';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { goBack, push } from '../history';
import { Loading } from '../helpers/loading';
import { showShellFooter, showShellFrame } from '../helpers/fullScreenView';
import { platformName } from '../platform/shell';
import type { RootState } from '../reducers';
import type { RouteParams, ShellProps } from '../router';
import type { AppDispatch } from '../store';
import { ActionSheet } from '../ui/actionSheet';
import { cx, kitLook } from '../ui/look';
import { setBadgeNumber } from '../platform/push';
import { hasPushPlugin, useDeviceServices, type ShellAccess } from './device_services';
import { AddIcon, BackIcon, BellIcon, CloseIcon, HomeIcon, MoreIcon, PersonIcon, SearchIcon, TrophyIcon } from './icons';
import { useRouteSheets, type RouteSheet } from './sheets';
import { useTour, type TourName } from './tours';
import { useUnreadCount } from './unread_count';
import {
  MENU_ACTIVE_CLASS,
  MENU_ITEM_CLASS,
  ShellAnchor,
  type ActiveMenu,
  type GenFuncs,
  type MenuFuncs,
  type MenuHandler,
  type ScreenProps,
  type SearchView,
} from './types';
import './app.css';

/** The three sign-in routes: no user fetch at creation, no loading gate. */
const SIGN_IN_ROUTES = new Set(['/login', '/register', '/reset']);
/** Routes whose full-screen views manage the header and footer themselves. */
const FULL_SCREEN_ROUTES = new Set(['/send-feedback', '/login', '/register', '/reset', '/add-spot', '/geolocation', '/enable-notifications']);
/** The onboarding routes: no achievement pop-up, no missing-record step, no tour. */
const ONBOARDING_ROUTES = new Set(['/geolocation', '/enable-notifications']);
const SEARCH_VIEWS = new Set<string>(['showMap', 'showList', 'showPeople']);

export type FooterTab = 'home' | 'search' | 'add' | 'trophy' | 'person';

interface RouteFrame {
  /** The footer's marked tab; undefined leaves the mark as it was. */
  tab: FooterTab | null | undefined;
  sheet: RouteSheet | null;
  tour: TourName | null;
}

/** The route tests of the header block, in order; the first that holds decides. */
export function routeFrame(path: string, params: RouteParams, signedIn: boolean): RouteFrame {
  if (path === '/') return { tab: 'home', sheet: 'feed', tour: 'feed' };
  if (path === '/search') return { tab: 'search', sheet: null, tour: 'search' };
  if (path === '/add-spot') return { tab: undefined, sheet: null, tour: 'addSpot' };
  if (path === '/leaderboard-history') return { tab: 'trophy', sheet: null, tour: 'history' };
  if (path === '/notifications') return { tab: null, sheet: 'notifications', tour: 'notifications' };
  if (path === '/notifications&hidden=true') return { tab: null, sheet: 'hiddenNotifications', tour: 'notifications' };
  if (params.uid !== undefined) return { tab: 'person', sheet: 'profile', tour: 'profile' };
  if (path === '/send-feedback') return { tab: undefined, sheet: null, tour: 'feedback' };
  if (params.id !== undefined && signedIn) return { tab: 'search', sheet: 'spot', tour: 'spot' };
  if (path === '/my-leaderboard') return { tab: 'trophy', sheet: null, tour: 'myLeaderboard' };
  if (path === '/global-leaderboards') return { tab: 'trophy', sheet: null, tour: 'globalLeaderboard' };
  return { tab: undefined, sheet: null, tour: null };
}

interface ShellState {
  title: string;
  isBack: boolean;
  isMenu: boolean;
  isClose: boolean;
  hideMenu: boolean;
  noMore: boolean;
  activeMenu: ActiveMenu | null;
  search: SearchView;
}

const INITIAL: ShellState = {
  title: '',
  isBack: false,
  isMenu: false,
  isClose: false,
  hideMenu: false,
  noMore: false,
  activeMenu: null,
  search: 'showMap',
};

function adUnits(): AdUnits | null {
  const platform = platformName();
  if (platform === 'Android') return ADMOB_IDS.android;
  if (platform === 'iOS') return ADMOB_IDS.ios;
  return null;
}

function unreadCount(user: CurrentUserSlice): number {
  const n = Number(user?.usr?.notNumber);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function clearMenuMarks(): void {
  document.querySelectorAll(`.${MENU_ITEM_CLASS}.${MENU_ACTIVE_CLASS}`).forEach((el) => el.classList.remove(MENU_ACTIVE_CLASS));
}

/**
 * Step 2 of every redraw. Drawn before the screen so that its layout effect runs first and a
 * full-screen screen, drawn after it, hides the frame again.
 */
function FrameVisibility({ routePath }: { routePath: string }) {
  useLayoutEffect(() => {
    if (!FULL_SCREEN_ROUTES.has(routePath)) showShellFrame();
  });
  return null;
}

function TabLink({ id, label, marked, to, children }: { id: string; label: string; marked: boolean; to: string | null; children: ReactNode }) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (to !== null) push(to);
  };
  return (
    <a
      id={id}
      className={cx('tab-link', marked && 'active')}
      href={to === null ? undefined : `#${to}`}
      role={to === null ? 'link' : undefined}
      aria-disabled={to === null ? true : undefined}
      aria-current={marked ? 'page' : undefined}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </a>
  );
}

/** The shell: header, footer, loading gate and the functions every screen receives. */
export default function App({ route, params, location }: ShellProps) {
  const currentUser = useSelector((state: RootState) => state.currentUser);
  const dispatch = useDispatch<AppDispatch>();
  const [state, setState] = useState<ShellState>(INITIAL);
  const [sheetOpen, setSheetOpen] = useState<RouteSheet | null>(null);
  // The counter stays hidden (after "Mark all as read") until the user is read again.
  const [counterHiddenFor, setCounterHiddenFor] = useState<CurrentUserSlice | undefined>(undefined);
  const markedTab = useRef<FooterTab | null>(null);

  // Written while drawing, before the screen is drawn, so a screen's setTitle on creation
  // already sees its own route's parameters.
  const access = useRef<ShellAccess>({ currentUser, routePath: route.path, params, location, dispatch });
  access.current = { currentUser, routePath: route.path, params, location, dispatch };
  const shell = useRef(() => access.current).current;

  const services = useDeviceServices(shell);
  const servicesRef = useRef(services);
  servicesRef.current = services;

  const [genFuncs] = useState<GenFuncs>(() => {
    const changeSearch = (view: SearchView | string) => {
      if (!SEARCH_VIEWS.has(view)) return;
      setState((s) => (s.search === view ? s : { ...s, search: view as SearchView }));
    };
    return {
      setTitle(title, isBack, isMenu, isClose, _hideTabMenu, hideMenu, noMore) {
        const onSpot = access.current.params.id !== undefined;
        setState((s) => ({
          ...s,
          title: title === undefined || title === null ? '' : String(title),
          isBack: !!isBack,
          isMenu: !!isMenu,
          isClose: !!isClose,
          hideMenu: !!hideMenu,
          noMore: !!noMore,
          activeMenu: onSpot ? 'info' : 'feed',
        }));
      },
      changeSearch,
      getCurrentLocation: (event?: unknown) => servicesRef.current.getCurrentLocation(event),
      addAUser: (user) => servicesRef.current.addAUser(user),
      onShareSomething: (kind, popup, item) => servicesRef.current.onShareSomething(kind, popup, item),
      sendAppInvite: () => servicesRef.current.sendAppInvite(),
      reviewApp: () => servicesRef.current.reviewApp(),
    };
  });

  const [menuFuncs] = useState<MenuFuncs>(() => {
    const handler =
      (menu: ActiveMenu, mark: boolean): MenuHandler =>
      (event) => {
        event?.preventDefault();
        clearMenuMarks();
        setState((s) => ({ ...s, activeMenu: menu }));
        const target = event?.currentTarget;
        if (mark && target instanceof Element) target.classList.add(MENU_ACTIVE_CLASS);
      };
    return {
      onInfoClick: handler('info', true),
      onPhotosClick: handler('photos', true),
      onReviewsClick: handler('reviews', true),
      onFeedClick: handler('feed', true),
      onSettingsClick: handler('settings', true),
      onReviewClick: handler('review', false),
      onAddPhotosClick: handler('addphotos', false),
    };
  });

  const routePath = route.path;
  const user = currentUser;
  const hasRecord = user?.usr !== undefined && user?.usr !== null;

  // Route decisions of the header block (step 4), made while drawing.
  const frame = routeFrame(routePath, params, user !== null);
  if (!state.hideMenu && frame.tab !== undefined) markedTab.current = frame.tab;
  const sheet = state.hideMenu ? null : frame.sheet;
  const tourDrawn = !state.hideMenu && hasRecord && !ONBOARDING_ROUTES.has(routePath);

  const tour = useTour({ steps: state.hideMenu ? null : frame.tour, running: hasRecord && !!user?.usr?.tour, shell });
  const sheets = useRouteSheets({
    shell,
    tour,
    onShareSomething: genFuncs.onShareSomething,
    setActiveMenu: (menu) => {
      clearMenuMarks();
      setState((s) => ({ ...s, activeMenu: menu }));
    },
    hideUnreadCounter: () => setCounterHiddenFor(access.current.currentUser),
  });

  // Creation: ask for the signed-in user once, except on the three sign-in routes.
  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    if (!SIGN_IN_ROUTES.has(access.current.routePath)) void dispatch(fetchUser());
  }, [dispatch]);

  // Step 1: 100 ms after any input gains focus, the page goes back to its top-left corner.
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLInputElement) setTimeout(() => window.scrollTo(0, 0), 100);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  // Step 3: the device steps, on every redraw with a signed-in user.
  useEffect(() => {
    const signedIn = access.current.currentUser;
    if (!signedIn) return;
    if (platformName() === 'Android' && !ONBOARDING_ROUTES.has(access.current.routePath)) {
      servicesRef.current.achievementOrRecordStep(signedIn);
    }
    if (hasPushPlugin()) servicesRef.current.pushTokenCheck(signedIn);
  });

  // Step 3.3: the app-icon badge always shows the unread count read last, 0 included; a
  // list screen's marks set the remaining count until the user is read again.
  const unread = useUnreadCount(unreadCount(user), user);
  useEffect(() => {
    if (hasRecord) setBadgeNumber(unread);
  }, [hasRecord, unread]);

  // A sheet belongs to the route it was opened on.
  useEffect(() => {
    setSheetOpen(null);
  }, [location.key]);

  const set = (s: ShellState) => [s.isBack, s.isMenu, s.isClose].filter(Boolean).length === 1;
  const showCounter = hasRecord && unread > 0 && counterHiddenFor !== user;

  const onBack = () => {
    genFuncs.changeSearch('showMap');
    goBack();
  };
  const onClose = () => {
    goBack();
    showShellFooter();
  };
  const onMore = () => {
    if (sheet !== null && sheets.items(sheet).length > 0) setSheetOpen(sheet);
  };

  let left: ReactNode = null;
  if (set(state) && state.isBack) {
    left = (
      <button type="button" className="nav-control back" aria-label="Back" onClick={onBack}>
        <BackIcon />
      </button>
    );
  } else if (set(state) && state.isMenu) {
    left = <span className="nav-control nav-placeholder" aria-hidden="true" />;
  } else if (set(state) && state.isClose) {
    left = (
      <button type="button" className="nav-control close" aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </button>
    );
  }

  const screenProps: ScreenProps = {
    genFuncs,
    menuFuncs,
    activeMenu: state.activeMenu,
    showMap: state.search === 'showMap',
    showList: state.search === 'showList',
    showPeople: state.search === 'showPeople',
    admobid: adUnits(),
    imgpath: '',
    currentUser: user,
    params,
    location,
  };
  const Screen = route.component;
  // A new route or new parameters create a new screen, so it reads its own data when opened.
  const screenKey = `${routePath}|${JSON.stringify(params)}`;
  const gateOpen = SIGN_IN_ROUTES.has(routePath) || user !== null;
  const tab = markedTab.current;
  const ownUid = user?.uid ?? null;

  return (
    <div className={cx('app-shell', `nl-look-${kitLook()}`)}>
      <FrameVisibility routePath={routePath} />
      {!state.hideMenu && (
        <>
          {tourDrawn && tour.overlay}
          {sheets.reportPopup}
          {services.achievementPopup}
        </>
      )}
      {/* Kept in the page while left out, so a full-screen view's hiding outlives it (the
          password reset reached from the sign-in screen stays without header). */}
      <header className="navbar mainnavbar" id={ShellAnchor.headerBar} hidden={state.hideMenu}>
        <div className={cx('navbar-inner', state.noMore && 'no-more')}>
          <div className="navbar-left">{left}</div>
          <h1 className="navbar-title">{state.title}</h1>
          <div className="navbar-right">
            <button
              type="button"
              className="nav-control bell"
              aria-label={showCounter ? `Notifications, ${unread} unread` : 'Notifications'}
              onClick={() => push('/notifications')}
            >
              <BellIcon />
              {showCounter && (
                <span className="nl-counter" aria-hidden="true">
                  {unread}
                </span>
              )}
            </button>
            {!state.noMore && (
              <button type="button" id={ShellAnchor.moreButton} className="nav-control more" aria-label="More" aria-haspopup="dialog" onClick={onMore}>
                <MoreIcon />
              </button>
            )}
          </div>
        </div>
        {!state.hideMenu && sheets.signOutConfirmation}
      </header>
      {!state.hideMenu && <ActionSheet open={sheetOpen !== null} onClose={() => setSheetOpen(null)} items={sheetOpen !== null ? sheets.items(sheetOpen) : []} />}
      <main className="page-content">{gateOpen ? <Screen key={screenKey} {...screenProps} /> : <Loading />}</main>
      <nav className="toolbar tabbar footer" aria-label="Main">
        <TabLink id={ShellAnchor.homeTab} label="Home" marked={tab === 'home'} to="/">
          <HomeIcon />
        </TabLink>
        <TabLink id={ShellAnchor.searchTab} label="Search" marked={tab === 'search'} to="/search">
          <SearchIcon />
        </TabLink>
        <TabLink id={ShellAnchor.addTab} label="Add Spot" marked={tab === 'add'} to="/add-spot">
          <AddIcon />
        </TabLink>
        <TabLink id={ShellAnchor.trophyTab} label="Leaderboard" marked={tab === 'trophy'} to="/my-leaderboard">
          <TrophyIcon />
        </TabLink>
        <TabLink id={ShellAnchor.personTab} label="Profile" marked={tab === 'person'} to={ownUid === null ? null : `/users/${encodeURIComponent(ownUid)}`}>
          <PersonIcon />
        </TabLink>
      </nav>
    </div>
  );
}
