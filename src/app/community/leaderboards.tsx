// The global board: every member with a leaderboard entry, ranked by points. The entries are
// read once (the top few first, so its first rows show while the whole board is on its way);
// the members' records are read for the rows drawn.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchLeaderboard, fetchLeaderboardTop, joinLeaders } from '../actions/firebase_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { LoadView } from '../helpers/loadView';
import { RowJoins, useJoinedRow, useRowJoins } from '../helpers/rowJoins';
import { useLoad } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { JoinScope } from '../service/joinScope';
import type { LeaderEntry, LeaderWithUser } from '../service/lists';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { VirtualList } from '../ui/virtualList';
import { Leader } from './leader';
import { rankEntries, type RankedEntry } from './ranking';
import { LeaderboardTabs, useLeaderboardHeader } from './leaderboardTabs';
import { TopLeader } from './topleader';

/** Entries read first: about two screens of rows. */
export const TOP_ROWS = 25;
type BoardJoins = RowJoins<RankedEntry, LeaderWithUser>;

/** A board row, drawn with its member once the member's record has been read. */
function BoardRow({ entry, joins, you }: { entry: RankedEntry; joins: BoardJoins; you?: boolean }) {
  const { outcome, joined } = useJoinedRow(joins, entry);
  // undefined: still on its way; null: the member has no record.
  const user = joined ? joined.user : outcome?.state === 'missing' ? null : undefined;
  if (you) return <TopLeader entry={entry} user={user} />;
  return <Leader entry={entry} user={user} failure={outcome?.state === 'failed' ? outcome.message : null} onRetry={() => joins.retry(entry)} />;
}

export default function UserLeaderboards({ genFuncs }: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const overlay = useErrorOverlay();
  useLeaderboardHeader(genFuncs, 'Leaderboards');
  const [scope] = useState(() => new JoinScope());
  // The whole board's rows are new copies of the top's: they keep their members meanwhile.
  const joins = useRowJoins(() => new RowJoins<RankedEntry, LeaderWithUser>((rows) => dispatch(joinLeaders(rows, scope)), (e) => e.key, (row, older) => ({ ...row, user: older.user })));
  // Loaded once, when the screen is created: the top first, then the whole board, asked for
  // once the top's rows have their members, so their small answers do not wait behind it.
  const [top, setTop] = useState<LeaderEntry[] | null>(null);
  const topRead = useRef<Promise<boolean> | null>(null);
  useEffect(() => {
    let open = true;
    topRead.current = dispatch(fetchLeaderboardTop(TOP_ROWS)).then((done) => {
      const shown = open && !done.error && done.payload.length > 0;
      if (shown) setTop(done.payload);
      return shown;
    });
    return () => {
      open = false;
    };
  }, [dispatch]);
  const { state, reload } = useLoad(async () => {
    if (await topRead.current) await joins.firstAnswered;
    return dispatch(fetchLeaderboard());
  }, []);
  const failed = state.phase === 'failed' ? state.message : null;
  useLayoutEffect(() => {
    if (failed !== null) overlay.show(OverlayTitle.failure, failed);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per failure
  }, [failed]);

  const whole = state.phase === 'done';
  const board = useMemo(() => (state.phase === 'done' ? rankEntries(state.value) : top ? rankEntries(top) : null), [state, top]);
  const uid = currentUser?.uid;
  // Entries are keyed by their member's uid; the rank is known once the whole board is.
  const mine = useMemo(() => (whole ? (board?.find((e) => e.key === uid) ?? null) : null), [whole, board, uid]);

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
          {!whole && state.phase === 'failed' && !overlay.shown && (
            <LoadView state={state} onRetry={reload}>
              {() => null}
            </LoadView>
          )}
          {mine && (
            <div className="nl-board-you" role="list" aria-label="Your rank">
              <div role="listitem">
                <BoardRow entry={mine} joins={joins} you />
              </div>
            </div>
          )}
          {whole && board.length === 0 && <p className="nl-board-empty">Nobody is on the board yet.</p>}
          <VirtualList
            className="nl-board-list"
            items={board}
            itemKey={(e) => e.key}
            renderItem={(e) => <BoardRow entry={e} joins={joins} />}
            estimateSize={68}
            label="Global leaderboard"
          />
        </>
      )}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={overlay.hide} />
    </div>
  );
}
