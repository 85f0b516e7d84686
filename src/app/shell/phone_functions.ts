// The phone functions screens call through `genFuncs`: the rating prompt, app invitations
// and the position capture of the location request screen.
import { notFirstLogin, storeInvites } from '../actions/firebase_actions';
import {
  FIREBASE_CONFIG,
  HELP_EMAIL,
  INVITE_DEEP_LINK,
  INVITE_IMAGE_URL,
  PRODUCT_NAME,
  RATE_APP_NAME,
  STORE_URL_ANDROID,
  STORE_URL_IOS,
} from '../config';
import { failureText } from '../helpers/failure';
import { push as goTo } from '../history';
import { getCurrentPosition, hasGeolocation } from '../platform/geolocation';
import { hasInvitations, sendInvitation } from '../platform/invites';
import { oopsAlert } from '../platform/oops';
import { hasRatePrompt, promptForRating, ratePreferences, setRatePreferences } from '../platform/ratePrompt';
import { platformName } from '../platform/shell';
import type { AppDispatch } from '../store';
import type { ShellAccess } from './shellAccess';
import type { GenFuncs } from '../helpers/screen';

export function reviewApp(): void {
  if (!hasRatePrompt() && platformName() !== 'browser') return;
  setRatePreferences(
    ratePreferences({
      appName: RATE_APP_NAME,
      usesUntilPrompt: 1,
      inAppReview: false,
      message: 'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
      storeAppURL: { ios: STORE_URL_IOS, android: STORE_URL_ANDROID },
      helpEmail: HELP_EMAIL,
    }),
  );
  promptForRating();
}

export function createSendAppInvite(shell: () => ShellAccess, dispatch: AppDispatch): GenFuncs['sendAppInvite'] {
  return () => {
    if (!hasInvitations()) return;
    const user = shell().currentUser;
    const title = `${user?.displayName ?? ''} invited you to ${PRODUCT_NAME}!`;
    sendInvitation({
      title,
      message: "Hey, Checkout Netlark! It's a FREE wi-fi hotspot finder which lets you earn points & rewards!",
      deepLink: INVITE_DEEP_LINK,
      callToActionText: 'Download Now',
      description: 'Join the wifi revolution!',
      customImage: INVITE_IMAGE_URL,
      emailSubject: title,
      androidClientId: FIREBASE_CONFIG.messagingSenderId,
    }).then(
      (result) => {
        const uid = shell().currentUser?.uid ?? user?.uid;
        if (uid) void dispatch(storeInvites(uid, result));
      },
      (error: unknown) => console.error('Error: ' + failureText(error)),
    );
  };
}

export function createGetCurrentLocation(shell: () => ShellAccess, dispatch: AppDispatch): () => void {
  return () => {
    if (!hasGeolocation()) {
      void oopsAlert('No Geolocation Support. App experience may suffer.');
      return;
    }
    // The position is for the location request screen only: the route where it was asked,
    // and still the route when it arrives (a user who left meanwhile did not ask to store it).
    const askedOn = shell().location.key;
    const onRequest = () => shell().routePath === '/geolocation' && shell().location.key === askedOn;
    getCurrentPosition().then(
      (position) => {
        const uid = shell().currentUser?.uid;
        if (!onRequest() || !uid) return;
        void dispatch(notFirstLogin(uid, position)).then((stored) => {
          if (stored.error) {
            void oopsAlert(failureText(stored.payload));
            return;
          }
          if (shell().routePath === '/geolocation') goTo('/enable-notifications');
        });
      },
      // A refused or failed read leaves the screen as it is.
      (error: unknown) => console.warn('Position not read', error),
    );
  };
}
