// What both notification lists share: the header, the read (with a fresh user read first on
// the visible list), the "New" and "Earlier" groups, and the message box on failure. A long
// list enters the page a slice at a time; each row joins its sender and spot as it comes near.
import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useDispatch } from 'react-redux';
import type { FinishedAction } from '../actions/action';
import { fetchNotifications, fetchUser, joinNotifications } from '../actions/firebase_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { RowJoins, useRowJoins } from '../helpers/rowJoins';
import { useLoad } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { JoinScope } from '../service/joinScope';
import type { JoinedNotification, NotificationRow, NotificationsStore } from '../service/lists';
import { notificationMarks, useShownRows } from '../shell/notification_rows';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { SadIcon } from '../ui/icons';
import { Notification } from './notification';
import type { NotificationJoins } from './notificationJoins';
import './notifications.css';

export const NOTIFICATIONS_TITLE = 'My Notifications';
export const PLACEHOLDER_TEXT = ' No Notifications';

/** Rows added per task as a long list enters the page, well within a frame's work. */
export const ROWS_PER_SLICE = 50;
/** Rows drawn at once when a list arrives: more than a screen. */
export const FIRST_ROWS = ROWS_PER_SLICE;

/** How many of `total` rows are drawn: a first screenful, then a slice per task. */
function useRowsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, FIRST_ROWS));
  useEffect(() => {
    if (drawn >= total) return;
    const next = setTimeout(() => setDrawn((d) => Math.min(total, d + ROWS_PER_SLICE)), 0);
    return () => clearTimeout(next);
  }, [drawn, total]);
  return drawn;
}

export interface NotificationGroupsProps {
  /** The rows to show in the reader's order; null while the read is under way or failed. */
  list: NotificationRow[] | null;
  joins: NotificationJoins;
}

/** One slice of a group's rows, drawn once: the slices after it do not draw it again. */
const RowSlice = memo(function RowSlice({ rows, joins }: { rows: NotificationRow[]; joins: NotificationJoins }) {
  return (
    <>
      {rows.map((n) => (
        <Notification key={n.key} notification={n} joins={joins} />
      ))}
    </>
  );
});

function slicesOf(rows: NotificationRow[]): NotificationRow[][] {
  const out: NotificationRow[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_SLICE) out.push(rows.slice(i, i + ROWS_PER_SLICE));
  return out;
}

/** The slices of a group drawn while `drawn` of its rows are. */
function DrawnSlices({ slices, drawn, joins }: { slices: NotificationRow[][]; drawn: number; joins: NotificationJoins }) {
  return <>{slices.slice(0, Math.ceil(Math.max(0, drawn) / ROWS_PER_SLICE)).map((rows) => <RowSlice key={rows[0].key} rows={rows} joins={joins} />)}</>;
}

/** Both headings always; a placeholder line in "New" while there is no list. */
export function NotificationGroups({ list, joins }: NotificationGroupsProps) {
  const groups = useMemo(() => {
    const fresh = list?.filter((n) => n.isNew) ?? [];
    const earlier = list?.filter((n) => !n.isNew) ?? [];
    // Page order; the shell's "Mark all as read" and "Hide All" act on rows not yet drawn too.
    const shown = [...fresh, ...earlier].map((n) => ({ key: n.key, unread: n.read !== true }));
    return { fresh, earlier, shown, freshSlices: slicesOf(fresh), earlierSlices: slicesOf(earlier) };
  }, [list]);
  useShownRows(groups.shown);
  const drawn = useRowsDrawn(groups.fresh.length + groups.earlier.length);
  return (
    <>
      <h2 className="nl-notifications-heading">New</h2>
      {list === null ? (
        <p className="nl-notifications-placeholder">
          <SadIcon size={22} />
          {PLACEHOLDER_TEXT}
        </p>
      ) : (
        <ul className="nl-notifications-group" aria-label="New">
          <DrawnSlices slices={groups.freshSlices} drawn={drawn} joins={joins} />
        </ul>
      )}
      <h2 className="nl-notifications-heading">Earlier</h2>
      <ul className="nl-notifications-group" aria-label="Earlier">
        <DrawnSlices slices={groups.earlierSlices} drawn={drawn - groups.fresh.length} joins={joins} />
      </ul>
    </>
  );
}

/**
 * A notification list screen. `includeHidden` lists the hidden ones after the visible ones;
 * `readUserFirst` reads the signed-in user again first, so the bell shows the current count.
 */
export function NotificationListScreen({ genFuncs, includeHidden, readUserFirst }: ScreenProps & { includeHidden: boolean; readUserFirst: boolean }) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const overlay = useErrorOverlay();
  const uid = currentUser?.uid ?? '';
  const [scope] = useState(() => new JoinScope());
  const joins = useRowJoins(() => new RowJoins<NotificationRow, JoinedNotification>((rows) => dispatch(joinNotifications(rows, scope)), (n) => n.key));

  useLayoutEffect(() => {
    genFuncs.setTitle(NOTIFICATIONS_TITLE, true, false, false, false, false, false);
  }, [genFuncs]);

  const { state, reload } = useLoad<NotificationsStore>(async (): Promise<FinishedAction<NotificationsStore>> => {
    if (readUserFirst) {
      const user = await dispatch(fetchUser());
      if (user.error) return user;
    }
    const done = await dispatch(fetchNotifications(uid));
    // The count is of the unread notifications that are not hidden.
    if (!done.error) notificationMarks.countUnread(done.payload.visible.filter((n) => n.read !== true).map((n) => n.key));
    return done;
  }, [uid]);

  // A failed user read is reported as a failed list read is.
  const failed = state.phase === 'failed';
  useLayoutEffect(() => {
    if (failed) overlay.show(OverlayTitle.failure, state.message);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per failure
  }, [failed]);

  const list = useMemo(() => {
    if (state.phase !== 'done') return null;
    return includeHidden ? [...state.value.visible, ...state.value.hidden] : state.value.visible;
  }, [state, includeHidden]);

  return (
    <div className="nl-notifications">
      {/* A new list draws new rows: their marks start again from the records. */}
      <NotificationGroups key={state.phase === 'done' ? 'list' : 'none'} list={list} joins={joins} />
      {failed && !overlay.shown && (
        <div className="nl-notifications-retry">
          <Button onClick={reload}>Try Again</Button>
        </div>
      )}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={overlay.hide} />
    </div>
  );
}
