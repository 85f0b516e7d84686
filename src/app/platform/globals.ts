// The phone shell's objects as far as the app uses them. Each is absent in a plain browser.

export interface CordovaLike {
  platformId?: string;
}

export interface NotificationPlugin {
  alert(message: string, callback: () => void, title?: string, buttonName?: string): void;
}

export interface ProgressPlugin {
  show(title: string, message: string, cancelable?: boolean): void;
  hide(): void;
}

/**
 * Each method is optional too, so a caller must test for the method as well as for the plugin
 * before calling it.
 */
export interface KeyboardPlugin {
  shrinkView?(shrink: boolean): void;
  hideFormAccessoryBar?(hide: boolean): void;
  disableScrollingInShrinkView?(disable: boolean): void;
}

export interface RatePlugin {
  preferences: Record<string, unknown>;
  promptForRating(immediately?: boolean): void;
}

export interface AnalyticsPlugin {
  logEvent(name: string, params: Record<string, unknown>, ok?: () => void, fail?: (e: unknown) => void): void;
  setScreenName(name: string, ok?: () => void, fail?: (e: unknown) => void): void;
}

export interface ShellWindow {
  cordova?: CordovaLike;
  Keyboard?: KeyboardPlugin;
  AppRate?: RatePlugin;
  FirebasePlugin?: AnalyticsPlugin;
  cordovaProgress?: ProgressPlugin;
}

export interface ShellNavigator {
  notification?: NotificationPlugin;
}

/**
 * The `typeof` test keeps this from throwing where no window exists, as under Node. The cast adds
 * types and checks nothing: every plugin field may still be undefined and has to be tested at the
 * point of use.
 */
export function shellWindow(): (Window & ShellWindow) | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & ShellWindow);
}

/**
 * Same guard as `shellWindow`, for code run without a navigator object; `notification` stays
 * optional in the result.
 */
export function shellNavigator(): ShellNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & ShellNavigator);
}
