import { placeholderScreen } from '../helpers/placeholder';

const UserProfile = placeholderScreen('UserProfile', 'Account');
export default UserProfile;
