import { placeholderScreen } from '../helpers/placeholder';

const UserLeaderboards = placeholderScreen('UserLeaderboards', 'Global leaderboard');
export default UserLeaderboards;
