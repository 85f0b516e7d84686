import { record } from '../platform/recorder';
import { shellWindow } from '../platform/globals';

interface BadgePlugin {
  setBadgeNumber?(n: number, ok?: () => void, fail?: (e: unknown) => void): void;
}

interface BadgingNavigator {
  setAppBadge?(n?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/**
 * Sets the app-icon badge number through the push plugin; in a browser that offers the
 * Badging API, through that. 0 clears it.
 */
export function setAppBadgeNumber(n: number): void {
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  record('badge', 'setBadgeNumber', count);
  const plugin = shellWindow()?.FirebasePlugin as BadgePlugin | undefined;
  if (plugin?.setBadgeNumber) {
    plugin.setBadgeNumber(count, undefined, (e) => console.warn('Badge number not set', e));
    return;
  }
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & BadgingNavigator);
  const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.();
  // Refused outside an installed web app; the count is only a hint there.
  done?.catch(() => undefined);
}
