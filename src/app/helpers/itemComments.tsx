// What the feed card and the review card draw of their item's actions: the action row, the
// comments (in a scrolling area of fixed height, in the order the card gives) and the
// comment box.
import { useId, useRef, useState } from 'react';
import type { JoinedComment } from '../service/lists';
import { TEXT_LIMITS } from '../service/textLimits';
import { ShareIcon, ThumbIcon } from '../ui/icons';
import { cx } from '../ui/look';
import { commentPicture, type DpState } from './dp';
import { RouteLink } from './routeLink';
import { shortTimeAgo } from './shortTimeAgo';
import './itemComments.css';

export interface ActionRowProps {
  liked: boolean;
  onLike(): void;
  onShare(): void;
  /**
   * Both counts are drawn as handed in; the row does not adjust `likes` when `liked` flips. A
   * count of 0 is left out, and with both at 0 the whole count area goes.
   */
  comments: number;
  likes: number;
}

export function ActionRow({ liked, onLike, onShare, comments, likes }: ActionRowProps) {
  return (
    <div className="item-actions">
      <button type="button" className={cx('item-action', liked && 'item-action--on')} aria-pressed={liked} onClick={onLike}>
        <ThumbIcon size={18} />
        {' Like'}
      </button>
      <button type="button" className="item-action" onClick={onShare}>
        <ShareIcon size={18} />
        {' Share'}
      </button>
      {(likes > 0 || comments > 0) && (
        <span className="item-counts">
          {comments > 0 && <span>{`${comments} comments`}</span>}
          {likes > 0 && <span>{`${likes} likes`}</span>}
        </span>
      )}
    </div>
  );
}

/**
 * Keeps the order it is given. The list takes keyboard focus so that its scrolling area can be
 * moved without a mouse.
 */
export function CommentList({ comments }: { comments: readonly JoinedComment[] }) {
  // Otherwise an empty list would still be a tab stop.
  if (comments.length === 0) return null;
  return (
    <ul className="item-comments" aria-label="Comments" tabIndex={0}>
      {comments.map((c) => {
        // `||` rather than `??`, so an empty name also becomes 'A User'; the picture's text
        // alternative uses it too.
        const name = c.displayName || 'A User';
        return (
          <li key={`${c.owner}-${c.key}`} className="item-comment">
            <RouteLink to={`/users/${c.owner}`} className="item-comment-pic">
              <img className="dp" src={commentPicture(c.photoURL)} alt={name} width={32} height={32} />
            </RouteLink>
            <div className="item-comment-main">
              <RouteLink to={`/users/${c.owner}`} className="item-comment-name">
                {name}
              </RouteLink>
              <span className="item-comment-text">{c.comment}</span>
              <span className="item-comment-time">{shortTimeAgo(c.createdAt)}</span>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

export interface CommentBoxProps {
  uid: string;
  ownPicture: DpState;
  /**
   * True while the write runs: the field and the button are disabled and `post` does nothing.
   */
  posting: boolean;
  /** The field's name as read out. */
  label: string;
  /** False when the text was empty and nothing was sent; `whenDone` runs once the write settles. */
  onPost(text: string, whenDone: () => void): boolean;
}

/**
 * Holds the draft itself and leaves the write to `onPost`. The text stays in the field until the
 * write settles, then is cleared through the callback.
 */
export function CommentBox({ uid, ownPicture, posting, label, onPost }: CommentBoxProps) {
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const id = useId();
  const post = () => {
    // A submit arriving during a running write would otherwise send the same text twice.
    if (posting) return;
    // Sent or failed, the emptied field is marked as needing input again.
    const sent = onPost(text, () => {
      setText('');
      setInvalid(true);
      field.current?.focus();
    });
    // With `onPost` from `useItemActions`, the callback above runs only after the write settles,
    // so this line comes first: a sent text clears the mark now and the callback sets it later. An
    // empty text returns false, so the field is marked at once and the callback never runs.
    setInvalid(!sent);
    if (!sent) field.current?.focus();
  };
  return (
    <form
      className="item-comment-box"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field and the button both arrive here.
        event.preventDefault();
        post();
      }}
    >
      <RouteLink to={`/users/${uid}`} className="item-comment-pic" aria-label="Your profile">
        {ownPicture.done && ownPicture.img !== null ? (
          <img className="dp" src={ownPicture.img} alt="" width={32} height={32} />
        ) : (
          <span className="dp-spinner" role="img" aria-label="Loading picture" style={{ width: 32, height: 32 }} />
        )}
      </RouteLink>
      <label htmlFor={id} className="nl-visually-hidden">
        {label}
      </label>
      <input
        ref={field}
        id={id}
        className={cx('item-comment-input', invalid && 'item-comment-input--invalid')}
        placeholder="Write a comment..."
        maxLength={TEXT_LIMITS.post}
        value={text}
        disabled={posting}
        aria-invalid={invalid || undefined}
        onChange={(event) => {
          setText(event.target.value);
          // The first keystroke after a mark removes it; validity is judged again at the next
          // submit.
          if (invalid) setInvalid(false);
        }}
      />
      <button type="submit" className="item-post" disabled={posting} aria-label={posting ? 'Posting' : 'Post'}>
        {posting ? <span className="dp-spinner item-post-spinner" /> : 'Post'}
      </button>
    </form>
  );
}
