import { placeholderScreen } from '../helpers/placeholder';

const UserHistory = placeholderScreen('UserHistory', 'Points history');
export default UserHistory;
