// The panel of the spot whose marker was tapped: distance, name, network, category, stars,
// and the way to its page.
import { RouteLink } from '../helpers/routeLink';
import type { SpotHit } from '../service/spots';
import { StarRating } from '../ui';
import { ChevronRightIcon, NavigationIcon } from '../ui/icons';
import { categoryText, distanceText, networkText, type Unit } from './searchMath';

/**
 * Exported because the list rows show the same badge. The path is relative, so the browser
 * resolves it against the address of the page.
 */
export const SPONSOR_BADGE = 'img/sbadge.png';

/**
 * The panel keeps no state; everything comes from the given hit. A rating stored as the text "4.5"
 * is turned into 4.5, and one that is missing or unreadable counts as 0 stars. The link is built
 * from `spot.key`, the same route the list rows use.
 */
export function SpotPanel({ spot, unit }: { spot: SpotHit; unit: Unit }) {
  return (
    <section className="nl-spot-panel" aria-label="Spot">
      <div className="nl-spot-panel-distance">
        <NavigationIcon size={20} />
        <span>{distanceText(spot.distance, unit)}</span>
      </div>
      <div className="nl-spot-panel-body">
        <h3 className="nl-spot-panel-name">
          {spot.isSponsored && <img src={SPONSOR_BADGE} alt="Sponsored" width={16} height={16} />}
          {spot.name}
        </h3>
        <p className="nl-spot-panel-line">
          {networkText(spot)} | {categoryText(spot.category)}
        </p>
        <StarRating value={Number(spot.rating) || 0} label="Spot rating" size={16} />
      </div>
      <RouteLink to={`/spot/${spot.key}`} className="nl-spot-panel-open" aria-label={`Open ${spot.name}`}>
        <ChevronRightIcon />
      </RouteLink>
    </section>
  );
}
