// The search screen's spot list: the map view's last result as rows, sponsored spots first
// under a heading that always shows, filtered by the search box as plain text.
import { useMemo, type ReactNode } from 'react';
import { RouteLink } from '../helpers/routeLink';
import type { SpotHit } from '../service/spots';
import { StarRating, VirtualList } from '../ui';
import { ChevronRightIcon } from '../ui/icons';
import { distanceText, networkText, textFilter, type Unit } from './searchMath';
import { SPONSOR_BADGE } from './spotPanel';
import { FailureBanner, SearchTextBox } from './searchTabs';

/**
 * The filter text and the spots are both owned by the parent; this view only reports typing
 * through `onFilter`. A null `spots` means there is no result yet, which is different from an
 * empty array, a finished search that found nothing.
 */
export interface SpotListViewProps {
  spots: SpotHit[] | null;
  failure: string | null;
  onRetry(): void;
  unit: Unit;
  filter: string;
  onFilter(text: string): void;
  tabs: ReactNode;
}

/**
 * The name and the arrow lead to the same page, built from the spot's key. A rating that is
 * missing or not a number becomes NaN in `Number` and then 0 through `|| 0`, so the stars get a
 * usable value.
 */
function SpotRow({ spot, unit }: { spot: SpotHit; unit: Unit }) {
  return (
    <div className="nl-spot-row">
      <img className="nl-spot-row-pic" src="img/spot.png" alt="" width={40} height={40} />
      <div className="nl-spot-row-body">
        <div className="nl-spot-row-name">
          {spot.isSponsored && <img src={SPONSOR_BADGE} alt="Sponsored" width={14} height={14} />}
          <RouteLink to={`/spot/${spot.key}`}>{spot.name}</RouteLink>
          {spot.isSponsored && <span className="nl-spot-row-tag">sponsored</span>}
        </div>
        <div className="nl-spot-row-network">{networkText(spot)}</div>
        <StarRating value={Number(spot.rating) || 0} label="Spot rating" size={14} />
      </div>
      <div className="nl-spot-row-end">
        <span>{`${distanceText(spot.distance, unit)}\u00a0\u00a0`}</span>
        <RouteLink to={`/spot/${spot.key}`} aria-label={`Open ${spot.name}`}>
          <ChevronRightIcon size={20} />
        </RouteLink>
      </div>
    </div>
  );
}

export function SpotListView({ spots, failure, onRetry, unit, filter, onFilter, tabs }: SpotListViewProps) {
  // Sponsored spots first, each group in the order of the result.
  const rows = useMemo(() => {
    // The text filter runs first and the split after it, so a sponsored spot that does not match
    // the search is dropped like any other. Both passes keep the order they are given: hits A, B,
    // C, D with B and D sponsored come out as B, D, A, C.
    const shown = textFilter(spots, filter, (spot) => spot.name);
    return [...shown.filter((s) => s.isSponsored), ...shown.filter((s) => !s.isSponsored)];
  }, [spots, filter]);

  // The waiting note needs both `spots` and `failure` to be null, so it goes away as soon as a
  // read has failed. The empty note depends on the filter: with text in the box the search is
  // named as the reason, without it the map position is.
  return (
    <div className="nl-search nl-search--list">
      <SearchTextBox placeholder="Search people..." value={filter} onChange={onFilter} />
      {tabs}
      <FailureBanner failure={failure} onRetry={onRetry} />
      <h2 className="nl-search-heading">Sponsored Spots</h2>
      <VirtualList items={rows} itemKey={(s) => s.key} renderItem={(spot) => <SpotRow spot={spot} unit={unit} />} estimateSize={76} label="Spots" />
      {spots === null && failure === null ? (
        <p className="nl-search-note" role="status">
          Looking for spots around you…
        </p>
      ) : rows.length === 0 ? (
        <p className="nl-search-note">{filter === '' ? 'No spots nearby. Move the map to search elsewhere.' : 'No spots match your search.'}</p>
      ) : null}
    </div>
  );
}
