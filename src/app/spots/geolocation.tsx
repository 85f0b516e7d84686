import { useEffect, useLayoutEffect } from 'react';
import { push as goTo } from '../history';
import { useFullScreenView } from '../helpers/fullScreenView';
import { progressDialog } from '../helpers/progressDialog';
import { useCurrentUser } from '../helpers/useCurrentUser';
import * as pushPlatform from '../platform/push';
import { isIOS, reloadApp } from '../platform/shell';
import type { ScreenProps } from '../helpers/screen';
import { Button } from '../ui';
import './spots.css';

export const REQUEST_HEADING = 'Where are you now?';
export const REQUEST_TEXT =
  'To provide you with the nearest and best Wi-Fi hotspots, and a better app experience, Netlark needs to know your current location';

/** Where a user who already has a position goes; null: stay (iOS without the push plugin). */
async function nextRouteWithPosition(): Promise<string | null> {
  if (!isIOS()) return '/';
  if (!pushPlatform.hasPushPlugin()) return null;
  return (await pushPlatform.hasPermission()) ? '/' : '/enable-notifications';
}

/** The full-screen request for the user's position. */
export default function GeolocationUser({ genFuncs, imgpath }: ScreenProps) {
  const currentUser = useCurrentUser();
  const hasPosition = !!currentUser?.usr?.geolocation;

  useLayoutEffect(() => {
    genFuncs.setTitle('', false, false, false, false, true);
  }, [genFuncs]);

  // Every draw: close a progress dialog left open, hide the header and footer.
  useLayoutEffect(() => {
    if (progressDialog.isNative()) progressDialog.hide();
  });
  useFullScreenView();

  useEffect(() => {
    if (!hasPosition) return;
    let left = false;
    nextRouteWithPosition().then(
      (route) => {
        if (route && !left) goTo(route);
      },
      (error: unknown) => console.warn('Notification permission not read', error),
    );
    return () => {
      left = true;
    };
  }, [hasPosition]);

  if (hasPosition) return null;

  const notNow = () => {
    goTo(isIOS() ? '/enable-notifications' : '/');
    reloadApp();
  };

  return (
    <div className="nl-location-request" style={{ backgroundImage: `url("${imgpath}img/requestlocation.gif")` }}>
      <div className="nl-location-request-body">
        <h1>{REQUEST_HEADING}</h1>
        <p>{REQUEST_TEXT}</p>
        <Button block className="nl-location-use" onClick={() => genFuncs.getCurrentLocation()}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M21 3 3 10.5l7.4 2.1L12.5 20z" fill="currentColor" />
          </svg>
          {' Use Current location'}
        </Button>
        <a
          href="#"
          className="nl-location-not-now"
          onClick={(event) => {
            event.preventDefault();
            notNow();
          }}
        >
          Not now
        </a>
      </div>
    </div>
  );
}
