// The writes of a card's item, a feed item or a review: like and unlike, comment and share.
// The like highlight and the busy comment box are marks the card sets on top of the item it
// was given; a new item starts from its own likes. The user is read at the tap, so the
// refreshes of the user that other screens ask for do not redraw every card.
import { useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import type { FinishedAction } from '../actions/action';
import { commentActivity, likeActivity } from '../actions/firebase_actions';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import type { RootState } from '../reducers';
import type { AppNotification, PushMessage } from '../service/schema';
import type { AppDispatch } from '../store';
import type { DpState } from './dp';
import { failureText } from './failure';
import { filter } from './filter';
import { actorOf, makeNotification, makePush } from './notify';
import { oopsAlert } from './oops';

// Push bodies follow the sender's name and a blank; both kinds of item send the same words.
const LIKE_PUSH = 'liked your post!';
const COMMENT_PUSH = 'commented on your post! - ';

export interface ActedItem {
  key: string;
  owner?: unknown;
}

export interface ItemHost {
  kind: 'activities' | 'reviews';
  /** The texts of the owner's notifications. */
  told: { like: string; comment: string };
  onShareSomething(kind: 'activity', popup: null, item: unknown): void;
  refresh(): void;
  /**
   * A host that reads the item itself again (the feed) refreshes once the write has settled: a
   * read started beside the write would be answered before it and drop the user's own like or
   * comment. Other hosts refresh at once (a share or an empty post always does).
   */
  refreshOnceWritten: boolean;
}

/** The owner's notification and push of an action; none on one's own item. */
function tellOwner(item: ActedItem, user: CurrentUserSlice, text: string, pushText: string): { notifications: AppNotification[]; pushes: PushMessage[] } {
  const actor = actorOf(user);
  if (!actor || typeof item.owner !== 'string' || item.owner === actor.uid) return { notifications: [], pushes: [] };
  const now = new Date().toISOString();
  return { notifications: [makeNotification(actor, item.owner, text, { refID: item.key }, now)], pushes: [makePush(actor, item.owner, pushText, null, now)] };
}

/** The picture stored with a comment: the record's, else the looked-up one (none while it runs). */
function commentPhoto(user: NonNullable<CurrentUserSlice>, looked: DpState): string | null {
  const own = user.usr?.photoURL;
  if (typeof own === 'string' && own !== '') return own;
  return looked.done ? looked.img : null;
}

/**
 * `likedByItem`: whether the item as given holds the signed-in user's like. `liked` is the
 * highlight as the card's taps set it.
 */
export function useItemActions<T extends ActedItem>(item: T, likedByItem: boolean, host: ItemHost, ownPicture: DpState) {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const [likeMark, setLikeMark] = useState<{ item: T; liked: boolean } | null>(null);
  const [posting, setPosting] = useState(false);
  const liked = likeMark && likeMark.item === item ? likeMark.liked : likedByItem;

  const written = (write: Promise<FinishedAction>, then: (failed: boolean) => void) => {
    void write.then((done) => {
      if (done.error) void oopsAlert(failureText(done.payload));
      then(done.error === true);
      if (host.refreshOnceWritten) host.refresh();
    });
    if (!host.refreshOnceWritten) host.refresh();
  };

  const onLike = () => {
    const user = store.getState().currentUser;
    if (!user) return;
    if (liked) {
      setLikeMark({ item, liked: false });
      written(dispatch(likeActivity(host.kind, item.key, user.uid, 'unlike', null, [], [])), () => undefined);
    } else {
      const { notifications, pushes } = tellOwner(item, user, host.told.like, LIKE_PUSH);
      setLikeMark({ item, liked: true });
      written(dispatch(likeActivity(host.kind, item.key, user.uid, 'like', null, notifications, pushes)), (failed) => {
        if (failed) setLikeMark((mark) => (mark && mark.item === item ? { item, liked: false } : mark));
      });
    }
  };

  /** "Post": false when the text was empty and nothing was sent; `whenDone` runs once the write settles. */
  const onPost = (text: string, whenDone: () => void): boolean => {
    const user = store.getState().currentUser;
    if (!user || text === '') {
      host.refresh();
      return false;
    }
    setPosting(true);
    const comment = filter.clean(text);
    const { notifications, pushes } = tellOwner(item, user, host.told.comment, `${COMMENT_PUSH}"${comment}"`);
    const name = typeof user.usr?.displayName === 'string' ? user.usr.displayName : null;
    written(dispatch(commentActivity(host.kind, item.key, user.uid, comment, null, notifications, commentPhoto(user, ownPicture), name, pushes)), () => {
      setPosting(false);
      whenDone();
    });
    return true;
  };

  const onShare = () => {
    host.onShareSomething('activity', null, item);
    host.refresh();
  };

  return { liked, posting, onLike, onPost, onShare };
}
