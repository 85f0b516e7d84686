// The review card: the reviewer, the spot, the spot's average right after the review, the
// text, comments, likes, sharing and commenting. Used by the spot page's and the profile
// page's Reviews tabs.
import { useMemo } from 'react';
import type { JoinedComment, JoinedReview } from '../service/lists';
import type { CommentGroup } from '../service/schema';
import { memberCount } from '../model/membership';
import { StarRating } from '../ui';
import { ProfilePicture, useProfilePicture } from './dp';
import { useItemActions, type ItemHost } from './itemActions';
import { ActionRow, CommentBox, CommentList } from './itemComments';
import { RouteLink as Link } from './routeLink';
import { reviewTimeAgo } from './shortTimeAgo';
import { useCurrentUser } from './useCurrentUser';
import './review.css';

/** The comments as one list, in the reader's order. */
export function flatComments(comments: CommentGroup | JoinedComment[] | undefined): JoinedComment[] {
  if (Array.isArray(comments)) return comments;
  if (!comments || typeof comments !== 'object') return [];
  return Object.values(comments).flatMap((group) => Object.entries(group ?? {}).map(([key, c]) => ({ ...c, key })));
}

export interface ReviewProps {
  review: JoinedReview;
  /** The host's refresh: the spot page reads the spot again, the profile the viewed user. */
  getSpot?: () => void;
  fetchUserInfoFunc?: () => void;
  onShareSomething: ItemHost['onShareSomething'];
}

export function Review({ review, getSpot, fetchUserInfoFunc, onShareSomething }: ReviewProps) {
  const uid = useCurrentUser((user) => user?.uid);
  const ownPhoto = useCurrentUser((user) => user?.usr?.photoURL || null);
  const cdp = useProfilePicture(uid, ownPhoto);
  // The hosts keep the reviews they read, so the card refreshes them at once and its count stays.
  const host: ItemHost = { kind: 'reviews', onShareSomething, refresh: () => (getSpot ?? fetchUserInfoFunc)?.(), refreshOnceWritten: false };
  const likeCount = useMemo(() => memberCount(review.likes), [review.likes]);
  const actions = useItemActions(review, host, cdp);
  const comments = useMemo(() => flatComments(review.allcomments), [review.allcomments]);

  return (
    <article className="review-card">
      <header className="review-card-header">
        <Link to={`/users/${review.owner}`} aria-label={`${review.displayName ?? 'Reviewer'}'s profile`}>
          <ProfilePicture uid={review.owner} photoURL={review.photoURL || review.profilePhoto || null} alt="" size={40} />
        </Link>
        <div className="review-card-who">
          <span className="review-card-name">{review.displayName}</span>
          <span className="review-card-time">{reviewTimeAgo(review.createdAt)}</span>
        </div>
      </header>
      <div className="review-card-body">
        <Link to={`/spot/${review.spot}`} className="review-card-spot">
          {review.spotName}
        </Link>
        <StarRating value={Number(review.newRating) || 0} label="Spot rating after this review" size={16} />
        {review.comments ? <p className="review-card-text">&quot;{review.comments}&quot;</p> : null}
      </div>
      <CommentList comments={comments} />
      <ActionRow liked={actions.liked} onLike={actions.onLike} onShare={actions.onShare} comments={review.commentCount} likes={likeCount} />
      {uid && <CommentBox uid={uid} ownPicture={cdp} posting={actions.posting} label="Write a comment" onPost={actions.onPost} />}
    </article>
  );
}
