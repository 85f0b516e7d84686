import type { ScreenProps } from '../helpers/screen';
import { NotificationListScreen } from './notificationList';

/** The notifications that are not hidden; the bell opens it. */
export default function UserNotifications(props: ScreenProps) {
  return <NotificationListScreen {...props} includeHidden={false} readUserFirst />;
}
