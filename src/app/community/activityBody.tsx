// The body of a feed card, drawn by its card class. Every user text is plain text.
import { RouteLink } from '../helpers/routeLink';
import type { JoinedActivity } from '../service/lists';
import { StarRating } from '../ui/starRating';
import { CardMap } from './cardMap';
import { AddPersonIcon, EditIcon, WarningIcon } from '../ui/icons';
import { isMapClass, type CardClass } from './feedRules';

/**
 * The spot's name as a link, with its stars, shared by the two map classes and the review class.
 * An item without a `refID` links to plain `/spot/`, not to `/spot/undefined`.
 */
function SpotLine({ item }: { item: JoinedActivity }) {
  return (
    <div className="feed-spot-line">
      <RouteLink to={`/spot/${item.refID ?? ''}`} className="feed-spot-name">
        {item.spotName}
      </RouteLink>
      <StarRating value={item.rating} label="Spot rating" size={16} />
    </div>
  );
}

/** The map area of the map classes: the fixed small map, or an alert icon without a position. */
export function MapArea({ item, className }: { item: JoinedActivity; className: CardClass }) {
  // `isMapClass` accepts the same two classes that `ActivityBody` answers with a lone `SpotLine`.
  // A new map class has to be added in both places.
  if (!isMapClass(className)) return null;
  const at = item.geolocation;
  // The type is tested, not the truth of the value, because 0 is a valid coordinate: a spot at lat
  // 0, lng 0 still gets its map, while a missing `lng` gives the alert icon.
  const placed = at && typeof at.lat === 'number' && typeof at.lng === 'number';
  return (
    <RouteLink to={`/spot/${item.refID ?? ''}`} className="feed-map-area" aria-label={item.spotName ? `Open ${item.spotName}` : 'Open the spot'}>
      {placed ? <CardMap location={at} /> : <span className="feed-map-missing"><WarningIcon size={28} /></span>}
    </RouteLink>
  );
}

export function ActivityBody({ item, className }: { item: JoinedActivity; className: CardClass }) {
  // The whole text is compared, not the single words in it. 'feedPhotoItem feedReviewItem'
  // therefore draws photos only and never reaches the 'feedReviewItem' case.
  switch (className) {
    case 'feedMapItem':
    case 'feedCheckInItem feedMapItem':
      return <SpotLine item={item} />;
    // Anything but an array of files gives an empty strip. The index is part of the key, so the
    // same picture listed twice still has two distinct keys.
    case 'feedPhotoItem feedReviewItem':
      return (
        <div className="feed-photo-strip">
          {(Array.isArray(item.files) ? item.files : []).map((src, i) => (
            <img key={`${i}-${src}`} className="feed-photo-tile" src={src} alt={`Photo ${i + 1}`} width={72} height={72} loading="lazy" />
          ))}
        </div>
      );
    case 'feedStatusItem':
      return (
        <p className="feed-status">
          <EditIcon size={18} /> {`"${item.status ?? ''}"`}
        </p>
      );
    case 'feedReviewItem':
      return (
        <>
          <SpotLine item={item} />
          <p className="feed-review">{`"${item.review ?? ''}"`}</p>
        </>
      );
    // `cardClassOf` also falls back to this class for types it does not know, so the type's own
    // text is the message. The name is a link only when the item has a `linkto`.
    case 'feedUserItem':
      return (
        <p className="feed-user-line">
          <AddPersonIcon size={18} /> {item.type}
          {item.ownerName !== undefined && item.ownerName !== '' && (
            <>
              {' '}
              {item.linkto ? (
                <RouteLink to={`/users/${item.linkto}`} className="feed-user-name">
                  {item.ownerName}
                </RouteLink>
              ) : (
                <span className="feed-user-name">{item.ownerName}</span>
              )}
            </>
          )}
        </p>
      );
    // 'feedFollowItem', 'feedJoinedItem feedReviewItem' and 'feedPhotosItem' end here: their cards
    // have no body.
    default:
      return null;
  }
}
