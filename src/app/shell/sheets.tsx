// The route action sheets of the header's more button, the sign-out confirmation and the
// report pop-up. The shell (app.tsx) decides the route's sheet, opens the kit's ActionSheet
// with these items on the more button, and draws the pop-ups where its header block wants
// them; the items read the shell's values at the time of the tap.
import { failureText } from '../helpers/failure';
import { useRef, useState, type ReactNode } from 'react';
import { useViewStore, ViewStore } from './viewStore';
import { editNotification, editTourStatus, logoutUser } from '../actions/firebase_actions';
import { ErrorOverlay, OverlayTitle } from '../helpers/errorOverlay';
import { push } from '../history';
import { logEvent } from '../platform/analytics';
import { setBadgeNumber } from '../platform/push';
import { googleLogout } from '../platform/socialSignIn';
import type { ActionSheetItem } from '../ui/actionSheet';
import { Button } from '../ui/button';
import { Popup } from '../ui/popup';
import type { ShellAccess } from './shellAccess';
import { notificationMarks as marks } from './notification_rows';
import { ReportController, ReportPopup } from './reports';
import { setUnreadCount } from './unread_count';
import type { RouteSheet } from '../routeFrame';
import type { TourControls } from './tours';
import type { ActiveMenu, GenFuncs } from '../helpers/screen';
import './sheets.css';

export interface SheetInput {
  shell: () => ShellAccess;
  tour: TourControls;
  onShareSomething: GenFuncs['onShareSomething'];
  /** Sets `activeMenu` ("Edit Profile"), which leaves no menu tab marked. */
  setActiveMenu(menu: ActiveMenu): void;
  /** Hides the unread counter beside the bell until the user is read again. */
  hideUnreadCounter(): void;
}

export interface RouteSheets {
  /** The items of a sheet, in order; an empty list opens nothing. */
  items(sheet: RouteSheet): ActionSheetItem[];
  /** The hidden report pop-up, drawn in the header block after the tour overlay. */
  reportPopup: ReactNode;
  /** The hidden sign-out confirmation, drawn inside the header. */
  signOutConfirmation: ReactNode;
}

export const SignOutText = {
  heading: 'Are you sure?',
  text: 'Do you really want to logout?',
} as const;

// ---- Mark all as read, Hide All ----

/**
 * "Mark all as read": one write per row on the page, all at once; each completion touches
 * only its own row, the badge number and (on the visible list) the counter.
 */
export function markAllRead(dispatch: ShellAccess['dispatch'], hideCounter: (() => void) | null): Promise<void> {
  return Promise.all(
    marks.keys().map((key) => {
      marks.set(key, { unread: false, error: false });
      return dispatch(editNotification(key, 'mark')).then((done) => {
        if (done.error) {
          marks.set(key, { error: true });
          return;
        }
        marks.markedRead(key);
        marks.set(key, { panel: 'closed' });
        marks.fadeOut(key);
        setBadgeNumber(0);
        hideCounter?.();
      });
    }),
  ).then(() => undefined);
}

/** "Hide All": as above with 'hide'; each hidden unread row lowers the count by one. */
export function hideAll(dispatch: ShellAccess['dispatch']): Promise<void> {
  return Promise.all(
    marks.keys().map((key) =>
      dispatch(editNotification(key, 'hide')).then((done) => {
        if (done.error) {
          marks.set(key, { unread: false, error: true });
          return;
        }
        marks.set(key, { error: false, panel: 'closed' });
        marks.fadeOut(key);
        setUnreadCount(marks.markedRead(key));
      }),
    ),
  ).then(() => undefined);
}

// ---- The sign-out confirmation ----

interface SignOutView {
  open: boolean;
  busy: boolean;
  /** The failure's text while the message box shows it. */
  failure: string;
  failureShown: boolean;
}

class SignOutController extends ViewStore<SignOutView> {
  constructor(private readonly shell: () => ShellAccess) {
    super({ open: false, busy: false, failure: '', failureShown: false });
  }


  open = () => this.set({ open: true });
  /** "No" and a tap outside; not while the sign-out is under way. */
  close = () => {
    if (this.view.open && !this.view.busy) this.set({ open: false });
  };
  hideFailure = () => this.set({ failureShown: false });

  /** "Yes". */
  confirm = async (): Promise<void> => {
    if (this.view.busy) return;
    this.set({ busy: true });
    const out = await this.shell().dispatch(logoutUser());
    if (out.error) {
      // The message box takes the screen; the sheet can offer Logout again.
      this.set({ busy: false, open: false, failure: failureText(out.payload), failureShown: true });
      return;
    }
    this.set({ busy: false, open: false });
    await googleLogout();
    push('/login');
  };
}

