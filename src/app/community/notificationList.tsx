// What both notification lists share: the header, the read (with a fresh user read first on
// the visible list), the "New" and "Earlier" groups, and the message box on failure.
import { useLayoutEffect, useMemo } from 'react';
import { useDispatch } from 'react-redux';
import type { FinishedAction } from '../actions/action';
import { fetchNotifications, fetchUser } from '../actions/firebase_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { useLoad } from '../helpers/useLatestLoad';
import type { JoinedNotification, NotificationsStore } from '../service/lists';
import type { ScreenProps } from '../shell/types';
import { trackUnread } from '../shell/unread_count';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { SadIcon } from '../ui/icons';
import { Notification } from './notification';
import './notifications.css';

export const NOTIFICATIONS_TITLE = 'My Notifications';
export const PLACEHOLDER_TEXT = ' No Notifications';

export interface NotificationGroupsProps {
  /** The rows to show in the reader's order; null while the read is under way or failed. */
  list: JoinedNotification[] | null;
}

/** Both headings always; a placeholder line in "New" while there is no list. */
export function NotificationGroups({ list }: NotificationGroupsProps) {
  const fresh = list?.filter((n) => n.isNew) ?? [];
  const earlier = list?.filter((n) => !n.isNew) ?? [];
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
          {fresh.map((n) => (
            <Notification key={n.key} notification={n} />
          ))}
        </ul>
      )}
      <h2 className="nl-notifications-heading">Earlier</h2>
      <ul className="nl-notifications-group" aria-label="Earlier">
        {earlier.map((n) => (
          <Notification key={n.key} notification={n} />
        ))}
      </ul>
    </>
  );
}

/**
 * A notification list screen. `includeHidden` lists the hidden ones after the visible ones;
 * `readUserFirst` reads the signed-in user again first, so the bell shows the current count.
 */
export function NotificationListScreen({ genFuncs, currentUser, includeHidden, readUserFirst }: ScreenProps & { includeHidden: boolean; readUserFirst: boolean }) {
  const dispatch = useDispatch<AppDispatch>();
  const overlay = useErrorOverlay();
  const uid = currentUser?.uid ?? '';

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
    if (!done.error) trackUnread(done.payload.visible.filter((n) => n.read !== true).map((n) => n.key));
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
      {/* A new list draws new rows: the contract's marks start again from the records. */}
      <NotificationGroups key={state.phase === 'done' ? 'list' : 'none'} list={list} />
      {failed && !overlay.shown && (
        <div className="nl-notifications-retry">
          <Button onClick={reload}>Try Again</Button>
        </div>
      )}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={overlay.hide} />
    </div>
  );
}
