// The shell's device services: push-token registration, the achievement pop-up with its
// sound, the missing-record step, and the phone functions handed to screens in `genFuncs`.
// Placeholders for now: each does nothing until the device services land here. The shell
// (app.tsx) already calls them in its redraw order and builds `genFuncs` from them, so
// filling this file in needs no change to the shell. The file may become device_services.tsx.
import type { ReactNode } from 'react';
import type { CurrentUser, CurrentUserSlice } from '../firebase_user_reducer';
import type { AppLocation } from '../history';
import type { RouteParams } from '../router';
import type { AppDispatch } from '../store';
import type { GenFuncs } from './types';

/** What the shell shows the services of itself; read it at call time, it follows every redraw. */
export interface ShellAccess {
  currentUser: CurrentUserSlice;
  /** The path pattern of the shown route as the route table writes it ('/spot/:id'). */
  routePath: string;
  params: RouteParams;
  location: AppLocation;
  dispatch: AppDispatch;
}

export interface DeviceServices {
  /**
   * Redraw step 3.1, called by the shell only in the Android phone shell, with a signed-in
   * user, outside `/geolocation` and `/enable-notifications`: the achievement pop-up while the
   * record carries unread achievements, or the missing-record step while the user has no record.
   */
  achievementOrRecordStep(user: CurrentUser): void;
  /** Redraw step 3.2, called with a signed-in user when `hasPushPlugin()` holds. */
  pushTokenCheck(user: CurrentUser): void;
  getCurrentLocation: GenFuncs['getCurrentLocation'];
  addAUser: GenFuncs['addAUser'];
  onShareSomething: GenFuncs['onShareSomething'];
  sendAppInvite: GenFuncs['sendAppInvite'];
  reviewApp: GenFuncs['reviewApp'];
  /** The hidden achievement pop-up, drawn in the shell's header block. */
  achievementPopup: ReactNode;
}

/** True when the push-messaging plugin is present (gates redraw step 3.2). */
export function hasPushPlugin(): boolean {
  return false;
}

const noServices: DeviceServices = {
  achievementOrRecordStep: () => undefined,
  pushTokenCheck: () => undefined,
  getCurrentLocation: () => undefined,
  addAUser: () => Promise.resolve(),
  onShareSomething: () => undefined,
  sendAppInvite: () => undefined,
  reviewApp: () => undefined,
  achievementPopup: null,
};

/**
 * Called by the shell once per render, unconditionally (a hook: it may keep state and
 * effects). `shell()` gives the shell's current values.
 */
export function useDeviceServices(shell: () => ShellAccess): DeviceServices {
  void shell;
  return noServices;
}
