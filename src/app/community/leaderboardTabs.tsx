// What the three leaderboard screens share: the tab row that joins them, their header, the
// ordinal suffix of a rank and the address of a level's badge picture.
import { useLayoutEffect } from 'react';
import { RouteLink } from '../helpers/routeLink';
import { levels } from '../model/levels';
import type { Badge } from '../service/schema';
import type { GenFuncs } from '../helpers/screen';
import { cx } from '../ui/look';
import './leaderboards.css';

export type LeaderboardTab = 'personal' | 'global' | 'history';

const TABS: ReadonlyArray<{ tab: LeaderboardTab; label: string; to: string }> = [
  { tab: 'personal', label: 'Personal', to: '/my-leaderboard' },
  { tab: 'global', label: 'Global', to: '/global-leaderboards' },
  { tab: 'history', label: 'History', to: '/leaderboard-history' },
];

export function LeaderboardTabs({ active }: { active: LeaderboardTab }) {
  return (
    <nav className="nl-board-tabs" aria-label="Leaderboards">
      {TABS.map(({ tab, label, to }) => (
        <RouteLink key={tab} to={to} className={cx('nl-board-tab', tab === active && 'active')} aria-current={tab === active ? 'page' : undefined}>
          {label}
        </RouteLink>
      ))}
    </nav>
  );
}

/** The header of a leaderboard screen: its title, the back control, no more button. */
export function useLeaderboardHeader(genFuncs: GenFuncs, title: 'Leaderboards' | 'Points History'): void {
  useLayoutEffect(() => {
    genFuncs.setTitle(title, true, false, false, false, false, true);
  }, [genFuncs, title]);
}

/** "st", "nd", "rd" or "th" for a rank of 1 or more. */
export function getGetOrdinal(n: number): string {
  const v = n % 100;
  if (v === 11 || v === 12 || v === 13) return 'th';
  switch (n % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** A number followed directly by a smaller suffix: "1st", "40pts". */
export function Figure({ value, suffix, className }: { value: number | string; suffix: string; className?: string }) {
  return (
    <span className={cx('nl-figure', className)}>
      {value}
      <small>{suffix}</small>
    </span>
  );
}

/**
 * The badge picture of a level: the file named by the badge entry of that level, or, for a
 * record that lacks the entry, the level table's own file for it.
 */
export function rankBadgePicture(level: unknown, badges: Partial<Record<number, Badge | null>> | null | undefined): string {
  const n = typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= levels.length ? level : 1;
  const title = badges?.[n - 1]?.title;
  return `img/badges/rank/${n} - ${typeof title === 'string' && title !== '' ? title : levels[n - 1].badge}`;
}
