import { LOCAL_BACKEND_HOST, USE_LOCAL_BACKEND } from '../config';
import { pushIdentity } from './pushIdentity';
import { record } from './recorder';
import { show } from './pushBanner';
import type { IncomingPush, PushTopic } from './pushTypes';

// The push client of a browser run against the local back end: it registers with the back
// end's delivery API, listens to its event stream, and shows each message through the
// Notification API when allowed, else as a banner. The token is no secret (user records
// carry it), so the back end also hands this browser a secret, kept beside the token,
// without which nobody reads its messages or changes its topics.

export function standInPossible(): boolean {
  return USE_LOCAL_BACKEND && typeof window !== 'undefined' && typeof fetch === 'function' && typeof EventSource === 'function';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An incoming message from the legacy send body that the back end relays. */
export function fromSendBody(id: string | undefined, body: Record<string, unknown>): IncomingPush {
  const n = (typeof body.notification === 'object' && body.notification !== null ? body.notification : {}) as Record<string, unknown>;
  const data = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as Record<string, unknown>;
  return { id, title: text(n.title), body: text(n.body), data };
}

/** What the stand-in hands the app: each message, and a token that replaced the kept one. */
export interface StandInHooks {
  deliver(message: IncomingPush): void;
  refreshed(token: string): void;
}


const TOKEN_KEY = 'netlark:push-token';
const SECRET_KEY = 'netlark:push-secret';
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

function backendOrigin(): string {
  const loc = window.location;
  if (/^https?:$/.test(loc.protocol) && loc.host === LOCAL_BACKEND_HOST) return loc.origin;
  return `http://${LOCAL_BACKEND_HOST}`;
}

async function post(path: string, body: Record<string, unknown>, idToken: string | null = null): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(`${backendOrigin()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }) },
      body: JSON.stringify(body),
    });
  } catch (error) {
    // Shown as it is where the switch to push messages fails: said plainly, not as the browser's text.
    throw new Error('Could not reach the push service; check your connection.', { cause: error });
  }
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

export function createPushStandIn(hooks: StandInHooks) {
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
      const answer = await post('/push/register', previous?.secret ? { ...previous } : {}, await pushIdentity());
      const token = text(answer.token);
      if (token === '') throw new Error('The push service gave no token');
      // The same token comes back alone; a new one always with its secret.
      const secret = token === previous?.token && previous.secret ? previous.secret : text(answer.secret);
      if (secret === '') throw new Error('The push service gave no secret');
      const held = { token, secret };
      keep(held);
      this.current = held;
      record('push', 'registered', token);
      if (previous && previous.token !== token) hooks.refreshed(token);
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
        hooks.deliver(message);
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

    stop(): void {
      clearTimeout(this.retryTimer);
      this.stream?.close();
      this.stream = null;
      this.registration = null;
      this.current = null;
    },
  };
  return standIn;
}
