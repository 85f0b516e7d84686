// The global board: every member with a leaderboard entry, ranked by points.
import { useLayoutEffect, useMemo } from 'react';
import { useDispatch } from 'react-redux';
import { fetchLeaderboard } from '../actions/firebase_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { LoadView } from '../helpers/loadView';
import { useLoad } from '../helpers/useLatestLoad';
import type { LeaderWithUser } from '../service/lists';
import type { ScreenProps } from '../shell/types';
import type { AppDispatch } from '../store';
import { VirtualList } from '../ui/virtualList';
import { Leader } from './leader';
import { LeaderboardTabs, useLeaderboardHeader } from './leaderboardTabs';
import { TopLeader } from './topleader';

export type RankedEntry = LeaderWithUser & { rank: number };

function time(value: unknown): number {
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(t) ? Infinity : t;
}

/** Most points first; among equal points the earlier member first; ranks 1, 2, 3… never shared. */
export function rankEntries(entries: readonly LeaderWithUser[]): RankedEntry[] {
  const points = (e: LeaderWithUser) => (typeof e.points === 'number' && Number.isFinite(e.points) ? e.points : 0);
  return [...entries].sort((a, b) => points(b) - points(a) || time(a.createdAt) - time(b.createdAt)).map((e, i) => ({ ...e, rank: i + 1 }));
}

export default function UserLeaderboards({ genFuncs, currentUser }: ScreenProps) {
  const dispatch = useDispatch<AppDispatch>();
  const overlay = useErrorOverlay();
  useLeaderboardHeader(genFuncs, 'Leaderboards');
  // Loaded once, when the screen is created.
  const { state, reload } = useLoad(() => dispatch(fetchLeaderboard()), []);
  const failed = state.phase === 'failed' ? state.message : null;
  useLayoutEffect(() => {
    if (failed !== null) overlay.show(OverlayTitle.failure, failed);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per failure
  }, [failed]);

  const board = useMemo(() => (state.phase === 'done' ? rankEntries(state.value) : null), [state]);
  const uid = currentUser?.uid;
  const mine = useMemo(() => board?.find((e) => e.user.uid === uid) ?? null, [board, uid]);

  return (
    <div className="nl-board">
      <LeaderboardTabs active="global" />
      {board === null ? (
        // Once the failure's message box is closed, the screen offers to read again.
        <LoadView state={state.phase === 'failed' && overlay.shown ? { phase: 'loading' } : state} onRetry={reload}>
          {() => null}
        </LoadView>
      ) : (
        <>
          {mine && (
            <div className="nl-board-you" role="list" aria-label="Your rank">
              <div role="listitem">
                <TopLeader entry={mine} currentUser={currentUser} />
              </div>
            </div>
          )}
          {board.length === 0 && <p className="nl-board-empty">Nobody is on the board yet.</p>}
          <VirtualList
            className="nl-board-list"
            items={board}
            itemKey={(e, i) => e.user.uid ?? String(i)}
            renderItem={(e) => <Leader entry={e} currentUser={currentUser} />}
            estimateSize={68}
            label="Global leaderboard"
          />
        </>
      )}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={overlay.hide} />
    </div>
  );
}
