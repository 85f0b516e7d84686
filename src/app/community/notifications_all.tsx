import { placeholderScreen } from '../helpers/placeholder';

const UserNotificationsAll = placeholderScreen('UserNotificationsAll', 'Hidden notifications');
export default UserNotificationsAll;
