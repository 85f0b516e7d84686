import { placeholderScreen } from '../helpers/placeholder';

const UserNotifications = placeholderScreen('UserNotifications', 'Notifications');
export default UserNotifications;
