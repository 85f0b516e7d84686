// The unread count of the bell's counter and the app-icon badge once a screen has changed
// notifications. The store's count (`notNumber`) is only as fresh as the last user read, so
// the list screens keep the unread keys of the list they read (shell/notification_rows) and set
// the remaining count after each mark; the next user read takes over again.
import { useState, useSyncExternalStore } from 'react';
import { setBadgeNumber } from '../platform/push';

interface Published {
  count: number;
  /** Raised by every set, so the shell can tell a set made since the user was last read. */
  seq: number;
}

let published: Published = { count: 0, seq: 0 };
const listeners = new Set<() => void>();

/** Sets the bell's counter and the app-icon badge to `n` (never below 0). */
export function setUnreadCount(n: number): void {
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  published = { count, seq: published.seq + 1 };
  setBadgeNumber(count);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => published;

/**
 * For the shell: the count a screen set since `user` (the store's value) arrived, else
 * `stored`, the count that user read brought.
 */
export function useUnreadCount(stored: number, user: unknown): number {
  const latest = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [since, setSince] = useState({ user, seq: latest.seq });
  let base = since;
  if (since.user !== user) {
    base = { user, seq: latest.seq };
    setSince(base);
  }
  return latest.seq > base.seq ? latest.count : stored;
}
