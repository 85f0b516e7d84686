import { placeholderScreen } from '../helpers/placeholder';

const UserLeaderboard = placeholderScreen('UserLeaderboard', 'My leaderboard');
export default UserLeaderboard;
