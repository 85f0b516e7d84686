// A feed card's comments (newest first, in a scrolling area of fixed height) and its
// comment box.
import { useId, useMemo, useRef, useState } from 'react';
import { commentPicture, type DpState } from '../helpers/dp';
import { RouteLink } from '../helpers/routeLink';
import { shortTimeAgo } from '../helpers/shortTimeAgo';
import type { JoinedActivity, JoinedComment } from '../service/lists';
import { cx } from '../ui/look';
import { newestFirst } from './feedRules';
import { TEXT_LIMITS } from '../service/textLimits';

export function CommentList({ item }: { item: JoinedActivity }) {
  // `newestFirst` returns a new array, so the item's own list keeps its order, and the sort runs
  // again only when `item.comments` is another array. A comment whose time can't be parsed counts
  // as oldest and comes last.
  const comments = useMemo(() => newestFirst(Array.isArray(item.comments) ? (item.comments as JoinedComment[]) : []), [item.comments]);
  // This return has to stay below `useMemo`, since React needs the same hooks in the same order on
  // each draw.
  if (comments.length === 0) return null;
  return (
    <ul className="feed-comments" aria-label="Comments" tabIndex={0}>
      {comments.map((c) => {
        // Only a null or undefined name is replaced; the result serves as both the picture's alt
        // text and the link text.
        const name = c.displayName ?? 'A User';
        return (
          <li key={`${c.owner}-${c.key}`} className="feed-comment">
            <RouteLink to={`/users/${c.owner}`} className="feed-comment-pic">
              <img className="dp" src={commentPicture(c.photoURL)} alt={name} width={32} height={32} />
            </RouteLink>
            <div className="feed-comment-main">
              <RouteLink to={`/users/${c.owner}`} className="feed-comment-name">
                {name}
              </RouteLink>
              <span className="feed-comment-text">{c.comment}</span>
              <span className="feed-time">{shortTimeAgo(c.createdAt)}</span>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The parent does the write and owns `posting`; the box itself keeps only the text and the invalid
 * mark.
 */
export interface CommentBoxProps {
  uid: string;
  ownPicture: DpState;
  posting: boolean;
  /** False when the text was empty and nothing was sent; `whenDone` runs once the write settles. */
  onPost(text: string, whenDone: () => void): boolean;
}

export function CommentBox({ uid, ownPicture, posting, onPost }: CommentBoxProps) {
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Several cards can be on the page at once, so each box needs an id of its own to tie its label
  // to its field.
  const id = useId();
  const post = () => {
    // A submit during a running write stops here, before `onPost` is called a second time.
    if (posting) return;
    // Sent or failed, the emptied field is marked as needing input again.
    const sent = onPost(text, () => {
      // Runs after `post` has returned, once the write settles. Posting "Nice" first clears the
      // invalid mark below; later this empties the field and sets the mark. Run inside `onPost`
      // instead, its mark would be overwritten by the line that follows the call.
      setText('');
      setInvalid(true);
      field.current?.focus();
    });
    // Text that was refused stays in the field, which is marked and focused; `whenDone` plays no
    // part in that case.
    setInvalid(!sent);
    if (!sent) field.current?.focus();
  };
  return (
    <form
      className="feed-comment-box"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state.
        event.preventDefault();
        post();
      }}
    >
      <RouteLink to={`/users/${uid}`} className="feed-comment-pic" aria-label="Your profile">
        {ownPicture.done && ownPicture.img !== null ? (
          <img className="dp" src={ownPicture.img} alt="" width={32} height={32} />
        ) : (
          <span className="dp-spinner" role="img" aria-label="Loading picture" style={{ width: 32, height: 32 }} />
        )}
      </RouteLink>
      <label htmlFor={id} className="nl-visually-hidden">
        Comment
      </label>
      <input
        ref={field}
        id={id}
        className={cx('feed-comment-input', invalid && 'feed-comment-input--invalid')}
        placeholder="Write a comment..."
        maxLength={TEXT_LIMITS.post}
        value={text}
        disabled={posting}
        aria-invalid={invalid || undefined}
        onChange={(event) => {
          // The first change after a refusal or a finished post takes the mark away; the text is
          // not checked again until the next submit.
          setText(event.target.value);
          if (invalid) setInvalid(false);
        }}
      />
      <button type="submit" className="feed-post" disabled={posting} aria-label={posting ? 'Posting' : 'Post'}>
        {posting ? <span className="dp-spinner feed-post-spinner" /> : 'Post'}
      </button>
    </form>
  );
}
