import type { ScreenProps } from '../helpers/screen';
import { NotificationListScreen } from './notificationList';

/** Every notification, the hidden ones after the visible ones. */
export default function UserNotificationsAll(props: ScreenProps) {
  return <NotificationListScreen {...props} includeHidden readUserFirst={false} />;
}
