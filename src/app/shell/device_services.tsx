// The shell's device services: push-token registration, the achievement pop-up with its
// sound, the missing-record step, and the phone functions handed to screens in `genFuncs`.
// The shell (app.tsx) calls the redraw steps after each redraw, in its order.
import { failureText } from '../helpers/failure';
import { useState, useEffect, useRef, type ReactNode } from 'react';
import { useViewStore, ViewStore } from './viewStore';
import { addUser, closeA, fetchUser, logoutUser, notFirstLogin, saveFCM, storeInvites } from '../actions/firebase_actions';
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
import type { CurrentUser, CurrentUserSlice } from '../firebase_user_reducer';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { push as goTo, type AppLocation } from '../history';
import { logEvent } from '../platform/analytics';
import { getCurrentPosition, hasGeolocation } from '../platform/geolocation';
import { hasInvitations, sendInvitation } from '../platform/invites';
import { achievementShareLink, postShareLink, spotShareLink } from '../platform/links';
import { oopsAlert } from '../platform/oops';
import * as pushPlatform from '../platform/push';
import { hasRatePrompt, promptForRating, ratePreferences, setRatePreferences } from '../platform/ratePrompt';
import { hasShareSheet, shareWithOptions, type ShareOptions } from '../platform/share';
import { platformName, reloadApp, type PlatformName } from '../platform/shell';
import { googleLogout } from '../platform/socialSignIn';
import { hasAudioPlayback, playSound } from '../platform/sound';
import type { RouteParams } from '../router';
import type { Activity, UserRecord } from '../service/schema';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { Popup } from '../ui/popup';
import type { GenFuncs, SharePopup } from './types';

/** What the shell shows the services of itself; read it at call time, it follows every redraw. */
export interface ShellAccess {
  currentUser: CurrentUserSlice;
  /** The path pattern of the shown route as the route table writes it ('/spot/:id'). */
  routePath: string;
  /** The route is one of the onboarding screens (location request, enable notifications). */
  onboarding: boolean;
  params: RouteParams;
  location: AppLocation;
  dispatch: AppDispatch;
}

export interface DeviceServices {
  /**
   * Run on each redraw with a signed-in user, in the Android phone shell outside the
   * onboarding routes: the achievement pop-up while the record carries unread
   * achievements, or the missing-record step while the user has no record. Elsewhere it
   * does nothing. Call it after the redraw (from an effect), never while drawing.
   */
  achievementOrRecordStep(user: CurrentUser): void;
  /** Run on each redraw with a signed-in user when `hasPushPlugin()` holds; after the redraw too. */
  pushTokenCheck(user: CurrentUser): void;
  getCurrentLocation: GenFuncs['getCurrentLocation'];
  addAUser: GenFuncs['addAUser'];
  onShareSomething: GenFuncs['onShareSomething'];
  sendAppInvite: GenFuncs['sendAppInvite'];
  reviewApp: GenFuncs['reviewApp'];
  /** The hidden achievement pop-up, drawn in the shell's header block. */
  achievementPopup: ReactNode;
}

/** True when the push-messaging plugin (or its browser stand-in) is present (gates the push-token check). */
export function hasPushPlugin(): boolean {
  return pushPlatform.hasPushPlugin();
}

export const SOUND_FILE = 'audio/tada.mp3';
/** The sound is cut this long after it was requested. */
export const SOUND_CUT_MS = 1000;
/** Picture attached to shared spots and posts. */
export const SHARE_PICTURE = 'img/icon.png';
export const CHOOSER_TITLE = 'Pick an app';

