// Stands in for the review card on the profile's Reviews tab until the card itself is part
// of the app: the spot, its stars right after the review and the quoted text.
import { push } from '../history';
import type { JoinedReview } from '../service/lists';
import type { GenFuncs } from '../shell/types';
import { StarRating } from '../ui/starRating';

export interface ReviewCardProps {
  review: JoinedReview;
  fetchUserInfoFunc(): void;
  onShareSomething: GenFuncs['onShareSomething'];
}

export function ReviewCard({ review }: ReviewCardProps) {
  const spotHref = `/spot/${encodeURIComponent(review.spot ?? '')}`;
  return (
    <article className="profile-review">
      <a
        className="profile-review-spot"
        href={`#${spotHref}`}
        onClick={(e) => {
          e.preventDefault();
          push(spotHref);
        }}
      >
        {review.spotName || 'A spot'}
      </a>
      <StarRating value={Number(review.newRating) || 0} label="Spot rating" size={16} />
      {review.comments ? <p className="profile-review-text">"{review.comments}"</p> : null}
    </article>
  );
}
