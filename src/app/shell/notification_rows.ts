// What a notification row is on the page. The list screens draw the rows; the rows' own
// " Read" and " Hide" and the shell's "Mark all as read" and "Hide All" change them in
// place through the functions below, so both sides agree on the marks.
//
// A row is an element carrying `NotificationRow.rowClass` and its notification's key in
// `NotificationRow.keyAttribute`, with the action panel (" Read", " Hide") inside it as an
// element carrying `NotificationRow.panelClass`. Draw the row with the unread mark
// (`unreadClass`) when the record's `read` is not true. After the first draw these functions
// own the marks, the panel's width and the row's `hidden`: keep the row's and the panel's
// className and style props unchanged (write them once), as the menu items do with their
// active mark.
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

// A long list enters the page a slice at a time; the list in view registers how to draw the
// rest at once, so that "every row on the page" means every row of the list.
let drawRest: (() => void) | null = null;

/** For the list screen: how to draw all of its rows now. Gives the way to unregister. */
export function drawAllRowsWith(draw: () => void): () => void {
  drawRest = draw;
  return () => {
    if (drawRest === draw) drawRest = null;
  };
}

/** Every notification row of the list on the page, in page order. */
export function notificationRows(root: ParentNode = document): HTMLElement[] {
  drawRest?.();
  return [...root.querySelectorAll<HTMLElement>(`.${NotificationRow.rowClass}[${NotificationRow.keyAttribute}]`)];
}

export function rowKey(row: Element): string {
  return row.getAttribute(NotificationRow.keyAttribute) ?? '';
}

/** The attributes a row element is drawn with. */
export function rowAttributes(key: string, unread: boolean): { className: string; [NotificationRow.keyAttribute]: string } {
  return {
    className: unread ? `${NotificationRow.rowClass} ${NotificationRow.unreadClass}` : NotificationRow.rowClass,
    [NotificationRow.keyAttribute]: key,
  };
}

export function hasUnreadMark(row: Element): boolean {
  return row.classList.contains(NotificationRow.unreadClass);
}

export function hasErrorMark(row: Element): boolean {
  return row.classList.contains(NotificationRow.errorClass);
}

export function isFadedOut(row: Element): boolean {
  return row.classList.contains(NotificationRow.fadedClass);
}

export function setUnreadMark(row: Element, on: boolean): void {
  row.classList.toggle(NotificationRow.unreadClass, on);
}

export function setErrorMark(row: Element, on: boolean): void {
  row.classList.toggle(NotificationRow.errorClass, on);
}

function panelOf(row: Element): HTMLElement | null {
  return row.querySelector<HTMLElement>(`.${NotificationRow.panelClass}`);
}

/** The swipe to the left: the panel takes half the row's width. */
export function openPanel(row: Element): void {
  const panel = panelOf(row);
  if (panel) panel.style.width = '50%';
}

/** The swipe to the right, and the end of a mark or hide: the panel shrinks to no width. */
export function closePanel(row: Element): void {
  const panel = panelOf(row);
  if (panel) panel.style.width = '0px';
}

export function panelWidth(row: Element): string {
  return panelOf(row)?.style.width ?? '';
}

/** Fades the row out, then takes it out of the layout so the rows below close up. */
export function fadeOut(row: HTMLElement): void {
  if (isFadedOut(row)) return;
  row.classList.add(NotificationRow.fadedClass);
  row.setAttribute('aria-hidden', 'true');
  setTimeout(() => {
    if (isFadedOut(row)) row.hidden = true;
  }, ROW_FADE_MS);
}
