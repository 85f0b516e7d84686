import type { ScreenProps } from '../shell/types';
import { NotificationListScreen } from './notificationList';

/** Every notification, the hidden ones after the visible ones. */
export default function UserNotificationsAll(props: ScreenProps) {
  return <NotificationListScreen {...props} includeHidden readUserFirst={false} />;
}
