// The review card: the reviewer, the spot, the spot's average right after the review, the
// text, comments, likes, sharing and commenting. Used by the spot page's and the profile
// page's Reviews tabs.
import { useState } from 'react';
import { useDispatch } from 'react-redux';
import { commentActivity, likeActivity } from '../actions/firebase_actions';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import type { JoinedComment, JoinedReview } from '../service/lists';
import type { CommentGroup } from '../service/schema';
import type { ShareKind, SharePopup } from './screen';
import type { AppDispatch } from '../store';
import { StarRating } from '../ui';
import { cx } from '../ui/look';
import { ShareIcon, SpinnerIcon, ThumbIcon } from '../ui/icons';
import { commentPicture, NO_IMG, ProfilePicture, useProfilePicture } from './dp';
import { failureText } from './failure';
import { filter } from '../model/filter';
import { isMember, memberCount } from '../model/membership';
import { actorOf } from '../model/notifications';
import { itemActionRecords } from '../model/socialRecords';
import { oopsAlert } from './oops';
import { RouteLink as Link } from './routeLink';
import { reviewTimeAgo, shortTimeAgo } from './shortTimeAgo';
import { TEXT_LIMITS } from '../service/textLimits';
import './review.css';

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
  onShareSomething(kind: ShareKind | string, popup: SharePopup | null, item: unknown): void;
}

export function Review({ review, currentUser, getSpot, fetchUserInfoFunc, onShareSomething }: ReviewProps) {
  const dispatch = useDispatch<AppDispatch>();
  const uid = currentUser?.uid;
  const [liked, setLiked] = useState(() => isMember(review.likes, uid));
  const [likeCount] = useState(() => memberCount(review.likes));
  const [comment, setComment] = useState('');
  const [posting, setPosting] = useState(false);
  const [needsInput, setNeedsInput] = useState(false);
  const ownPhoto = typeof currentUser?.usr?.photoURL === 'string' && currentUser.usr.photoURL !== '' ? currentUser.usr.photoURL : null;
  const cdp = useProfilePicture(uid, ownPhoto);
  const comments = flatComments(review.allcomments);
  const refresh = () => (getSpot ?? fetchUserInfoFunc)?.();
  const actor = actorOf(currentUser);

  const onLike = () => {
    if (!actor) return;
    if (liked) {
      setLiked(false);
      void dispatch(likeActivity('reviews', review.key, actor.uid, 'unlike', null, [], [])).then((done) => {
        if (done.error) void oopsAlert(failureText(done.payload));
      });
    } else {
      const { notifications: notes, pushes } = itemActionRecords('reviews', review, actor, { kind: 'like' });
      setLiked(true);
      void dispatch(likeActivity('reviews', review.key, actor.uid, 'like', null, notes, pushes)).then((done) => {
        if (!done.error) return;
        setLiked(false);
        void oopsAlert(failureText(done.payload));
      });
    }
    refresh();
  };

  const onPost = () => {
    if (!actor || posting) return;
    if (comment === '') {
      setNeedsInput(true);
      refresh();
      return;
    }
    const text = filter.clean(comment);
    const { notifications: notes, pushes } = itemActionRecords('reviews', review, actor, { kind: 'comment', text });
    const picture = ownPhoto ?? (cdp.done && cdp.img !== NO_IMG ? cdp.img : null);
    const displayName = typeof currentUser?.usr?.displayName === 'string' ? currentUser.usr.displayName : null;
    setPosting(true);
    setNeedsInput(false);
    void dispatch(commentActivity('reviews', review.key, actor.uid, text, null, notes, picture, displayName, pushes)).then((done) => {
      if (done.error) void oopsAlert(failureText(done.payload));
      setPosting(false);
      setComment('');
      setNeedsInput(true);
    });
    refresh();
  };

  const onShare = () => {
    onShareSomething('activity', null, review);
    refresh();
  };

  const hasComments = comments.length > 0 || review.commentCount > 0;
  const hasLikes = likeCount > 0;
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
      {comments.length > 0 && (
        <ul className="card-comments" aria-label="Comments">
          {comments.map((c) => (
            <li key={c.key} className="card-comment">
              <Link to={`/users/${c.owner}`} className="card-comment-who">
                <img src={commentPicture(c.photoURL)} alt="" width={28} height={28} className="dp" />
                <strong>{c.displayName || 'A User'}</strong>
              </Link>{' '}
              <span className="card-comment-text">{c.comment}</span>
              <span className="card-comment-time">{shortTimeAgo(c.createdAt)}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="card-actions">
        <button type="button" className={cx('card-action', liked && 'card-action--on')} aria-pressed={liked} onClick={onLike}>
          <ThumbIcon size={18} /> Like
        </button>
        <button type="button" className="card-action" onClick={onShare}>
          <ShareIcon size={18} /> Share
        </button>
        {(hasComments || hasLikes) && (
          <span className="card-counts">
            {hasComments && <span>{review.commentCount} comments</span>}
            {hasLikes && <span>{likeCount} likes</span>}
          </span>
        )}
      </div>
      <form
        className="card-comment-box"
        onSubmit={(event) => {
          event.preventDefault();
          onPost();
        }}
      >
        {uid && (
          <Link to={`/users/${uid}`} aria-label="Your profile">
            <ProfilePicture uid={uid} photoURL={ownPhoto} alt="" size={32} />
          </Link>
        )}
        <input
          type="text"
          className={cx('card-comment-input', needsInput && 'card-comment-input--error')}
          placeholder="Write a comment..."
          aria-label="Write a comment"
          maxLength={TEXT_LIMITS.post}
          aria-invalid={needsInput}
          value={comment}
          disabled={posting}
          onChange={(event) => {
            setComment(event.target.value);
            setNeedsInput(false);
          }}
        />
        <button type="submit" className="card-post" disabled={posting} aria-label={posting ? 'Posting' : 'Post'}>
          {posting ? <SpinnerIcon size={18} /> : 'Post'}
        </button>
      </form>
    </article>
  );
}

export default Review;
