import { placeholderScreen } from '../helpers/placeholder';

const ViewUser = placeholderScreen('ViewUser', 'Profile');
export default ViewUser;
