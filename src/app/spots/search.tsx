import { placeholderScreen } from '../helpers/placeholder';

const UserSearch = placeholderScreen('UserSearch', 'Search');
export default UserSearch;
