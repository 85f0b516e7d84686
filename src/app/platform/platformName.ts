// The platform the shell reports, in a module of its own: everything that asks goes through
// this one import, so the unit tests can stand in any phone for the whole app.
import { shellWindow } from './globals';

export type PlatformName = 'Android' | 'iOS' | 'browser';

/** The platform the shell reports; a plain browser is neither Android nor iOS. */
export function platformName(): PlatformName {
  const id = shellWindow()?.cordova?.platformId?.toLowerCase();
  if (id === 'android') return 'Android';
  if (id === 'ios') return 'iOS';
  return 'browser';
}
