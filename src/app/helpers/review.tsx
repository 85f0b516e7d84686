// The review card: the reviewer, the spot, the spot's average right after the review, the
// text, comments, likes, sharing and commenting. Used by the spot page's and the profile
// page's Reviews tabs.
import { useMemo } from 'react';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import type { JoinedComment, JoinedReview } from '../service/lists';
import type { CommentGroup } from '../service/schema';
import { StarRating } from '../ui';
import { ProfilePicture, useProfilePicture } from './dp';
import { useItemActions, type ItemHost } from './itemActions';
import { ActionRow, CommentBox, CommentList } from './itemComments';
import { RouteLink as Link } from './routeLink';
import { reviewTimeAgo } from './shortTimeAgo';
import './review.css';

const REVIEW_TEXTS = { like: 'Liked your review', comment: 'Commented on your review' } as const;

/** Likes whose value is set; the uid's own like when it is such a key. */
export function likesOf(likes: unknown, uid: string | undefined): { count: number; mine: boolean } {
  if (typeof likes !== 'object' || likes === null) return { count: 0, mine: false };
  const map = likes as Record<string, unknown>;
  return { count: Object.values(map).filter(Boolean).length, mine: uid !== undefined && Boolean(map[uid]) };
}

/** The comments as one list, in the reader's order. */
export function flatComments(comments: CommentGroup | JoinedComment[] | undefined): JoinedComment[] {
  if (Array.isArray(comments)) return comments;
  if (!comments || typeof comments !== 'object') return [];
  return Object.values(comments).flatMap((group) => Object.entries(group ?? {}).map(([key, c]) => ({ ...c, key })));
}

export interface ReviewProps {
  review: JoinedReview;
  currentUser: CurrentUserSlice;
  /** The host's refresh: the spot page reads the spot again, the profile the viewed user. */
  getSpot?: () => void;
  fetchUserInfoFunc?: () => void;
  onShareSomething: ItemHost['onShareSomething'];
}

export function Review({ review, currentUser, getSpot, fetchUserInfoFunc, onShareSomething }: ReviewProps) {
  const uid = currentUser?.uid;
  const ownPhoto = typeof currentUser?.usr?.photoURL === 'string' && currentUser.usr.photoURL !== '' ? currentUser.usr.photoURL : null;
  const cdp = useProfilePicture(uid, ownPhoto);
  // The hosts keep the reviews they read, so the card refreshes them at once and its count stays.
  const host: ItemHost = { kind: 'reviews', told: REVIEW_TEXTS, onShareSomething, refresh: () => (getSpot ?? fetchUserInfoFunc)?.(), refreshOnceWritten: false };
  const { count: likeCount, mine } = useMemo(() => likesOf(review.likes, uid), [review.likes, uid]);
  const actions = useItemActions(review, mine, host, cdp);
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

export default Review;
