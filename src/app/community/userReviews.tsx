// The Reviews tab: one review card per review of the user, as the tab found them when opened.
import { useState } from 'react';
import { EmptyState } from '../helpers/emptyState';
import { Review } from '../helpers/review';
import type { UserInfo } from '../service/lists';
import type { GenFuncs } from '../helpers/screen';

export interface UserReviewsProps {
  user: UserInfo;
  fetchUserInfoFunc(): void;
  onShareSomething: GenFuncs['onShareSomething'];
}

export default function UserReviews({ user, fetchUserInfoFunc, onShareSomething }: UserReviewsProps) {
  // A card's reload refreshes the header and counters; the cards stay until the tab opens again.
  const [reviews] = useState(() => (Array.isArray(user.reviews) ? user.reviews : []));
  if (reviews.length === 0) return <EmptyState text="No Results Found" />;
  return (
    <div className="profile-reviews">
      {reviews.map((review) => (
        <Review key={review.key} review={review} fetchUserInfoFunc={fetchUserInfoFunc} onShareSomething={onShareSomething} />
      ))}
    </div>
  );
}
