// The personal leaderboard: the signed-in user's level, points, progress and badges, drawn
// from the store's copy of the user; it reads nothing itself.
import { useState } from 'react';
import { Loading } from '../helpers/loading';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { levels } from '../model/levels';
import type { CurrentUser } from '../firebase_user_reducer';
import type { Badge, Gamification } from '../service/schema';
import type { ScreenProps } from '../helpers/screen';
import { cx } from '../ui/look';
import { EarnPointsPopup } from './earnPoints';
import { LeaderboardTabs, rankBadgePicture, useLeaderboardHeader } from './leaderboardTabs';

/** Element ids the guided tour anchors its steps on. */
export const LeaderboardAnchor = {
  rankBlock: 'nl-rank-block',
  pointsFigure: 'nl-points-figure',
  levelProgress: 'nl-level-progress',
  badgeSection: 'nl-badge-section',
} as const;

/**
 * One row of the badge list. The picture serves twice, as the file name in the image address and
 * as the text that ownsBadge compares with the user's badges, so a change to its format affects
 * both.
 */
export interface BadgeInfo {
  level: number;
  name: string;
  bonus: number;
  /** Under img/badges/rank/. */
  picture: string;
  /**
   * Text for display only; no level is worked out from it. Level 1 reads "0 - 99", level 2 gives
   * 100 × 1 − 1 and 100 × 2 − 1, so "99 - 199", and the last level has only a lower bound.
   */
  range: string;
}

/**
 * The badge table as this screen shows it: the engine's names, bonuses and files; the range
 * labels of levels 2 to 9 start one point below the level's first point, as they always have.
 */
export const badgesinfo: readonly BadgeInfo[] = levels.map((l) => ({
  level: l.level,
  name: l.title,
  bonus: l.bonus,
  picture: `${l.level} - ${l.badge}`,
  range: l.level === 1 ? '0 - 99' : l.level === levels.length ? ` > ${100 * (l.level - 1) - 1}` : `${100 * (l.level - 1) - 1} - ${100 * l.level - 1}`,
}));

/**
 * The number and its texts are kept apart because the screen clamps the bar's width to 0 to 100
 * while the text shows the percentage as calculated.
 */
export interface LevelProgress {
  /** P × 100 ÷ (L × 100), unrounded. */
  percent: number;
  percentText: string;
  left: string;
  /**
   * Names the following level; at the last level the number is left out.
   */
  right: string;
  /**
   * Points missing up to level × 100: 150 points at level 2 leave 50.
   */
  toNext: string;
}

/** Progress measured against L × 100, the first point of the next level. */
export function levelProgress(points: number, level: number): LevelProgress {
  // The share is counted from zero points, not from the start of the level: 150 points at level 2
  // give 15000 ÷ 200 = 75 percent, although only half of that level's own hundred is done. The
  // level must be 1 or more, or this divides by zero; gamification ensures that for this screen.
  // Points beyond level × 100 give more than 100 percent.
  const percent = (points * 100) / (level * 100);
  return {
    percent,
    percentText: `${percent}%`,
    left: `Level ${level}`,
    right: ` Level ${level < levels.length ? level + 1 : ''}`,
    toNext: `${level * 100 - points} pts to next level`,
  };
}

/** Owned: the user's badges hold an entry whose id and title, joined by " - ", name the picture. */
export function ownsBadge(badges: Partial<Record<number, Badge | null>> | null | undefined, picture: string): boolean {
  // The position of a badge in the collection does not matter here, unlike in rankBadgePicture,
  // which looks it up at level − 1. Null entries are skipped, and a missing collection owns
  // nothing. The match is exact: id 2 with title "x.png" owns only "2 - x.png".
  return Object.values(badges ?? {}).some((b) => b != null && `${b.id} - ${b.title}` === picture);
}

/**
 * Turns the stored record, which may lack fields or hold values of the wrong type, into figures
 * the screen can calculate with and draw. A user without the g record comes out with 0 points at
 * level 1.
 */
function gamification(usr: CurrentUser['usr']): Gamification {
  const g = usr?.g ?? {};
  // A string, NaN or an infinite number counts as 0, which keeps the progress arithmetic finite.
  const points = typeof g.points === 'number' && Number.isFinite(g.points) ? g.points : 0;
  // Must be a whole number within the level table, because it indexes levels on the next line and
  // is the divisor in levelProgress. Values such as 0, 2.5, "3" or one past the last level all
  // become 1.
  const level = typeof g.level === 'number' && Number.isInteger(g.level) && g.level >= 1 && g.level <= levels.length ? g.level : 1;
  // The title fallback relies on the level checked just above. Badges are passed on as stored, so
  // whatever reads them has to cope with a missing collection and null entries.
  return { points, old_points: g.old_points ?? 0, level, ranking: typeof g.ranking === 'string' ? g.ranking : levels[level - 1].title, badges: g.badges };
}