function WarningIcon() {
  return (
    <svg className="nl-signout-icon" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M12 3.5L2.5 20h19z" />
      <path d="M12 10v4.5M12 17.3v.2" />
    </svg>
  );
}

function SignOutConfirmation({ controller }: { controller: SignOutController }) {
  const view = useViewStore(controller);
  return (
    <>
      <Popup open={view.open} onClose={controller.close} aria-label={SignOutText.heading} closeOnBackdrop closeOnEscape={false} id="signout-popup" className="nl-signout-popup">
        <div className="nl-signout">
          <WarningIcon />
          <h2 className="nl-signout-heading">{SignOutText.heading}</h2>
          <p className="nl-signout-text">{SignOutText.text}</p>
          <div className="nl-signout-buttons">
            <Button block danger disabled={view.busy} aria-busy={view.busy || undefined} onClick={() => void controller.confirm()}>
              Yes
            </Button>
            <Button block variant="outline" disabled={view.busy} onClick={controller.close}>
              No
            </Button>
          </div>
        </div>
      </Popup>
      <ErrorOverlay message={{ title: OverlayTitle.failure, text: view.failure }} shown={view.failureShown} onGotIt={controller.hideFailure} className="nl-signout-failure" />
    </>
  );
}

// ---- The sheets ----

/** The sheets over the shell's inputs. Not a hook: `useRouteSheets` makes one per shell, tests drive one directly. */
export function createRouteSheets(input: () => SheetInput): RouteSheets {
  const shell = () => input().shell();
  const report = new ReportController(() => shell());
  const signOut = new SignOutController(shell);

  const setTour = (on: boolean) => {
    const uid = shell().currentUser?.uid;
    if (on) input().tour.start();
    else input().tour.stop();
    if (uid) {
      void shell()
        .dispatch(editTourStatus(uid, on))
        .then((done) => {
          // Not reported: the flag keeps its stored value.
          if (done.error) console.warn('Tour flag not stored', done.payload);
        });
    }
    logEvent(on ? 'tutorial_begin' : 'tutorial_complete', {});
  };

  const items = (sheet: RouteSheet): ActionSheetItem[] => {
    const { currentUser, params } = shell();
    switch (sheet) {
      case 'feed':
        return [{ text: 'Send Feedback', onClick: () => push('/send-feedback') }];
      case 'notifications':
        return [
          { text: 'View Hidden', onClick: () => push('/notifications&hidden=true') },
          { text: 'Mark all as read', danger: true, onClick: () => void markAllRead(shell().dispatch, () => input().hideUnreadCounter()) },
          { text: 'Hide All', danger: true, onClick: () => void hideAll(shell().dispatch) },
        ];
      case 'hiddenNotifications':
        return [
          { text: 'View All', onClick: () => push('/notifications') },
          { text: 'Mark all as read', danger: true, onClick: () => void markAllRead(shell().dispatch, null) },
        ];
      case 'profile': {
        const uid = params.uid;
        // Nobody to act as: the loading gate is up anyway.
        if (!currentUser || uid === undefined) return [];
        if (uid !== currentUser.uid) {
          return [{ text: 'Report User', danger: true, onClick: () => report.open({ kind: 'user', uid }) }];
        }
        // The store's copy: the label changes once the user has been read again.
        const touring = !!currentUser.usr?.tour;
        return [
          { text: 'Logout', danger: true, onClick: signOut.open },
          { text: 'Edit Profile', onClick: () => input().setActiveMenu('edit') },
          touring ? { text: 'End Tour', onClick: () => setTour(false) } : { text: 'Start Tour', onClick: () => setTour(true) },
        ];
      }
      case 'spot': {
        const id = params.id;
        if (!currentUser || id === undefined) return [];
        return [
          { text: 'Share Spot', onClick: () => input().onShareSomething('spot', null, id) },
          // What it should collect is not settled yet.
          { text: 'Report Spot Mistakes', onClick: () => undefined },
          { text: 'Report Spot', danger: true, onClick: () => report.open({ kind: 'spot', id }) },
        ];
      }
    }
  };

  return {
    items,
    reportPopup: <ReportPopup controller={report} />,
    signOutConfirmation: <SignOutConfirmation controller={signOut} />,
  };
}

/** Called by the shell once per render, unconditionally. The result keeps its identity. */
export function useRouteSheets(input: SheetInput): RouteSheets {
  const latest = useRef(input);
  latest.current = input;
  const [sheets] = useState(() => createRouteSheets(() => latest.current));
  return sheets;
}
