import { record } from './recorder';
import { shellWindow } from './globals';
import { platformName } from './platformName';

export { platformName, type PlatformName } from './platformName';

/** True when the app runs inside the phone shell rather than a plain browser. */
export function inShell(): boolean {
  return shellWindow()?.cordova !== undefined;
}

export function isIOS(): boolean {
  return platformName() === 'iOS';
}

/**
 * Calls back once the device is ready. Inside the shell that is its own deviceready event;
 * in a plain browser the stand-in fires the same event as soon as the page has loaded.
 */
export function onDeviceReady(callback: () => void): void {
  document.addEventListener('deviceready', callback, { once: true });
  if (!inShell() && !expectShell()) {
    const fire = () => document.dispatchEvent(new Event('deviceready'));
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
    else queueMicrotask(fire);
  }
}

/** A build for the phone shell waits for the shell's own event. */
function expectShell(): boolean {
  return (import.meta.env as Record<string, unknown> | undefined)?.VITE_SHELL === 'cordova';
}

export function lockPortrait(): void {
  record('shell', 'lockOrientation', 'portrait');
  const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
  // Desktop browsers refuse the lock outside full screen; there is nothing to do about it.
  orientation?.lock?.('portrait')?.catch?.(() => undefined);
}

export interface KeyboardSettings {
  shrinkView: boolean;
  hideFormAccessoryBar: boolean;
  disableScrollingInShrinkView: boolean;
}

export function applyKeyboardSettings(settings: KeyboardSettings): void {
  record('shell', 'keyboard', settings);
  const kb = shellWindow()?.Keyboard;
  kb?.shrinkView?.(settings.shrinkView);
  kb?.hideFormAccessoryBar?.(settings.hideFormAccessoryBar);
  kb?.disableScrollingInShrinkView?.(settings.disableScrollingInShrinkView);
}

/** Adds a style sheet link to the page (the widget kit's platform theme). */
export function addStyleSheet(href: string, id: string): void {
  record('shell', 'addStyleSheet', href, id);
  if (href === '' || document.getElementById(id)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.id = id;
  document.head.appendChild(link);
}

/** Opens a page in the system browser (or the mail app for mailto: addresses). */
export function openExternal(url: string): void {
  record('shell', 'openExternal', url);
  // Inside the shell `_system` hands the page to the system browser (or the mail app);
  // a plain browser opens a new tab, and a mail address in place.
  const target = inShell() ? '_system' : url.startsWith('mailto:') ? '_self' : '_blank';
  window.open(url, target, 'noopener');
}

/** Reloads the start page: the app restarts at the current route. */
export function reloadApp(): void {
  record('shell', 'reload');
  window.location.reload();
}
