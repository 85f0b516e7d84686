// The spot page's Reviews tab: the spot's reviews as review cards.
import { useDispatch } from 'react-redux';
import { fetchReviews } from '../actions/spot_actions';
import { Loading } from '../helpers/loading';
import { Review } from '../helpers/review';
import { useLoad } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { GenFuncs } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { SadIcon, WarningIcon } from '../ui/icons';

/**
 * `spot` is the string the reviews are read by, not the spot record. `getSpot` and
 * `onShareSomething` are passed through unchanged to the review cards.
 */
export interface SpotReviewsProps {
  spot: string;
  getSpot(): void;
  onShareSomething: GenFuncs['onShareSomething'];
}

export function SpotReviews({ spot, getSpot, onShareSomething }: SpotReviewsProps) {
  const signedIn = useCurrentUser((user) => user !== null);
  const dispatch = useDispatch<AppDispatch>();
  // `spot` is in the dependency list because the load function closes over it; left out, the tab
  // could keep the reviews of the spot shown before.
  const { state, reload } = useLoad(() => dispatch(fetchReviews(spot, 'createdAt')), [dispatch, spot]);

  if (state.phase === 'failed') {
    return (
      <div className="spot-reviews-failed" role="alert">
        <WarningIcon size={32} />
        <p>{state.message}</p>
        <button type="button" className="spot-button" onClick={reload}>
          Try Again
        </button>
      </div>
    );
  }
  // Failure is tested before this line, so its message and retry button show even with no user
  // signed in. Reviews that have arrived are held back until there is a user. Past this point the
  // phase leaves `state.value` readable.
  if (state.phase === 'loading' || !signedIn) return <Loading />;
  if (state.value.length === 0) {
    return (
      <div className="spot-gallery-empty">
        <SadIcon size={48} />
        <p className="spot-gallery-oops">Oops!</p>
        <p>No Results Found</p>
      </div>
    );
  }
  return (
    <div className="spot-reviews">
      {state.value.map((review) => (
        <Review key={review.key} review={review} getSpot={getSpot} onShareSomething={onShareSomething} />
      ))}
    </div>
  );
}
