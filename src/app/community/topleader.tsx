import { ProfilePicture } from '../helpers/dp';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { Figure, getGetOrdinal } from './leaderboardTabs';
import type { RankedEntry } from './leaderboards';

/** The signed-in user's own standing above the board: rank, picture, points and "You". */
export function TopLeader({ entry, currentUser }: { entry: RankedEntry; currentUser: CurrentUserSlice }) {
  const photoURL = entry.user.photoURL;
  return (
    <div className="nl-leader nl-leader--you">
      <div className="nl-leader-you-line">
        <Figure className="nl-leader-rank" value={entry.rank} suffix={getGetOrdinal(entry.rank)} />
        <ProfilePicture uid={currentUser?.uid ?? entry.user.uid} photoURL={photoURL} alt="" size={44} />
        <Figure className="nl-leader-points" value={entry.points} suffix="pts" />
      </div>
      <div className="nl-leader-you">You</div>
    </div>
  );
}
