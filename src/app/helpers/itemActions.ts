// The writes of a card's item, a feed item or a review: like and unlike, comment and share.
// The like highlight and the busy comment box are marks the card sets on top of the item it
// was given; a new item starts from its own likes. The user is read at the tap, so the
// refreshes of the user that other screens ask for do not redraw every card.
import { useState } from 'react';
import { useDispatch } from 'react-redux';
import type { FinishedAction } from '../actions/action';
import { commentActivity, likeActivity } from '../actions/firebase_actions';
import { filter } from '../model/filter';
import { isMember } from '../model/membership';
import { userActor } from '../model/notifications';
import type { ItemKind } from '../model/records';
import { itemActionRecords, type ActedItem } from '../model/socialRecords';
import type { CurrentUser } from '../model/user';
import type { AppDispatch } from '../store';
import type { DpState } from './dp';
import { failureText } from './failure';
import { oopsAlert } from './oops';
import { useCurrentUser, useCurrentUserReader } from './useCurrentUser';

export interface ItemHost {
  kind: ItemKind;
  onShareSomething(kind: 'activity', popup: null, item: unknown): void;
  refresh(): void;
  /**
   * A host that reads the item itself again (the feed) refreshes once the write has settled: a
   * read started beside the write would be answered before it and drop the user's own like or
   * comment. Other hosts refresh at once (a share or an empty post always does).
   */
  refreshOnceWritten: boolean;
}

/** The picture stored with a comment: the record's, else the looked-up one (none while it runs). */
function commentPhoto(user: CurrentUser, looked: DpState): string | null {
  const own = user.usr?.photoURL;
  if (own) return own;
  return looked.done ? looked.img : null;
}

/**
 * `likedByItem`: whether the item as given holds the signed-in user's like; `liked`: the
 * highlight as the card's taps set it.
 */
export function useItemActions<T extends ActedItem & { likes?: unknown }>(item: T, host: ItemHost, ownPicture: DpState) {
  const dispatch = useDispatch<AppDispatch>();
  const readUser = useCurrentUserReader();
  const uid = useCurrentUser((user) => user?.uid);
  const likedByItem = isMember(item.likes, uid);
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
    const user = readUser();
    if (!user) return;
    if (liked) {
      setLikeMark({ item, liked: false });
      written(dispatch(likeActivity(host.kind, item.key, user.uid, 'unlike', null, [], [])), () => undefined);
    } else {
      const { notifications, pushes } = itemActionRecords(host.kind, item, userActor(user), { kind: 'like' });
      setLikeMark({ item, liked: true });
      written(dispatch(likeActivity(host.kind, item.key, user.uid, 'like', null, notifications, pushes)), (failed) => {
        if (failed) setLikeMark((mark) => (mark && mark.item === item ? { item, liked: false } : mark));
      });
    }
  };

  /** "Post": false when the text was empty and nothing was sent; `whenDone` runs once the write settles. */
  const onPost = (text: string, whenDone: () => void): boolean => {
    const user = readUser();
    if (!user || text === '') {
      host.refresh();
      return false;
    }
    setPosting(true);
    const comment = filter.clean(text);
    const { notifications, pushes } = itemActionRecords(host.kind, item, userActor(user), { kind: 'comment', text: comment });
    const name = user.usr?.displayName ?? null;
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

  return { liked, likedByItem, posting, onLike, onPost, onShare };
}
