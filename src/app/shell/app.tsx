import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { ADMOB_IDS, type AdUnits } from '../config';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { goBack } from '../history';
import { failureText } from '../helpers/failure';
import { Loading } from '../helpers/loading';
import { LoadView } from '../helpers/loadView';
import { keepClearOfFrame, showShellFrame } from '../helpers/fullScreenView';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { platformName } from '../platform/shell';
import type { RouteDef, ScreenLoad, ShellProps } from '../router';
import type { FooterTab, RouteFrame, RouteSheet } from '../routeFrame';
import type { AppDispatch } from '../store';
import { ActionSheet } from '../ui/actionSheet';
import { focusScreenHeading } from '../platform/focusLayer';
import { cx, kitLook } from '../ui/look';
import { setBadgeNumber } from '../platform/push';
import { hasPushPlugin, useDeviceServices } from './device_services';
import type { ShellAccess } from './shellAccess';
import { ShellHeader } from './header';
import { INITIAL_SHELL_STATE, useScreenFunctions, type ShellState } from './screenFunctions';
import { useRouteSheets } from './sheets';
import { TabBar } from './tabBar';
import { useTour } from './tours';
import type { ScreenProps } from '../helpers/screen';
import { useUnreadCount } from './unread_count';
import './app.css';

/** The header block's decisions for a route; a spot page's apply only with a signed-in user. */
export function routeFrame(route: RouteDef, signedIn: boolean): RouteFrame {
  if (!route.frame || (route.frameNeedsUser && !signedIn)) return {};
  return route.frame;
}

// Outside the phone shell there are no ad units: screens get an empty set, never null.
const NO_AD_UNITS: AdUnits = { banner: '', interstitial: '', reward: '' };

function adUnits(): AdUnits {
  const platform = platformName();
  if (platform === 'Android') return ADMOB_IDS.android;
  if (platform === 'iOS') return ADMOB_IDS.ios;
  return NO_AD_UNITS;
}

function unreadCount(user: CurrentUserSlice): number {
  const n = user?.usr?.notNumber ?? 0;
  return n > 0 ? n : 0;
}

/**
 * Shows the header and footer on every redraw outside the full-screen routes. Drawn before
 * the screen so that its layout effect runs first and a full-screen screen, drawn after it,
 * hides the frame again.
 */
function FrameVisibility({ fullScreen }: { fullScreen: boolean }) {
  useLayoutEffect(() => {
    if (!fullScreen) showShellFrame();
  });
  return null;
}

export const SCREEN_FETCH_FAILED = 'This screen could not be loaded. Check your connection, then try again.';

/** In place of a screen whose code has not arrived: the loading indicator, or the failure with "Try Again". */
function ScreenOnItsWay({ load }: { load: Exclude<ScreenLoad, { phase: 'ready' }> }) {
  if (load.phase === 'loading') return <Loading />;
  return (
    <LoadView state={{ phase: 'failed', message: SCREEN_FETCH_FAILED }} onRetry={load.retry}>
      {() => null}
    </LoadView>
  );
}

/** Drawn with each new screen: once it is there, focus goes to its heading, so a screen reader says where the user is. */
function FocusOnArrival() {
  useEffect(() => {
    // After the redraw that the screen's setTitle starts, so the heading has its text.
    const frame = requestAnimationFrame(() => focusScreenHeading());
    return () => cancelAnimationFrame(frame);
  }, []);
  return null;
}

