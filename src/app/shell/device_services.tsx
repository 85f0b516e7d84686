// The shell's device services: push-token registration, the achievement pop-up with its
// sound, the missing-record step, and the phone functions handed to screens in `genFuncs`.
// The shell (app.tsx) calls the redraw steps after each redraw, in its order.
import { useState, useRef, type ReactNode } from 'react';
import type { CurrentUser } from '../firebase_user_reducer';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { platformName } from '../platform/shell';
import { hasAudioPlayback } from '../platform/sound';
import type { AppDispatch } from '../store';
import { createAchievementPopup, PopupController, unreadAchievements } from './achievement_popup';
import { createGetCurrentLocation, createSendAppInvite, reviewApp } from './phone_functions';
import { createPushTokenCheck } from './push_token';
import { createShareSomething } from './sharing';
import type { GenFuncs } from '../helpers/screen';
import type { ShellAccess } from './shellAccess';
import { createAddAUser, hasUserRecord } from './user_record_step';

export { hasPushPlugin } from './push_token';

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

/**
 * The services over the shell's accessor. Not a hook: `useDeviceServices` makes one per
 * shell, and tests drive one directly.
 */
export function createDeviceServices(shell: () => ShellAccess): DeviceServices {
  const dispatch: AppDispatch = ((action: Parameters<AppDispatch>[0]) => shell().dispatch(action)) as AppDispatch;
  const popup = new PopupController();
  const onShareSomething = createShareSomething(shell, dispatch, popup.close);
  const achievements = createAchievementPopup(shell, dispatch, popup, onShareSomething);
  const addAUser = createAddAUser(dispatch);
  // The missing-record step runs once per user in a shell's life: its success reloads anyway.
  const recordStepDone = new Set<string>();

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
    if (unread !== null && unread.length > 0 && hasAudioPlayback()) achievements.show(unread);
  };

  return {
    achievementOrRecordStep,
    pushTokenCheck: createPushTokenCheck(shell, dispatch),
    getCurrentLocation: createGetCurrentLocation(shell, dispatch),
    addAUser,
    onShareSomething,
    sendAppInvite: createSendAppInvite(shell, dispatch),
    reviewApp,
    achievementPopup: achievements.element,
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
