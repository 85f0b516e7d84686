import { APP_ICON } from './appIcon';
import { LOCAL_BACKEND_HOST, USE_LOCAL_BACKEND } from '../config';
import { record } from './recorder';
import { shellWindow } from './globals';
import { platformName, type PlatformName } from './shell';

// The phone's push-messaging plugin: device token and its refresh, permission, topics,
// the app-icon badge number and incoming messages. In a browser run against the local back
// end, a stand-in registers with the back end's delivery API, listens to its event stream,
// and shows each message through the Notification API when allowed, else as a banner. The
// token is no secret (user records carry it), so the back end also hands this browser a
// secret, kept beside the token, without which nobody reads its messages or changes its topics.

/** The push topics a device can be subscribed to. */
export type PushTopic = 'all' | 'android' | 'ios';

/** An incoming message as the app sees it. */
export interface IncomingPush {
  id?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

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

function standInPossible(): boolean {
  return USE_LOCAL_BACKEND && typeof window !== 'undefined' && typeof fetch === 'function' && typeof EventSource === 'function';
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

export function unsubscribe(topic: PushTopic): Promise<void> {
  record('push', 'unsubscribe', topic);
  const p = plugin();
  if (p) return viaPlugin<void>((ok, fail) => p.unsubscribe(topic, () => ok(), fail));
  return standIn.topic('unsubscribe', topic);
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

let badgeNumber = 0;

/** Sets the app-icon badge number; 0 clears it. */
export function setBadgeNumber(n: number): void {
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  record('push', 'setBadgeNumber', count);
  badgeNumber = count;
  const p = plugin();
  if (p) {
    p.setBadgeNumber(count, undefined, (error) => console.warn('Badge number not set', error));
    return;
  }
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> });
  // Refused outside an installed web app; the number is only a hint there.
  (count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.())?.catch(() => undefined);
}

/** The badge number set last (the stand-in's own copy). */
export function currentBadgeNumber(): number {
  return badgeNumber;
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

/** An incoming message from the legacy send body that the back end relays. */
export function fromSendBody(id: string | undefined, body: Record<string, unknown>): IncomingPush {
  const n = (typeof body.notification === 'object' && body.notification !== null ? body.notification : {}) as Record<string, unknown>;
  const data = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as Record<string, unknown>;
  return { id, title: text(n.title), body: text(n.body), data };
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

// ---- The browser stand-in ----

const TOKEN_KEY = 'netlark:push-token';
const SECRET_KEY = 'netlark:push-secret';
const BANNER_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

function backendOrigin(): string {
  const loc = window.location;
  if (/^https?:$/.test(loc.protocol) && loc.host === LOCAL_BACKEND_HOST) return loc.origin;
  return `http://${LOCAL_BACKEND_HOST}`;
}

async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${backendOrigin()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    const message = typeof answer.message === 'string' ? answer.message : typeof answer.error === 'string' ? answer.error : `HTTP ${res.status}`;
    throw Object.assign(new Error(message), { status: res.status });
  }
  return answer;
}

interface Held {
  token: string;
  secret: string;
}

/** The pair kept by the last page; a token kept from before secrets comes with secret ''. */
function stored(): Held | null {
  try {
    const token = localStorage.getItem(TOKEN_KEY);
    return token ? { token, secret: localStorage.getItem(SECRET_KEY) ?? '' } : null;
  } catch {
    return null;
  }
}

function keep(held: Held): void {
  try {
    localStorage.setItem(TOKEN_KEY, held.token);
    localStorage.setItem(SECRET_KEY, held.secret);
  } catch {
    // private mode: the token lasts as long as the page
  }
}

const standIn = {
  registration: null as Promise<string> | null,
  current: null as Held | null,
  stream: null as EventSource | null,
  retryMs: RETRY_FIRST_MS,
  retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  /** Registers (keeping a token the back end still knows) once per page, then listens. */
  token(): Promise<string | null> {
    if (!standInPossible()) return Promise.reject(new Error('No push service in this browser'));
    if (!this.registration) {
      this.registration = this.register().catch((error: unknown) => {
        this.registration = null; // the next check tries again
        throw error;
      });
    }
    return this.registration;
  },

  async register(): Promise<string> {
    const previous = this.current ?? stored();
    // A token without its secret is not worth offering: the back end would refuse it.
    const answer = await post('/push/register', previous?.secret ? { ...previous } : {});
    const token = text(answer.token);
    if (token === '') throw new Error('The push service gave no token');
    // The same token comes back alone; a new one always with its secret.
    const secret = token === previous?.token && previous.secret ? previous.secret : text(answer.secret);
    if (secret === '') throw new Error('The push service gave no secret');
    const held = { token, secret };
    keep(held);
    this.current = held;
    record('push', 'registered', token);
    if (previous && previous.token !== token) for (const listener of [...refreshListeners]) listener(token);
    await this.listen(held);
    return token;
  },

  async topic(action: 'subscribe' | 'unsubscribe', topic: PushTopic): Promise<void> {
    await this.token();
    const held = this.current;
    if (!held) throw new Error('No push token');
    await post(`/push/${action}`, { ...held, topic });
  },

  async listen(held: Held): Promise<void> {
    this.stream?.close();
    this.stream = null;
    // EventSource sends no body or headers: the secret buys a ticket for one stream instead.
    const ticket = text((await post('/push/ticket', { ...held })).ticket);
    if (ticket === '') throw new Error('The push service gave no stream ticket');
    if (this.current !== held) return; // stopped or registered again meanwhile
    const source = new EventSource(`${backendOrigin()}/push/events?ticket=${encodeURIComponent(ticket)}`);
    this.stream = source;
    source.addEventListener('open', () => {
      this.retryMs = RETRY_FIRST_MS;
    });
    source.addEventListener('message', (event: MessageEvent<string>) => {
      let relayed: { id?: unknown; message?: unknown };
      try {
        relayed = JSON.parse(event.data) as { id?: unknown; message?: unknown };
      } catch {
        return;
      }
      const body = typeof relayed.message === 'object' && relayed.message !== null ? (relayed.message as Record<string, unknown>) : {};
      const message = fromSendBody(typeof relayed.id === 'string' ? relayed.id : event.lastEventId || undefined, body);
      deliver(message);
      show(message);
    });
    source.addEventListener('error', () => {
      // The browser's own retry of a dropped stream is refused (its ticket is spent), as is a
      // stream for a forgotten token: either closes it, so register again, which checks the
      // token (a new one if it is gone) and gets a fresh ticket.
      if (source.readyState !== EventSource.CLOSED || this.stream !== source) return;
      this.stream = null;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.registration = this.register().catch((error: unknown) => {
          console.warn('Push service unreachable', error);
          this.registration = null;
          throw error;
        });
        this.registration.catch(() => undefined);
      }, wait);
    });
  },
};

