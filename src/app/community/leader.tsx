import { profileRoute, RouteLink } from '../helpers/routeLink';
import { ProfilePicture } from '../helpers/dp';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { cx } from '../ui/look';
import { Figure, getGetOrdinal, rankBadgePicture } from './leaderboardTabs';
import type { RankedEntry } from './leaderboards';

/** One row of the global board; the signed-in user's own row is highlighted. */
export function Leader({ entry, currentUser }: { entry: RankedEntry; currentUser: CurrentUserSlice }) {
  const { user, rank } = entry;
  const own = currentUser !== null && user.uid === currentUser.uid;
  const name = user.displayName ?? '';
  return (
    <div className={cx('nl-leader', own && 'nl-leader--own')} aria-current={own ? 'true' : undefined}>
      <Figure className="nl-leader-rank" value={rank} suffix={getGetOrdinal(rank)} />
      <ProfilePicture uid={user.uid} photoURL={user.photoURL} alt="" size={44} />
      <div className="nl-leader-main">
        <RouteLink to={profileRoute(user.uid)} className="nl-leader-name">
          {name}
        </RouteLink>
        <div className="nl-leader-level">
          <img className="nl-leader-badge" src={rankBadgePicture(user.g?.level, user.g?.badges)} alt="" width={20} height={20} />
          <span>{entry.ranking}</span>
        </div>
      </div>
      <Figure className="nl-leader-points" value={entry.points} suffix="pts" />
    </div>
  );
}
