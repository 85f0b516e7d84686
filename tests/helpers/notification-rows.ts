// What a notification row shows of its marks, read from the page as a user sees them.
import { NotificationRow } from '../../src/app/shell/notification_rows';

/** Every notification row on the page, in page order. */
export function notificationRows(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`.${NotificationRow.rowClass}[${NotificationRow.keyAttribute}]`)];
}

export const hasUnreadMark = (row: Element) => row.classList.contains(NotificationRow.unreadClass);
export const hasErrorMark = (row: Element) => row.classList.contains(NotificationRow.errorClass);
export const isFadedOut = (row: Element) => row.classList.contains(NotificationRow.fadedClass);
export const panelWidth = (row: Element) => row.querySelector<HTMLElement>(`.${NotificationRow.panelClass}`)?.style.width ?? '';
