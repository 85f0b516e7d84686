import { placeholderScreen } from '../helpers/placeholder';

const UserLogin = placeholderScreen('UserLogin', 'Sign in');
export default UserLogin;
