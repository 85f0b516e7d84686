// The writes of a feed card: like and unlike, comment and share. The highlight and the busy
// comment box are marks the card sets on top of the item it was given. After each tap the
// feed reads its list again: a write first reads the item, so a reload started beside it
// would be answered before the write lands and drop the user's own like or comment; the
// reload therefore starts once the write has settled (a share or an empty post writes
// nothing and reloads at once).
import { useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { commentActivity, likeActivity } from '../actions/firebase_actions';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { failureText } from '../helpers/failure';
import { oopsAlert } from '../helpers/oops';
import { filter } from '../model/filter';
import { isMember } from '../model/membership';
import { userActor } from '../model/notifications';
import { itemActionRecords } from '../model/socialRecords';
import type { RootState } from '../reducers';
import type { JoinedActivity } from '../service/lists';
import type { GenFuncs } from '../helpers/screen';
import type { AppDispatch } from '../store';

export interface CardHost {
  onShareSomething: GenFuncs['onShareSomething'];
  getActivities(): void;
}

/** The picture stored with a comment: the record's, else the looked-up one (none while it runs). */
export function commentPhoto(user: NonNullable<CurrentUserSlice>, looked: { done: boolean; img: string | null }): string | null {
  const own = user.usr?.photoURL;
  if (typeof own === 'string' && own !== '') return own;
  return looked.done ? looked.img : null;
}

export function useCardActions(item: JoinedActivity, host: CardHost, ownPicture: { done: boolean; img: string | null }) {
  const dispatch = useDispatch<AppDispatch>();
  // Cards redraw on the signed-in uid alone; the rest of the user is read at the tap, so the
  // refreshes of the user that small maps ask for do not redraw every card.
  const store = useStore<RootState>();
  const uid = useSelector((state: RootState) => state.currentUser?.uid);
  // The like mark belongs to the item it was set on; a new item after a reload starts from its own likes.
  const [likeMark, setLikeMark] = useState<{ item: JoinedActivity; liked: boolean } | null>(null);
  const [posting, setPosting] = useState(false);
  const likedByItem = isMember(item.likes, uid);
  const liked = likeMark && likeMark.item === item ? likeMark.liked : likedByItem;

  const setLiked = (value: boolean) => setLikeMark({ item, liked: value });

  const onLike = () => {
    const user = store.getState().currentUser;
    if (!user) return;
    if (liked) {
      setLiked(false);
      void dispatch(likeActivity('activities', item.key, user.uid, 'unlike', null, [], [])).then((done) => {
        if (done.error) void oopsAlert(failureText(done.payload));
        host.getActivities();
      });
    } else {
      const { notifications, pushes } = itemActionRecords('activities', item, userActor(user), { kind: 'like' });
      setLiked(true);
      void dispatch(likeActivity('activities', item.key, user.uid, 'like', null, notifications, pushes)).then((done) => {
        if (done.error) {
          void oopsAlert(failureText(done.payload));
          setLikeMark((mark) => (mark && mark.item === item ? { item, liked: false } : mark));
        }
        host.getActivities();
      });
    }
  };

  /** "Post": false when the text was empty and nothing was sent. */
  const onPost = (text: string, whenDone: () => void): boolean => {
    const user = store.getState().currentUser;
    if (!user || text === '') {
      host.getActivities();
      return false;
    }
    setPosting(true);
    const comment = filter.clean(text);
    const { notifications, pushes } = itemActionRecords('activities', item, userActor(user), { kind: 'comment', text: comment });
    void dispatch(
      commentActivity('activities', item.key, user.uid, comment, null, notifications, commentPhoto(user, ownPicture), typeof user.usr?.displayName === 'string' ? user.usr.displayName : null, pushes),
    ).then((done) => {
      if (done.error) void oopsAlert(failureText(done.payload));
      setPosting(false);
      whenDone();
      host.getActivities();
    });
    return true;
  };

  const onShare = () => {
    host.onShareSomething('activity', null, item);
    host.getActivities();
  };

  return { liked, likedByItem, posting, onLike, onPost, onShare };
}
