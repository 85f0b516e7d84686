import { placeholderScreen } from '../helpers/placeholder';

const UserFeed = placeholderScreen('UserFeed', 'Home feed');
export default UserFeed;
