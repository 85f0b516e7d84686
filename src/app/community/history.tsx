// The points history: every points transaction of the signed-in user, oldest first.
import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { fetchHistory } from '../actions/firebase_actions';
import { LoadView } from '../helpers/loadView';
import { oopsAlert } from '../helpers/oops';
import { shortTimeAgo } from '../helpers/shortTimeAgo';
import { useLoad } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { compareKeys } from '../model/keyOrder';
import type { Transaction } from '../service/schema';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { SadIcon } from '../ui/icons';
import { LeaderboardTabs, useLeaderboardHeader } from './leaderboardTabs';

/** The delivered map as a list in key order: generated keys sort by creation time. */
export function historyRows(delivered: Record<string, Transaction> | readonly unknown[] | null | undefined): Array<Transaction & { key: string }> {
  // An array has to be turned away here because `typeof` also calls it an object, and its items
  // would otherwise become rows keyed "0", "1" and so on. Null, undefined and arrays all give an
  // empty list, which the screen draws as its no-results state.
  if (!delivered || Array.isArray(delivered)) return [];
  const map = delivered as Record<string, Transaction>;
  // Sorting the keys first fixes the order, since the filter and the map both preserve it. Entries
  // that are null or not objects are dropped, so { b: null, a: {…} } yields one row with key "a".
  // The key is spread in last and so wins over a field named key in the record.
  return Object.keys(map)
    .sort(compareKeys)
    .filter((key) => typeof map[key] === 'object' && map[key] !== null)
    .map((key) => ({ ...map[key], key }));
}

export default function UserHistory({ genFuncs }: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  // The uid is also the load's dependency, so a change of signed-in user reads that user's
  // history.
  const uid = currentUser?.uid ?? '';
  useLeaderboardHeader(genFuncs, 'Points History');
  const { state, reload } = useLoad(() => dispatch(fetchHistory(uid)), [uid]);
  // Reduced to a string or null so that the effect below compares by value: a render that brings
  // the same message does not raise the alert again.
  const failed = state.phase === 'failed' ? state.message : null;
  useEffect(() => {
    if (failed !== null) void oopsAlert(failed);
  }, [failed]);

  return (
    <div className="nl-board">
      <LeaderboardTabs active="history" />
      <LoadView state={state} onRetry={reload}>
        {(value) => <HistoryList rows={historyRows(value)} />}
      </LoadView>
    </div>
  );
}

function HistoryList({ rows }: { rows: Array<Transaction & { key: string }> }) {
  // Reached only after a successful load, when the delivered value held no usable entry.
  if (rows.length === 0) {
    return (
      <div className="nl-history-empty">
        <SadIcon size={40} />
        <h2>Oops!</h2>
        <p>No Results Found</p>
      </div>
    );
  }
  return (
    <ul className="nl-history" aria-label="Points history">
      {rows.map((t) => (
        <li key={t.key} className="nl-history-row">
          <time className="nl-history-time" dateTime={t.createdAt}>
            {shortTimeAgo(t.createdAt)}
          </time>
          <span className="nl-history-type">{t.type}</span>
          <span className="nl-history-points">{`${t.points} pts`}</span>
        </li>
      ))}
    </ul>
  );
}