/** An achievement as the pop-up reads it, with its key. */
export interface PopupAchievement {
  key: string;
  id: number | string;
  type: string;
  title: string;
  txt: string;
  read?: boolean;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** The store's user has a record: a `usr` that carries its `uid` (a missing record reads as an empty one). */
export function hasUserRecord(user: CurrentUserSlice): boolean {
  const usr = user?.usr;
  return typeof usr === 'object' && usr !== null && typeof usr.uid === 'string' && usr.uid !== '';
}

/** The unread achievements of the store's record, in key order (so the newest last). */
export function unreadAchievements(user: CurrentUserSlice): PopupAchievement[] | null {
  const g = user?.usr?.g as { achievements?: unknown } | undefined;
  const all = g?.achievements;
  if (typeof all !== 'object' || all === null) return null;
  const byKey = all as Record<string, unknown>;
  return Object.keys(byKey)
    .sort()
    .filter((key) => typeof byKey[key] === 'object' && byKey[key] !== null && !(byKey[key] as { read?: unknown }).read)
    .map((key) => ({ ...(byKey[key] as Omit<PopupAchievement, 'key'>), key }));
}

export function badgePicture(a: Pick<PopupAchievement, 'id' | 'type'>): string {
  return `img/badges/rank/${a.id} - ${a.type}`;
}

/** The record of a first social sign-in, in the order the record lists its fields. */
export function socialUserRecord(user: CurrentUser, platform: PlatformName, now: string): UserRecord {
  return {
    ...(typeof user.displayName === 'string' ? { displayName: user.displayName } : {}),
    ...(typeof user.email === 'string' ? { email: user.email } : {}),
    createdAt: now,
    updatedAt: now,
    lastLogin: now,
    isPrivate: false,
    isProvider: true,
    notifications: platform !== 'iOS',
    // `invites` starts as a list with one empty entry, which stores nothing: left out.
    unit: 'km',
    lang: 'en',
    uid: user.uid,
    isFirstLogin: true,
    tour: true,
    ...(typeof user.photoURL === 'string' && user.photoURL !== '' ? { photoURL: user.photoURL } : {}),
    ads: true,
    g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
  };
}

export function joinActivity(now: string): Activity {
  return { type: 'Joined Netlark!', reported: 0, createdAt: now };
}

function itemKey(kind: string, item: unknown): string | undefined {
  if (kind === 'spot') return typeof item === 'string' ? item : undefined;
  if (typeof item === 'object' && item !== null) {
    const key = (item as { key?: unknown }).key;
    if (typeof key === 'string') return key;
  }
  return undefined;
}

/** The share sheet's options of each kind; any other kind gets none. */
export function shareOptions(kind: string, item: unknown): ShareOptions {
  if (kind === 'achievement') {
    const a = (item ?? {}) as Partial<PopupAchievement>;
    const subject = `I unlocked the ${a.title} badge!`;
    return {
      subject,
      title: subject,
      message: a.txt,
      files: [badgePicture({ id: a.id ?? '', type: a.type ?? '' })],
      url: achievementShareLink(),
      chooserTitle: CHOOSER_TITLE,
    };
  }
  if (kind === 'spot') {
    return {
      subject: 'Check out this spot!',
      title: 'Check out this spot!',
      message: 'Check out this spot!',
      files: [SHARE_PICTURE],
      url: spotShareLink(typeof item === 'string' ? item : String(item ?? '')),
      chooserTitle: CHOOSER_TITLE,
    };
  }
  if (kind === 'activity') {
    return {
      subject: 'Check out this post!',
      title: 'Check out this pot!',
      message: 'Check out this post!',
      files: [SHARE_PICTURE],
      url: postShareLink(),
      chooserTitle: CHOOSER_TITLE,
    };
  }
  return {};
}

// ---- The achievement pop-up ----

interface PopupView {
  open: boolean;
  achievement: PopupAchievement | null;
  archiving: boolean;
  /** Counts the showings, so the badge bounces at each. */
  shown: number;
}

class PopupController extends ViewStore<PopupView> implements SharePopup {
  /** The unread achievements at the last showing ("No Thanks!" marks them all). */
  unread: PopupAchievement[] = [];
  /** Set once a control has acted: later taps do nothing. */
  acted = false;

  constructor() {
    super({ open: false, achievement: null, archiving: false, shown: 0 });
  }

