// The marks of the notification rows on the page, kept in one small store that the rows and
// the shell both use. The list screen puts in its rows in page order (every row of the list,
// also those a long list has not drawn yet) and which of them count as unread; each row draws
// its marks from here; the rows' own " Read" and " Hide" and the shell's "Mark all as read"
// and "Hide All" change them here.
import { useCallback, useLayoutEffect, useSyncExternalStore, type CSSProperties } from 'react';
import './notification_rows.css';

export const NotificationRow = {
  rowClass: 'nl-notification',
  keyAttribute: 'data-notification-key',
  /** The coloured bar along the row's left edge. */
  unreadClass: 'nl-notification--unread',
  /** Set by a failed mark or hide; cleared by a later success. */
  errorClass: 'nl-notification--error',
  /** Faded out: the row stays out of view until the list is drawn again. */
  fadedClass: 'nl-notification--faded',
  panelClass: 'nl-notification-panel',
} as const;

/** How long the fade takes before the row leaves the layout. */
export const ROW_FADE_MS = 400;

export interface RowMarks {
  unread: boolean;
  error: boolean;
  faded: boolean;
  /** Out of the layout, once the fade is over. */
  gone: boolean;
  /** The swipe panel: as drawn (no width of its own), open to half the row, or closed. */
  panel: 'drawn' | 'open' | 'closed';
}

const AS_DRAWN = { error: false, faded: false, gone: false, panel: 'drawn' } as const;
const DRAWN_UNREAD: RowMarks = { ...AS_DRAWN, unread: true };
const DRAWN_READ: RowMarks = { ...AS_DRAWN, unread: false };

export interface ShownRow {
  key: string;
  /** Drawn with the unread mark: the record's `read` is not true. */
  unread: boolean;
}

class NotificationMarks {
  private marks = new Map<string, RowMarks>();
  private shown: readonly ShownRow[] = [];
  private unreadKeys = new Set<string>();
  // By row key: a change redraws its own row only.
  private listeners = new Map<string, Set<() => void>>();

  subscribe(key: string, listener: () => void): () => void {
    let mine = this.listeners.get(key);
    if (!mine) this.listeners.set(key, (mine = new Set()));
    mine.add(listener);
    return () => {
      mine.delete(listener);
      if (mine.size === 0 && this.listeners.get(key) === mine) this.listeners.delete(key);
    };
  }

  private changed(keys: Iterable<string>): void {
    for (const key of keys) for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  /** A list is on the page: its marks start again from the records. */
  show(rows: readonly ShownRow[]): void {
    const before = this.marks.keys();
    this.shown = rows;
    this.marks = new Map(rows.map((row) => [row.key, row.unread ? DRAWN_UNREAD : DRAWN_READ]));
    this.changed([...before, ...this.marks.keys()]);
  }

  /** The list has left the page, unless another took its place. */
  leave(rows: readonly ShownRow[]): void {
    if (this.shown === rows) this.show([]);
  }

  /** The keys of every row of the list on the page, in page order. */
  keys(): string[] {
    return this.shown.map((row) => row.key);
  }

  marksOf(key: string, unreadAtDraw: boolean): RowMarks {
    return this.marks.get(key) ?? (unreadAtDraw ? DRAWN_UNREAD : DRAWN_READ);
  }

  set(key: string, change: Partial<RowMarks>): void {
    const now = this.marks.get(key);
    if (!now) return;
    this.marks.set(key, { ...now, ...change });
    this.changed([key]);
  }

  /** Fades the row out, then takes it out of the layout so the rows below close up. */
  fadeOut(key: string): void {
    const now = this.marks.get(key);
    if (!now || now.faded) return;
    this.set(key, { faded: true });
    // Other marks may change meanwhile; a new list draws the row anew.
    const list = this.shown;
    setTimeout(() => {
      if (this.shown === list && this.marks.get(key)?.faded) this.set(key, { gone: true });
    }, ROW_FADE_MS);
  }

  /** A list has arrived: these of its notifications count as unread (unread and not hidden). */
  countUnread(keys: Iterable<string>): void {
    this.unreadKeys = new Set(keys);
  }

  /** A notification was marked read or hidden; the count of those still unread. */
  markedRead(key: string): number {
    this.unreadKeys.delete(key);
    return this.unreadKeys.size;
  }
}

export const notificationMarks = new NotificationMarks();

/** For the list screen: its rows, in page order, are the rows on the page while it is shown. */
export function useShownRows(rows: readonly ShownRow[]): void {
  useLayoutEffect(() => {
    notificationMarks.show(rows);
    return () => notificationMarks.leave(rows);
  }, [rows]);
}

/** A row's marks; until its list is in the store, as drawn from the record. */
export function useRowMarks(key: string, unreadAtDraw: boolean): RowMarks {
  const subscribe = useCallback((listener: () => void) => notificationMarks.subscribe(key, listener), [key]);
  const read = () => notificationMarks.marksOf(key, unreadAtDraw);
  return useSyncExternalStore(subscribe, read, read);
}

/** The attributes of a row element with these marks. */
export function rowProps(key: string, marks: RowMarks) {
  const classes: string[] = [NotificationRow.rowClass];
  if (marks.unread) classes.push(NotificationRow.unreadClass);
  if (marks.error) classes.push(NotificationRow.errorClass);
  if (marks.faded) classes.push(NotificationRow.fadedClass);
  return {
    className: classes.join(' '),
    [NotificationRow.keyAttribute]: key,
    hidden: marks.gone || undefined,
    'aria-hidden': marks.faded || undefined,
  };
}

/** The swipe panel's style with these marks. */
export function panelStyle(marks: RowMarks): CSSProperties | undefined {
  if (marks.panel === 'drawn') return undefined;
  return { width: marks.panel === 'open' ? '50%' : '0px' };
}
