// The feed card: who acted and when, a body drawn by the card class, the comments, and the
// action row with which the signed-in user likes, comments on and shares the item. Some
// classes also carry a more-button whose sheet reports the post, with the card's own pop-up.
import { memo, useMemo, useState } from 'react';
import { useDispatch } from 'react-redux';
import { ProfilePicture, useProfilePicture } from '../helpers/dp';
import { useItemActions, type ItemHost } from '../helpers/itemActions';
import { ActionRow, CommentBox, CommentList } from '../helpers/itemComments';
import { RouteLink } from '../helpers/routeLink';
import { useCurrentUser, useCurrentUserReader } from '../helpers/useCurrentUser';
import { shortTimeAgo } from '../helpers/shortTimeAgo';
import type { JoinedActivity, JoinedComment } from '../service/lists';
import type { GenFuncs } from '../helpers/screen';
import { ReportController, ReportPopup } from '../shell/reports';
import type { AppDispatch } from '../store';
import { ActionSheet } from '../ui/actionSheet';
import { cx } from '../ui/look';
import { ActivityBody, MapArea } from './activityBody';
import { MoreIcon } from '../ui/icons';
import { memberCount } from '../model/membership';
import { newestFirst, type CardClass } from './feedRules';
import './feed.css';

/** Classes whose card offers "Report Post". */
const REPORTABLE: ReadonlySet<CardClass> = new Set(['feedMapItem', 'feedCheckInItem feedMapItem', 'feedFollowItem', 'feedStatusItem', 'feedUserItem']);

// A follow card whose type carries a link in markup leaves the type line out.
const LINK_MARKUP = /<a href./;

export interface CardHost {
  onShareSomething: GenFuncs['onShareSomething'];
  getActivities(): void;
}

export interface ActivityProps extends CardHost {
  activity: JoinedActivity;
  className: CardClass;
}

/** The card's own sheet and report pop-up; nothing of one card acts on another's. */
function ReportPost({ itemKey }: { itemKey: string }) {
  const dispatch = useDispatch<AppDispatch>();
  const readUser = useCurrentUserReader();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [controller] = useState(() => new ReportController(() => ({ currentUser: readUser(), dispatch })));
  return (
    <>
      <button type="button" className="feed-more" aria-label="More" aria-haspopup="dialog" onClick={() => setSheetOpen(true)}>
        <MoreIcon />
      </button>
      <ActionSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        aria-label="Post actions"
        items={[{ text: 'Report Post', danger: true, onClick: () => controller.open({ kind: 'post', activity: itemKey }, { emptyText: true }) }]}
      />
      <ReportPopup controller={controller} id={`report-post-${itemKey}`} closeOnBack={false} />
    </>
  );
}

function ActivityCard({ activity: item, className, onShareSomething, getActivities }: ActivityProps) {
  const uid = useCurrentUser((user) => user?.uid);
  const ownPhoto = useCurrentUser((user) => user?.usr?.photoURL ?? null);
  const ownPicture = useProfilePicture(uid, ownPhoto);
  // The feed reads the item again after each tap, so it waits for the write.
  const host: ItemHost = { kind: 'activities', onShareSomething, refresh: getActivities, refreshOnceWritten: true };
  const actions = useItemActions(item, host, ownPicture);
  // Counted once per item as handed; the card's own like mark moves the figure at once.
  const stored = useMemo(() => memberCount(item.likes), [item.likes]);
  const likes = stored + (actions.liked === actions.likedByItem ? 0 : actions.liked ? 1 : -1);
  const shown = useMemo(() => newestFirst(Array.isArray(item.comments) ? (item.comments as JoinedComment[]) : []), [item.comments]);
  const comments = typeof item.commentCount === 'number' ? item.commentCount : 0;
  const owner = item.owner ?? '';
  const name = item.displayName ?? '';
  const showType = !(className === 'feedUserItem' && LINK_MARKUP.test(item.type ?? ''));

  return (
    <article className={cx('feed-card', className)} aria-label={name ? `${name}: ${item.type}` : item.type}>
      <header className="feed-card-head">
        <RouteLink to={`/users/${owner}`} className="feed-owner-pic" aria-label={name || 'Profile'}>
          <ProfilePicture uid={owner} photoURL={item.photoURL} alt="" size={40} />
        </RouteLink>
        <div className="feed-card-who">
          <RouteLink to={`/users/${owner}`} className="feed-owner-name">
            {name}
          </RouteLink>
          {showType && <span className="feed-type">{item.type}</span>}
          <span className="feed-time">{shortTimeAgo(item.createdAt)}</span>
        </div>
        {REPORTABLE.has(className) && <ReportPost itemKey={item.key} />}
      </header>
      <MapArea item={item} className={className} />
      <div className="feed-card-body">
        <ActivityBody item={item} className={className} />
      </div>
      <CommentList comments={shown} />
      <ActionRow liked={actions.liked} onLike={actions.onLike} onShare={actions.onShare} comments={comments} likes={likes} />
      {uid && <CommentBox uid={uid} ownPicture={ownPicture} posting={actions.posting} label="Comment" onPost={actions.onPost} />}
    </article>
  );
}

/** Redrawn only when its item or its host's functions change. */
export const Activity = memo(ActivityCard);