export default function UserLeaderboard({ genFuncs, imgpath }: ScreenProps) {
  const currentUser = useCurrentUser();
  const [earnOpen, setEarnOpen] = useState(false);
  useLeaderboardHeader(genFuncs, 'Leaderboards');
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render, including the one where the user's record arrives.
  if (!currentUser?.usr) return <Loading />;

  // Everything drawn below uses these checked values instead of reading the record again.
  const { points: P, level: L, ranking, badges } = gamification(currentUser.usr);
  const progress = levelProgress(P, L);
  return (
    <div className="nl-personal">
      <LeaderboardTabs active="personal" />
      <section className="nl-personal-card nl-personal-rank" id={LeaderboardAnchor.rankBlock} data-tour="rank-block">
        <h2>My Rank</h2>
        <img src={`${imgpath}${rankBadgePicture(L, badges)}`} alt="" width={72} height={72} />
        <div className="nl-personal-title">{ranking}</div>
      </section>
      <section className="nl-personal-card">
        <h2>My points</h2>
        <div className="nl-personal-points" id={LeaderboardAnchor.pointsFigure} data-tour="points-figure">
          {P}
          <small> pts</small>
        </div>
        <div id={LeaderboardAnchor.levelProgress} data-tour="level-progress">
          <div className="nl-progress">
            <span>{progress.left}</span>
            <div className="nl-progress-bar" role="progressbar" aria-label="Progress to the next level" aria-valuenow={progress.percent} aria-valuemin={0} aria-valuemax={100} aria-valuetext={progress.percentText}>
              <div className="nl-progress-fill" style={{ width: `${Math.max(0, Math.min(100, progress.percent))}%` }}>
                <span className="nl-progress-text">{progress.percentText}</span>
              </div>
            </div>
            <span>{progress.right}</span>
          </div>
          <p className="nl-progress-left">{progress.toNext}</p>
        </div>
        <button type="button" className="nl-link-button" onClick={() => setEarnOpen(true)}>
          Earn Points?
        </button>
      </section>
      <section className="nl-personal-card" id={LeaderboardAnchor.badgeSection} data-tour="badge-section">
        <h2>Rank Badges</h2>
        <p className="nl-personal-text">A Rank badge is a Level up achievment. Participate to unlock them all.</p>
        <ul className="nl-badges">
          {badgesinfo.map((b) => {
            // Ownership comes from the badges held, not from the level reached, so a row can stay
            // locked even though the user's level is higher.
            const owned = ownsBadge(badges, b.picture);
            return (
              <li key={b.level} className={cx('nl-badge-row', !owned && 'nl-badge-row--locked')} data-owned={owned}>
                <img src={`${imgpath}img/badges/rank/${b.picture}`} alt="" width={44} height={44} />
                <span className="nl-badge-name">
                  {b.name}
                  <span className="nl-badge-range">{b.range}</span>
                </span>
                <span className="nl-badge-bonus">{`+${b.bonus} bonus`}</span>
              </li>
            );
          })}
        </ul>
      </section>
      <section className="nl-personal-card">
        <h2>Invite Friends &amp; Earn Points</h2>
        <p className="nl-personal-text">
          Invite your friends and earn <img src={`${imgpath}img/bonus.png`} alt="" width={20} height={20} /> 10 reward points for each friend that signs up!
        </p>
        <button type="button" className="nl-link-button" onClick={() => genFuncs.sendAppInvite()}>
          Invite Now
        </button>
      </section>
      <section className="nl-personal-card">
        <h2>Review App &amp; Earn Points</h2>
        <p className="nl-personal-text">
          Review the app and earn <img src={`${imgpath}img/bonus.png`} alt="" width={20} height={20} /> 25 reward points, no questions asked!
        </p>
        <button type="button" className="nl-link-button" onClick={() => genFuncs.reviewApp()}>
          Review Now
        </button>
      </section>
      <EarnPointsPopup open={earnOpen} onClose={() => setEarnOpen(false)} imgpath={imgpath} />
    </div>
  );
}
