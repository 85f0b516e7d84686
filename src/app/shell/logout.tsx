import { placeholderScreen } from '../helpers/placeholder';

const UserLogout = placeholderScreen('UserLogout', 'Sign out');
export default UserLogout;
