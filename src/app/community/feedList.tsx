// What both feeds show below their controls: the cards, one per item in list order (drawn
// only near the screen, so long feeds stay smooth), or the empty state.
import type { JoinedActivity } from '../service/lists';
import { VirtualList } from '../ui/virtualList';
import { Activity } from './activity';
import type { CardHost } from './activityActions';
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

export interface FeedCardsProps extends CardHost {
  items: readonly JoinedActivity[];
  feed: FeedKind;
}

export function FeedCards({ items, feed, onShareSomething, getActivities }: FeedCardsProps) {
  if (items.length === 0) return <FeedEmpty />;
  return (
    <VirtualList
      items={items}
      itemKey={(item) => item.key}
      estimateSize={300}
      overscan={3}
      className="feed-list"
      label="Activity"
      renderItem={(item) => <Activity activity={item} className={cardClassOf(item.type, feed)} onShareSomething={onShareSomething} getActivities={getActivities} />}
    />
  );
}
