import { placeholderScreen } from '../helpers/placeholder';

const UserRegister = placeholderScreen('UserRegister', 'Sign up');
export default UserRegister;
