import { profileRoute, RouteLink } from '../helpers/routeLink';
import { NO_IMG, ProfilePicture } from '../helpers/dp';
import { RowFailure } from '../helpers/rowFailure';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { UserRecord } from '../service/schema';
import { cx } from '../ui/look';
import { Figure, getGetOrdinal, rankBadgePicture } from './leaderboardTabs';
import type { RankedEntry } from './ranking';

export interface LeaderProps {
  entry: RankedEntry;
  /** The member's record; undefined while it is read, null when the member has none. */
  user: UserRecord | null | undefined;
  /** Why the member could not be read, and the way to ask again. */
  failure: string | null;
  onRetry(): void;
}

/** One row of the global board; the signed-in user's own row is highlighted. */
export function Leader({ entry, user, failure, onRetry }: LeaderProps) {
  const me = useCurrentUser((u) => u?.uid);
  const { rank } = entry;
  const own = me !== undefined && entry.key === me;
  return (
    <div className={cx('nl-leader', own && 'nl-leader--own')} aria-current={own ? 'true' : undefined} aria-busy={user === undefined && failure === null}>
      <Figure className="nl-leader-rank" value={rank} suffix={getGetOrdinal(rank)} />
      {user === undefined ? (
        <span className="dp-spinner" role="img" aria-label="Loading picture" style={{ width: 44, height: 44 }} />
      ) : user === null ? (
        <img className="dp" src={NO_IMG} alt="" width={44} height={44} />
      ) : (
        <ProfilePicture uid={user.uid ?? entry.key} photoURL={user.photoURL} alt="" size={44} />
      )}
      <div className="nl-leader-main">
        {failure !== null ? (
          <RowFailure message={failure} onRetry={onRetry} />
        ) : user === undefined ? (
          <span className="nl-leader-waiting" />
        ) : user === null ? (
          // The entry outlived its member's record: nobody to link to.
          <span className="nl-leader-name">A User</span>
        ) : (
          <RouteLink to={profileRoute(user.uid ?? entry.key)} className="nl-leader-name">
            {user.displayName ?? ''}
          </RouteLink>
        )}
        <div className="nl-leader-level">
          <img className="nl-leader-badge" src={rankBadgePicture(user?.g?.level, user?.g?.badges)} alt="" width={20} height={20} />
          <span>{entry.ranking}</span>
        </div>
      </div>
      <Figure className="nl-leader-points" value={entry.points} suffix="pts" />
    </div>
  );
}
