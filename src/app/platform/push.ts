import { record } from './recorder';
import { shellWindow } from './globals';
import { createPushStandIn, standInPossible } from './pushStandIn';
import type { IncomingPush, PushTopic } from './pushTypes';
import { platformName, type PlatformName } from './shell';

// The phone's push-messaging plugin: device token and its refresh, permission, topics,
// the app-icon badge number and incoming messages. Where the plugin is missing, a browser
// run against the local back end uses the stand-in of ./pushStandIn instead.

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

interface PushPlugin {
  getToken(ok: Ok<string | null | undefined>, fail?: Fail): void;
  onTokenRefresh(ok: Ok<string>, fail?: Fail): void;
  hasPermission(ok: Ok<boolean>, fail?: Fail): void;
  grantPermission(ok: Ok<boolean>, fail?: Fail): void;
  subscribe(topic: string, ok?: () => void, fail?: Fail): void;
  unsubscribe(topic: string, ok?: () => void, fail?: Fail): void;
  setBadgeNumber(n: number, ok?: () => void, fail?: Fail): void;
  onMessageReceived(ok: Ok<Record<string, unknown>>, fail?: Fail): void;
}

function plugin(): PushPlugin | undefined {
  const candidate = shellWindow()?.FirebasePlugin as Partial<PushPlugin> | undefined;
  return typeof candidate?.getToken === 'function' ? (candidate as PushPlugin) : undefined;
}

/** True where push messaging works: the phone's plugin, or the stand-in on the local back end. */
export function hasPushPlugin(): boolean {
  return plugin() !== undefined || standInPossible();
}

/**
 * The topics this device subscribes to: its own platform's and `all`. A browser is neither
 * phone, so it takes `all` only.
 */
export function deviceTopics(platform: PlatformName = platformName()): PushTopic[] {
  if (platform === 'Android') return ['android', 'all'];
  if (platform === 'iOS') return ['ios', 'all'];
  return ['all'];
}

function viaPlugin<T>(call: (ok: Ok<T>, fail: Fail) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      call(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The device's token, or null while the phone has none yet (a refresh will bring it). */
export function getToken(): Promise<string | null> {
  record('push', 'getToken');
  const p = plugin();
  if (p) return viaPlugin<string | null | undefined>((ok, fail) => p.getToken(ok, fail)).then((t) => t || null);
  return standIn.token();
}

const refreshListeners = new Set<(token: string) => void>();

/** Calls back with every new token; returns the way to stop listening. */
export function onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
  record('push', 'onTokenRefresh');
  refreshListeners.add(listener);
  const p = plugin();
  if (p) {
    p.onTokenRefresh(
      (token) => {
        if (refreshListeners.has(listener)) listener(token);
      },
      (error) => (onError ?? console.error)(error),
    );
  }
  return () => refreshListeners.delete(listener);
}

export function subscribe(topic: PushTopic): Promise<void> {
  record('push', 'subscribe', topic);
  const p = plugin();
  if (p) return viaPlugin<void>((ok, fail) => p.subscribe(topic, () => ok(), fail));
  return standIn.topic('subscribe', topic);
}

/**
 * Whether the app may receive pushes. The stand-in always may: without the browser's own
 * notification permission its messages show as in-page banners.
 */
export function hasPermission(): Promise<boolean> {
  record('push', 'hasPermission');
  const p = plugin();
  if (p) return viaPlugin<boolean>((ok, fail) => p.hasPermission(ok, fail)).then((granted) => granted === true);
  return Promise.resolve(true);
}

/** Asks for permission; answers whether it is granted. */
export function grantPermission(): Promise<boolean> {
  record('push', 'grantPermission');
  const p = plugin();
  if (p) return viaPlugin<boolean>((ok, fail) => p.grantPermission(ok, fail)).then((granted) => granted === true);
  // Let the user choose system notifications over banners; either answer still receives.
  if (typeof Notification === 'function' && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => undefined);
  }
  return Promise.resolve(true);
}

/** Sets the app-icon badge number; 0 clears it. */
export function setBadgeNumber(n: number): void {
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  record('push', 'setBadgeNumber', count);
  const p = plugin();
  if (p) {
    p.setBadgeNumber(count, undefined, (error) => console.warn('Badge number not set', error));
    return;
  }
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> });
  // Refused outside an installed web app; the number is only a hint there.
  (count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.())?.catch(() => undefined);
}

const messageListeners = new Set<(message: IncomingPush) => void>();
let pluginMessagesHooked = false;

/** Calls back with every incoming message; returns the way to stop listening. */
export function onMessageReceived(listener: (message: IncomingPush) => void): () => void {
  messageListeners.add(listener);
  const p = plugin();
  if (p && !pluginMessagesHooked) {
    pluginMessagesHooked = true;
    p.onMessageReceived(
      (raw) => deliver(fromPlugin(raw)),
      (error) => console.error('Push messages', error),
    );
  }
  return () => messageListeners.delete(listener);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fromPlugin(raw: Record<string, unknown>): IncomingPush {
  const { title, body, ...data } = raw ?? {};
  return { title: text(title), body: text(body), data };
}

function deliver(message: IncomingPush): void {
  record('push', 'message', message);
  for (const listener of [...messageListeners]) {
    try {
      listener(message);
    } catch (error) {
      console.error('Push listener failed', error);
    }
  }
}

const standIn = createPushStandIn({
  deliver,
  refreshed: (token) => {
    for (const listener of [...refreshListeners]) listener(token);
  },
});

/** Stops the stand-in's stream (tests, sign-out). */
export function stopPushStandIn(): void {
  standIn.stop();
}
