// What both feeds show below their controls: the cards, one per item in list order (drawn
// only near the screen, so long feeds stay smooth), or the empty state. Each card's owner,
// commenters and spot are joined when the card is drawn; until then it shows its placeholder.
import { useDispatch } from 'react-redux';
import { joinActivities } from '../actions/spot_actions';
import { RowFailure } from '../helpers/rowFailure';
import { RowJoins, useJoinedRow, useRowJoins } from '../helpers/rowJoins';
import { shortTimeAgo } from '../helpers/shortTimeAgo';
import { JoinScope } from '../service/joinScope';
import type { FeedRow, JoinedActivity } from '../service/lists';
import type { AppDispatch } from '../store';
import { VirtualList } from '../ui/virtualList';
import { Activity, type CardHost } from './activity';
import { SadIcon } from '../ui/icons';
import { cardClassOf, type FeedKind } from './feedRules';

export function FeedEmpty() {
  return (
    <div className="feed-empty" role="status">
      <span className="feed-empty-face">
        <SadIcon size={56} />
      </span>
      <h2 className="feed-empty-title">Oops!</h2>
      <p className="feed-empty-text">No Results Found</p>
    </div>
  );
}

export type FeedJoins = RowJoins<FeedRow, JoinedActivity>;

/** A newer copy of a row (read again after a card action) over the join of the older one. */
function carryJoin(row: FeedRow, older: JoinedActivity): JoinedActivity {
  const { photoURL, displayName, spotName, rating, geolocation, follows, comments, isCommentsDone } = older;
  return { ...row, photoURL, displayName, spotName, rating, geolocation, follows, comments, isCommentsDone } as JoinedActivity;
}

/** The joins of one feed's cards; `scope` is what they remember, shared with the feed's other reads. */
export function useFeedJoins(scope: JoinScope): FeedJoins {
  const dispatch = useDispatch<AppDispatch>();
  return useRowJoins(() => new RowJoins<FeedRow, JoinedActivity>((rows) => dispatch(joinActivities(rows, scope)), (item) => item.key, carryJoin));
}

/** A card whose joins have not arrived: who and what as far as the item itself tells. */
function CardPlaceholder({ row, failure, onRetry }: { row: FeedRow; failure: string | null; onRetry(): void }) {
  return (
    <article className="feed-card feed-card--waiting" aria-label={row.type} aria-busy={failure === null}>
      <header className="feed-card-head">
        <span className="feed-placeholder-pic" />
        <div className="feed-card-who">
          <span className="feed-placeholder-line" />
          <span className="feed-type">{row.type}</span>
          <span className="feed-time">{shortTimeAgo(row.createdAt)}</span>
        </div>
      </header>
      {failure === null ? (
        <div className="feed-placeholder-body" />
      ) : (
        <div className="feed-card-failed">
          <RowFailure message={failure} onRetry={onRetry} />
        </div>
      )}
    </article>
  );
}

function FeedCard({ row, feed, joins, onShareSomething, getActivities }: { row: FeedRow; feed: FeedKind; joins: FeedJoins } & CardHost) {
  const { outcome, joined } = useJoinedRow(joins, row);
  if (joined) return <Activity activity={joined} className={cardClassOf(joined.type, feed)} onShareSomething={onShareSomething} getActivities={getActivities} />;
  return <CardPlaceholder row={row} failure={outcome?.state === 'failed' ? outcome.message : null} onRetry={() => joins.retry(row)} />;
}

export interface FeedCardsProps extends CardHost {
  items: readonly FeedRow[];
  feed: FeedKind;
  joins: FeedJoins;
}

export function FeedCards({ items, feed, joins, onShareSomething, getActivities }: FeedCardsProps) {
  if (items.length === 0) return <FeedEmpty />;
  return (
    <VirtualList
      items={items}
      itemKey={(item) => item.key}
      estimateSize={300}
      overscan={3}
      className="feed-list"
      label="Activity"
      renderItem={(item) => <FeedCard row={item} feed={feed} joins={joins} onShareSomething={onShareSomething} getActivities={getActivities} />}
    />
  );
}