  show(unread: PopupAchievement[]) {
    this.unread = unread;
    this.set({ open: true, achievement: unread[unread.length - 1], shown: this.view.shown + 1 });
  }
  close = () => {
    if (this.view.open) this.set({ open: false });
  };
  archiving() {
    this.set({ archiving: true });
  }
}

function AchievementPopup({ controller, onShare, onNoThanks }: { controller: PopupController; onShare(): void; onNoThanks(): void }) {
  const view = useViewStore(controller);
  const badge = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const img = badge.current;
    if (!view.open || !img || typeof img.animate !== 'function') return;
    img.animate(
      [
        { transform: 'translateY(0)' },
        { transform: 'translateY(-18px)', offset: 0.35 },
        { transform: 'translateY(0)', offset: 0.6 },
        { transform: 'translateY(-7px)', offset: 0.8 },
        { transform: 'translateY(0)' },
      ],
      { duration: 900, easing: 'ease-out' },
    );
  }, [view.open, view.shown]);
  const a = view.achievement;
  return (
    <Popup open={view.open} onClose={controller.close} title="Congratulations!" closeOnBackdrop closeOnEscape={false} id="achievement-popup" className="achievement-popup">
      {a && (
        <div className="achievement-body" style={{ textAlign: 'center' }}>
          <img ref={badge} className="achievement-badge" src={badgePicture(a)} alt="" width={120} height={120} />
          <h3 className="achievement-title">{a.title}</h3>
          <p className="achievement-text">{a.txt}</p>
          <Button block className="achievement-share" onClick={onShare}>
            {' Share this now!'}
          </Button>
          <p className="achievement-bonus">
            <img src="img/bonus.png" alt="" width={20} height={20} style={{ verticalAlign: 'middle' }} />
            {' 25 bonus points for sharing'}
          </p>
          <Button variant="plain" block className="achievement-close" onClick={onNoThanks} aria-busy={view.archiving || undefined}>
            {view.archiving ? (
              <>
                <img src="img/loading.gif" alt="" width={16} height={16} style={{ verticalAlign: 'middle' }} />
                {' archiving...'}
              </>
            ) : (
              'No Thanks!'
            )}
          </Button>
        </div>
      )}
    </Popup>
  );
}

// ---- The services ----

/**
 * The services over the shell's accessor. Not a hook: `useDeviceServices` makes one per
 * shell, and tests drive one directly.
 */