/** Stops the stand-in's stream (tests, sign-out). */
export function stopPushStandIn(): void {
  clearTimeout(standIn.retryTimer);
  standIn.stream?.close();
  standIn.stream = null;
  standIn.registration = null;
  standIn.current = null;
}

/** Shows a message as the phone's notification tray would. */
export function show(message: IncomingPush): void {
  const title = message.title || 'Netlark';
  if (typeof Notification === 'function' && Notification.permission === 'granted') {
    try {
      record('push', 'notification', title, message.body);
      new Notification(title, { body: message.body, icon: APP_ICON, tag: message.id });
      return;
    } catch {
      // some browsers allow notifications only from a service worker: use the banner
    }
  }
  banner(title, message.body);
}

function banner(title: string, body: string): void {
  record('push', 'banner', title, body);
  let stack = document.getElementById('nl-push-banners');
  if (!stack) {
    stack = document.createElement('div');
    stack.id = 'nl-push-banners';
    stack.setAttribute('aria-live', 'polite');
    stack.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:1100;display:flex;flex-direction:column;gap:6px;padding:8px;pointer-events:none';
    document.body.append(stack);
  }
  const item = document.createElement('div');
  item.className = 'nl-push-banner';
  item.setAttribute('role', 'status');
  item.style.cssText =
    'pointer-events:auto;display:flex;align-items:flex-start;gap:8px;max-width:480px;margin:0 auto;width:100%;' +
    'background:#fff;color:#1f2328;border-radius:10px;padding:10px 12px;box-shadow:0 6px 20px rgba(0,0,0,.22)';
  const icon = document.createElement('img');
  icon.src = APP_ICON;
  icon.alt = '';
  icon.width = 36;
  icon.height = 36;
  icon.style.cssText = 'flex:0 0 auto;border-radius:8px';
  const textBox = document.createElement('div');
  textBox.style.cssText = 'flex:1;min-width:0';
  const heading = document.createElement('strong');
  heading.className = 'nl-push-banner-title';
  heading.textContent = title;
  heading.style.display = 'block';
  const line = document.createElement('span');
  line.className = 'nl-push-banner-body';
  line.textContent = body;
  line.style.overflowWrap = 'anywhere';
  textBox.append(heading, line);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'nl-push-banner-close';
  close.setAttribute('aria-label', 'Dismiss');
  close.textContent = '×';
  close.style.cssText = 'border:0;background:none;font-size:1.25rem;line-height:1;cursor:pointer;color:#6b7280';
  const remove = () => {
    clearTimeout(timer);
    item.remove();
  };
  close.addEventListener('click', remove);
  const timer = setTimeout(remove, BANNER_MS);
  item.append(icon, textBox, close);
  stack.append(item);
}
