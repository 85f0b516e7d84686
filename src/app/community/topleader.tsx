/*
 * Draws one card from a ranked entry and a user record that may still be on its way. An undefined
 * `user` means the record has not been read yet and shows a spinner, while null counts as an
 * answer and goes on to the picture, just without a photo address.
 */
import { ProfilePicture } from '../helpers/dp';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { UserRecord } from '../service/schema';
import { Figure, getGetOrdinal } from './leaderboardTabs';
import type { RankedEntry } from './ranking';

/** The signed-in user's own standing above the board: rank, picture, points and "You". */
export function TopLeader({ entry, user }: { entry: RankedEntry; user: UserRecord | null | undefined }) {
  // With nobody signed in, the entry's own key stands in as the uid.
  const uid = useCurrentUser((u) => u?.uid) ?? entry.key;
  return (
    <div className="nl-leader nl-leader--you">
      <div className="nl-leader-you-line">
        <Figure className="nl-leader-rank" value={entry.rank} suffix={getGetOrdinal(entry.rank)} />
        {user === undefined ? (
          <span className="dp-spinner" role="img" aria-label="Loading picture" style={{ width: 44, height: 44 }} />
        ) : (
          <ProfilePicture uid={uid} photoURL={user?.photoURL} alt="" size={44} />
        )}
        <Figure className="nl-leader-points" value={entry.points} suffix="pts" />
      </div>
      <div className="nl-leader-you">You</div>
    </div>
  );
}