export function createDeviceServices(shell: () => ShellAccess): DeviceServices {
  const popup = new PopupController();
  const dispatch: AppDispatch = ((action: Parameters<AppDispatch>[0]) => shell().dispatch(action)) as AppDispatch;
  let refreshListening = false;
  let savingToken: string | null = null;
  // The missing-record step runs once per user in a shell's life: its success reloads anyway.
  const recordStepDone = new Set<string>();

  // Push token: save it when the record's copy is missing or differs.
  const applyToken = (token: string) => {
    const user = shell().currentUser;
    if (!user || !hasUserRecord(user)) return;
    if (user.usr?.fcm === token) return;
    const saving = `${user.uid}\n${token}`;
    if (savingToken === saving) return;
    savingToken = saving;
    for (const topic of pushPlatform.deviceTopics()) {
      pushPlatform.subscribe(topic).catch((error: unknown) => console.error(`Push topic ${topic} not subscribed`, error));
    }
    void dispatch(saveFCM(user.uid, token)).then((saved) => {
      savingToken = null;
      // A failed save is not reported; the next redraw with a differing token tries again.
      if (saved.error) console.warn('Push token not saved', saved.payload);
      else void dispatch(fetchUser());
    });
  };

  const pushTokenCheck = (user: CurrentUser) => {
    if (!hasUserRecord(user) || !pushPlatform.hasPushPlugin()) return;
    pushPlatform.getToken().then(
      (token) => {
        if (token) {
          applyToken(token);
          return;
        }
        if (refreshListening) return;
        refreshListening = true;
        pushPlatform.onTokenRefresh(
          (fresh) => {
            if (fresh) applyToken(fresh);
          },
          (error) => console.error('Push token refresh', error),
        );
      },
      (error: unknown) => console.error('Push token', error),
    );
  };

  const reloadAfter = (writes: Promise<unknown>[]) => {
    void Promise.allSettled(writes).then(() => reloadApp());
  };

  const markRead = (uid: string, keys: string[]) => keys.map((key) => dispatch(closeA(uid, key)));

  const onShareSomething: GenFuncs['onShareSomething'] = (kind, sharePopup, item) => {
    const options = shareOptions(kind, item);
    logEvent('share', { content_type: kind, item_id: itemKey(kind, item) });
    if (!hasShareSheet()) return;
    shareWithOptions(options, () => {
      if (kind !== 'achievement') return;
      // Shared, cancelled or failed alike: the achievement counts as seen.
      const uid = shell().currentUser?.uid;
      const key = itemKey(kind, item);
      sharePopup?.close();
      popup.close();
      reloadAfter(uid && key ? markRead(uid, [key]) : []);
    });
  };

  const onShareAchievement = () => {
    const shown = popup.view.achievement;
    if (popup.acted || !shown) return;
    popup.acted = true;
    onShareSomething('achievement', popup, shown);
  };

  const onNoThanks = () => {
    if (popup.acted) return;
    popup.acted = true;
    popup.archiving();
    const uid = shell().currentUser?.uid;
    reloadAfter(uid ? markRead(uid, popup.unread.map((a) => a.key)) : []);
  };

  const showAchievements = (unread: PopupAchievement[]) => {
    popup.show(unread);
    const sound = playSound(SOUND_FILE);
    setTimeout(() => sound.stop(), SOUND_CUT_MS);
  };

  const addAUser = async (user: CurrentUser): Promise<void> => {
    const now = nowIso();
    const created = await dispatch(addUser(socialUserRecord(user, platformName(), now), joinActivity(now)));
    if (!created.error) {
      progressDialog.hide();
      // A stored record without its uid would read as missing again after the reload, and
      // the reload would come round for ever.
      const stored = created.payload;
      if (typeof stored === 'object' && stored !== null && typeof (stored as Partial<UserRecord>).uid !== 'string') {
        console.error('The stored user record has no uid', user.uid);
        return;
      }
      reloadApp();
      return;
    }
    console.error('User record not created', created.payload);
    void oopsAlert('Trouble restoring user.. logging out now..');
    const out = await dispatch(logoutUser());
    if (out.error) {
      console.error('Sign-out failed', out.payload);
      return;
    }
    await googleLogout();
    goTo('/login');
  };

  const achievementOrRecordStep = (user: CurrentUser) => {
    if (platformName() !== 'Android' || shell().onboarding) return;
    if (!hasUserRecord(user)) {
      if (recordStepDone.has(user.uid)) return;
      recordStepDone.add(user.uid);
      progressDialog.show(ProgressMessage.loggingIn);
      void addAUser(user);
      return;
    }
    const unread = unreadAchievements(user);
    if (unread !== null && unread.length > 0 && hasAudioPlayback()) showAchievements(unread);
  };

  const reviewApp = () => {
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
  };

  const sendAppInvite = () => {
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

  const getCurrentLocation = () => {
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

  return {
    achievementOrRecordStep,
    pushTokenCheck,
    getCurrentLocation: () => getCurrentLocation(),
    addAUser,
    onShareSomething,
    sendAppInvite,
    reviewApp,
    achievementPopup: <AchievementPopup controller={popup} onShare={onShareAchievement} onNoThanks={onNoThanks} />,
  };
}

/**
 * Called by the shell once per render, unconditionally. `shell()` gives the shell's current
 * values. The services keep their identity for the shell's whole life.
 */
export function useDeviceServices(shell: () => ShellAccess): DeviceServices {
  const latest = useRef(shell);
  latest.current = shell;
  const [services] = useState(() => createDeviceServices(() => latest.current()));
  return services;
}