/** The shell: header, footer, loading gate and the functions every screen receives. */
export default function App({ route, params, location, screenLoad = { phase: 'ready' } }: ShellProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const [state, setState] = useState<ShellState>(INITIAL_SHELL_STATE);
  const [sheetOpen, setSheetOpen] = useState<RouteSheet | null>(null);
  // The counter stays hidden (after "Mark all as read") until the user is read again.
  const [counterHiddenFor, setCounterHiddenFor] = useState<CurrentUserSlice | undefined>(undefined);
  const markedTab = useRef<FooterTab | null>(null);
  const onboarding = !!route.onboarding;

  // Written while drawing, before the screen is drawn, so a screen's setTitle on creation
  // already sees its own route's parameters.
  const access = useRef<ShellAccess>({ currentUser, routePath: route.path, onboarding, params, location, dispatch });
  access.current = { currentUser, routePath: route.path, onboarding, params, location, dispatch };
  const shell = useRef(() => access.current).current;

  const services = useDeviceServices(shell);
  const servicesRef = useRef(services);
  servicesRef.current = services;
  const { genFuncs, menuFuncs } = useScreenFunctions({
    setState,
    onSpotPage: () => access.current.params.id !== undefined,
    services: () => servicesRef.current,
  });

  const user = currentUser;
  const hasRecord = user?.usr !== undefined && user?.usr !== null;

  // The header block's route decisions, made while drawing.
  const frame = routeFrame(route, user !== null);
  if (!state.hideMenu && frame.tab !== undefined) markedTab.current = frame.tab;
  const sheet = state.hideMenu ? null : (frame.sheet ?? null);
  const tourDrawn = !state.hideMenu && hasRecord && !onboarding;

  const tour = useTour({ steps: state.hideMenu ? null : (frame.tour ?? null), running: hasRecord && !!user?.usr?.tour, shell });
  const sheets = useRouteSheets({
    shell,
    tour,
    onShareSomething: genFuncs.onShareSomething,
    setActiveMenu: (menu) => setState((s) => ({ ...s, activeMenu: menu })),
    hideUnreadCounter: () => setCounterHiddenFor(access.current.currentUser),
  });

  // Creation: ask for the signed-in user once, except on the sign-in routes. A read that
  // gives up shows its failure with "Try Again" instead of a spinner that never ends.
  const fetched = useRef(false);
  const signInRoute = !!route.signIn;
  const [userFailure, setUserFailure] = useState<string | null>(null);
  const askForUser = useRef(() => {
    setUserFailure(null);
    void dispatch(fetchUser()).then((done) => {
      if (done.error) setUserFailure(failureText(done));
    });
  }).current;
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    if (!signInRoute) askForUser();
  }, [askForUser, signInRoute]);

  // A focused control is never left under the sticky header or footer. 100 ms after any
  // input gains focus the page goes back to its top-left corner, and then, if that hid the
  // input, back to the input.
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      keepClearOfFrame(target);
      if (target instanceof HTMLInputElement)
        setTimeout(() => {
          window.scrollTo(0, 0);
          if (document.activeElement === target) keepClearOfFrame(target);
        }, 100);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  // The device steps, on every redraw with a signed-in user.
  useEffect(() => {
    const signedIn = access.current.currentUser;
    if (!signedIn) return;
    if (platformName() === 'Android' && !access.current.onboarding) servicesRef.current.achievementOrRecordStep(signedIn);
    if (hasPushPlugin()) servicesRef.current.pushTokenCheck(signedIn);
  });

  // The app-icon badge always shows the unread count read last, 0 included; a list
  // screen's marks set the remaining count until the user is read again.
  const unread = useUnreadCount(unreadCount(user), user);
  useEffect(() => {
    if (hasRecord) setBadgeNumber(unread);
  }, [hasRecord, unread]);

  // A sheet belongs to the route it was opened on.
  useEffect(() => {
    setSheetOpen(null);
  }, [location.key]);

  const showCounter = hasRecord && unread > 0 && counterHiddenFor !== user;

  const onMore = () => {
    if (sheet !== null && sheets.items(sheet).length > 0) setSheetOpen(sheet);
  };

  const screenProps: ScreenProps = {
    genFuncs,
    menuFuncs,
    activeMenu: state.activeMenu,
    showMap: state.search === 'showMap',
    showList: state.search === 'showList',
    showPeople: state.search === 'showPeople',
    admobid: adUnits(),
    imgpath: '',
    params,
    location,
  };
  const Screen = route.component;
  // A new route or new parameters create a new screen, so it reads its own data when opened.
  const screenKey = `${route.path}|${JSON.stringify(params)}`;
  const gateOpen = signInRoute || user !== null;

  return (
    <div className={cx('app-shell', `nl-look-${kitLook()}`)}>
      <FrameVisibility fullScreen={!!route.fullScreen} />
      {!state.hideMenu && (
        <>
          {tourDrawn && tour.overlay}
          {sheets.reportPopup}
          {services.achievementPopup}
        </>
      )}
      <ShellHeader
        state={state}
        unread={showCounter ? unread : 0}
        onBack={() => {
          genFuncs.changeSearch('showMap');
          goBack();
        }}
        onMore={onMore}
      >
        {!state.hideMenu && sheets.signOutConfirmation}
      </ShellHeader>
      {!state.hideMenu && <ActionSheet open={sheetOpen !== null} onClose={() => setSheetOpen(null)} items={sheetOpen !== null ? sheets.items(sheetOpen) : []} />}
      <main className="page-content">
        {screenLoad.phase !== 'ready' ? (
          <ScreenOnItsWay load={screenLoad} />
        ) : gateOpen ? (
          <Suspense fallback={<Loading />}>
            <Screen key={screenKey} {...screenProps} />
            <FocusOnArrival key={`focus:${screenKey}`} />
          </Suspense>
        ) : userFailure !== null ? (
          <LoadView state={{ phase: 'failed', message: userFailure }} onRetry={askForUser}>
            {() => null}
          </LoadView>
        ) : (
          <Loading />
        )}
      </main>
      <TabBar marked={markedTab.current} ownUid={user?.uid ?? null} />
    </div>
  );
}
