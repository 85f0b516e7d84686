// The full-screen request to switch push messages on.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';
import { RouteLink } from '../helpers/routeLink';
import { useFullScreenView } from '../helpers/fullScreenView';
import { progressDialog } from '../helpers/progressDialog';
import { useBusy } from '../helpers/useBusy';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { BellIcon } from '../ui/icons';
import { Button } from '../ui/button';
import { enable, notNow, recordCheck, type EnableInput } from './enableNotificationsFlow';
import './enableNotifications.css';

export const EnableText = {
  heading: 'Stay up to date!',
  text: 'Stay up to date on your friends and spots you follow (no spam!)',
  button: ' Enable Notifications',
  notNow: 'Not now',
} as const;

export default function EnableNotifications({ genFuncs, imgpath }: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const { busy, run } = useBusy();
  // A function, so the values are put together when a step starts. Without a user the uid is empty
  // and `notificationsOn` is false, which makes `recordCheck` return at once. Only a stored `true`
  // counts as on.
  const input = (): EnableInput => ({
    uid: currentUser?.uid ?? '',
    notificationsOn: currentUser?.usr?.notifications === true,
    storedToken: currentUser?.usr?.fcm || undefined,
    dispatch,
  });
  const inputRef = useRef(input);
  // Renewed on every draw, so the effect and the button below read the user as last drawn, though
  // the effect has no dependencies.
  inputRef.current = input;

  useLayoutEffect(() => {
    genFuncs.setTitle('', true, false, false, true, true, false);
  }, [genFuncs]);
  useFullScreenView();
  // Every draw: no progress dialog stays over the request.
  useLayoutEffect(() => {
    // Having no dependency list makes this run after every draw, and as a layout effect it does so
    // before the browser paints.
    progressDialog.hide();
  });
  useEffect(() => {
    // Started when the screen opens, not on later draws. If the record has notifications on and
    // the phone still permits them, `recordCheck` leaves for the feed and reloads the app; if the
    // permission is gone, it asks for it again.
    void recordCheck(inputRef.current());
  }, []);

  return (
    <div className="nl-enable">
      <div className="nl-enable-picture" style={{ backgroundImage: `url("${imgpath}img/notifications.gif")` }} role="img" aria-label="A ringing bell" />
      <div className="nl-enable-body">
        <h1 className="nl-enable-heading">{EnableText.heading}</h1>
        <p className="nl-enable-text">{EnableText.text}</p>
        <Button block className="nl-enable-button" disabled={busy} aria-busy={busy || undefined} onClick={() => void run(() => enable(inputRef.current()))}>
          <BellIcon />
          {EnableText.button}
        </Button>
        <RouteLink
          to="/"
          className="nl-enable-later"
          onClick={(event) => {
            // The link's own navigation is cancelled because `notNow` makes the move itself and
            // then reloads the app.
            event.preventDefault();
            notNow();
          }}
        >
          {EnableText.notNow}
        </RouteLink>
      </div>
    </div>
  );
}
