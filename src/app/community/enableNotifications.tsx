import { placeholderScreen } from '../helpers/placeholder';

const EnableNotifications = placeholderScreen('EnableNotifications', 'Enable notifications');
export default EnableNotifications;
