// One notification row: who did what and when, with the swipe panel " Read" / " Hide".
// Its marks, its panel's width and its fading live in the rows' store (shell/notification_rows),
// which the shell's "Mark all as read" and "Hide All" change too. The sender and the spot are joined
// when the row comes near the screen; until then a placeholder line stands for the name.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useDispatch } from 'react-redux';
import { editNotification } from '../actions/firebase_actions';
import { profileRoute, RouteLink } from '../helpers/routeLink';
import { ProfilePicture } from '../helpers/dp';
import { shortTimeAgo } from '../helpers/shortTimeAgo';
import { useBusy } from '../helpers/useBusy';
import { RowFailure } from '../helpers/rowFailure';
import { useJoinedRow, useNearScreen } from '../helpers/rowJoins';
import type { JoinedNotification, NotificationRow as NotificationRecordRow } from '../service/lists';
import type { NotificationJoins } from './notificationJoins';
import { notificationMarks as marks, NotificationRow, panelStyle, rowProps, useRowMarks } from '../shell/notification_rows';
import { setUnreadCount } from '../shell/unread_count';
import { CheckIcon, EyeOffIcon } from '../ui/icons';
import type { AppDispatch } from '../store';
import './notifications.css';

/** A horizontal move this long (in CSS pixels) is a swipe. */
const SWIPE_PX = 40;

/** The line under the text: the review or status it is about, else the spot's name. */
export function notificationDetail(n: Pick<JoinedNotification, 'review' | 'status' | 'spotName'> & { hasSpot?: boolean }): string {
  if (typeof n.review === 'string' && n.review.trim() !== '') return `“${n.review}”`;
  if (typeof n.status === 'string' && n.status.trim() !== '') return `“${n.status}”`;
  if (n.hasSpot && typeof n.spotName === 'string') return n.spotName;
  return '';
}

export function Notification({ notification, joins }: { notification: NotificationRecordRow; joins: NotificationJoins }) {
  const dispatch = useDispatch<AppDispatch>();
  const row = useRef<HTMLLIElement>(null);
  const near = useNearScreen(row);
  const { outcome, joined } = useJoinedRow(joins, notification, near);
  const failure = outcome?.state === 'failed' ? outcome.message : null;
  // Decided once: the panel keeps the buttons it was drawn with until the list is read again.
  const [unreadAtDraw] = useState(() => notification.read !== true);
  const shown = useRowMarks(notification.key, unreadAtDraw);
  const swipe = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const lastSwipe = useRef(false);
  const reading = useBusy();
  const hiding = useBusy();
  const { key, user } = notification;

  // A failure keeps the unread mark where it is (the record is as it was) and says the tap failed.
  const markRead = () =>
    reading.run(async () => {
      const done = await dispatch(editNotification(key, 'mark'));
      if (!row.current) return;
      if (done.error) return marks.set(key, { error: true });
      marks.set(key, { unread: false, error: false, panel: 'closed' });
      setUnreadCount(marks.markedRead(key));
    });

  const hide = () =>
    hiding.run(async () => {
      const done = await dispatch(editNotification(key, 'hide'));
      if (!row.current) return;
      if (done.error) return marks.set(key, { error: true });
      marks.set(key, { error: false, panel: 'closed' });
      marks.fadeOut(key);
      // A hidden notification no longer counts as unread.
      setUnreadCount(marks.markedRead(key));
    });

  const onPointerDown = (event: PointerEvent<HTMLLIElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swipe.current = { x: event.clientX, y: event.clientY, moved: false };
  };
  const onPointerUp = (event: PointerEvent<HTMLLIElement>) => {
    const start = swipe.current;
    swipe.current = null;
    lastSwipe.current = false;
    if (!start || !row.current) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
    // The click that the browser sends right after this pointer-up is the swipe's own.
    lastSwipe.current = true;
    setTimeout(() => (lastSwipe.current = false), 0);
    marks.set(key, { panel: dx < 0 ? 'open' : 'closed' });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    if (event.key === 'Escape') marks.set(key, { panel: 'closed' });
  };

  return (
    <li
      ref={row}
      {...rowProps(key, shown)}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = null)}
      // A swipe that ends on the name or picture does not also open the profile.
      onClickCapture={(event) => {
        if (!lastSwipe.current) return;
        event.preventDefault();
        event.stopPropagation();
      }}
      // Keyboard users reach the buttons by Tab: the panel opens while focus is in it.
      onFocus={(event) => {
        if (event.target.closest(`.${NotificationRow.panelClass}`)) marks.set(key, { panel: 'open' });
      }}
      onBlur={(event) => {
        if (row.current && !row.current.contains(event.relatedTarget as Node | null)) marks.set(key, { panel: 'closed' });
      }}
      onKeyDown={onKeyDown}
    >
      <div className="nl-notification-body">
        <RouteLink to={profileRoute(user)} className="nl-notification-picture" draggable={false} tabIndex={-1} aria-hidden="true">
          {joined ? (
            <ProfilePicture uid={user} photoURL={joined.photoURL} size={44} />
          ) : (
            <span className="dp-spinner" role="img" aria-label="Loading picture" style={{ width: 44, height: 44 }} />
          )}
        </RouteLink>
        <div className="nl-notification-main">
          {joined ? (
            <RouteLink to={profileRoute(user)} className="nl-notification-name" draggable={false}>
              {joined.displayName ?? 'A User'}
            </RouteLink>
          ) : failure !== null ? (
            <RowFailure message={failure} onRetry={() => joins.retry(notification)} />
          ) : (
            <span className="nl-notification-waiting" aria-hidden="true" />
          )}
          <p className="nl-notification-text">{notification.not}</p>
          {notificationDetail(joined ?? notification) !== '' && <p className="nl-notification-detail">{notificationDetail(joined ?? notification)}</p>}
          <p className="nl-notification-failed" role="status">
            That did not go through. Try again.
          </p>
        </div>
        <time className="nl-notification-time" dateTime={notification.createdAt}>
          {shortTimeAgo(notification.createdAt)}
        </time>
      </div>
      <div className={NotificationRow.panelClass} style={panelStyle(shown)}>
        {unreadAtDraw && (
          <button type="button" className="nl-notification-action nl-notification-read" onClick={() => void markRead()}>
            <CheckIcon size={18} /> Read
          </button>
        )}
        <button type="button" className="nl-notification-action nl-notification-hide" onClick={() => void hide()}>
          <EyeOffIcon size={18} /> Hide
        </button>
      </div>
    </li>
  );
}
