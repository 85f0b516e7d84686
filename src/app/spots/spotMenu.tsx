// The spot page's menu: "Review", "Add Photos", the followers count with its pop-up, the
// follow control, and the "Info", "Photos", "Reviews" tabs.
import { useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchSpotFollowers, followSpot, unfollowSpot } from '../actions/spot_actions';
import { FollowersPopup } from '../helpers/followersPopup';
import { failureText } from '../helpers/failure';
import { oopsAlert } from '../helpers/oops';
import { useBusy } from '../helpers/useBusy';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { isMember, memberCount } from '../model/membership';
import { spotFollowRecords } from '../model/spotRecords';
import type { Spot } from '../service/schema';
import { MENU_ITEM_CLASS, menuItemClass, type ActiveMenu, type MenuFuncs } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { cx } from '../ui/look';
import { CameraIcon, CheckIcon, PlusIcon, SpinnerIcon, StarIcon, WarningIcon } from '../ui/icons';

/**
 * The first two values name what the next click does, not what the user is now: 'unfollow' means
 * the user already follows the spot, and the control shows a check mark.
 */
type FollowState = 'follow' | 'unfollow' | 'busy' | 'failed';

export interface SpotMenuProps {
  spot: Spot;
  spotKey: string;
  menuFuncs: MenuFuncs;
  activeMenu: ActiveMenu | null;
}

export function SpotMenu({ spot, spotKey, menuFuncs, activeMenu }: SpotMenuProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const uid = currentUser?.uid;
  // The initializer runs only when the menu mounts. A different `spot` arriving later does not run
  // it again, which is why the comparison below sets the state a second time.
  const [follow, setFollow] = useState<FollowState>(() => (isMember(spot.followed_by, uid) ? 'unfollow' : 'follow'));
  // The text stays as it was while busy or failed.
  const [followText, setFollowText] = useState(() => (isMember(spot.followed_by, uid) ? 'Unfollow' : 'Follow'));
  // A new read of the spot gives the control its state again.
  const [readSpot, setReadSpot] = useState(spot);
  // Setting state during render makes React run the component again before it draws the children,
  // so the control is not shown with the previous spot's state. `setReadSpot` has to be among
  // these calls, or the condition would stay true and the renders would loop. The test is by
  // identity: a newly read object with equal content also resets the control, clearing a 'failed'
  // or 'busy' mark.
  if (readSpot !== spot) {
    setReadSpot(spot);
    setFollow(isMember(spot.followed_by, uid) ? 'unfollow' : 'follow');
    setFollowText(isMember(spot.followed_by, uid) ? 'Unfollow' : 'Follow');
  }
  const followBusy = useBusy();
  const [popupOpen, setPopupOpen] = useState(false);

  const onFollowClick = () =>
    followBusy.run(async () => {
      if (!currentUser || !uid) return;
      // `follow` is a constant of the render this handler was made in, so it still holds the state
      // that was clicked even after 'busy' is set.
      const starting = follow;
      setFollow('busy');
      if (starting === 'follow') {
        // The feed item, notifications and pushes are built before the dispatch and handed over
        // with it, so the action gets everything that belongs to the follow in one call.
        const { activity, notifications, pushes } = spotFollowRecords(currentUser, spot);
        const done = await dispatch(followSpot(spotKey, activity, notifications, pushes));
        // A failed action is read from the `error` flag of the awaited result, with the reason in
        // `payload`. The alert is not awaited, so the busy run can end while the message is still
        // open.
        if (done.error) {
          setFollow('failed');
          void oopsAlert(failureText(done.payload));
        } else {
          // State and text move on only after the action has succeeded, so a failure needs no
          // rolling back. The followers number is counted from the `spot` prop, not from this
          // state, so it does not follow this change by itself.
          setFollow('unfollow');
          setFollowText('Unfollow');
        }
      } else {
        const done = await dispatch(unfollowSpot(spotKey, uid));
        if (done.error) setFollow('failed');
        else {
          setFollow('follow');
          setFollowText('Follow');
        }
      }
    });

  // This chain and the class name follow `follow`, while the words come from `followText`. During
  // a follow the button therefore shows a spinner beside "Follow", and the check mark beside
  // "Unfollow" once it is done.
  const icon = follow === 'busy' ? <SpinnerIcon size={20} /> : follow === 'failed' ? <WarningIcon size={20} /> : follow === 'unfollow' ? <CheckIcon size={20} /> : <PlusIcon size={20} />;

  return (
    <nav className="spot-menu" aria-label="Spot menu">
      <div className="spot-menu-upper" data-tour="spot-upper-menu">
        <button type="button" className={cx(MENU_ITEM_CLASS, 'spot-menu-action')} onClick={menuFuncs.onReviewClick}>
          <StarIcon size={22} />
          <span>Review</span>
        </button>
        <button type="button" className={cx(MENU_ITEM_CLASS, 'spot-menu-action')} onClick={menuFuncs.onAddPhotosClick}>
          <CameraIcon size={22} />
          <span>Add Photos</span>
        </button>
        <button type="button" className="spot-menu-action spot-followers" onClick={() => setPopupOpen(true)}>
          <strong>{memberCount(spot.followed_by)}</strong>
          <span>Followers</span>
        </button>
        <button
          type="button"
          className={cx('spot-menu-action', 'spot-follow', `spot-follow--${follow}`)}
          onClick={() => void onFollowClick()}
          aria-busy={follow === 'busy'}
         
        >
          {icon}
          <span>{followText}</span>
        </button>
      </div>
      <div className="spot-menu-tabs" role="tablist" aria-label="Spot tabs">
        <button type="button" role="tab" className={menuItemClass('info', activeMenu)} onClick={menuFuncs.onInfoClick}>
          Info
        </button>
        <button type="button" role="tab" className={menuItemClass('photos', activeMenu)} onClick={menuFuncs.onPhotosClick}>
          Photos
        </button>
        <button type="button" role="tab" className={menuItemClass('reviews', activeMenu)} onClick={menuFuncs.onReviewsClick}>
          Reviews
        </button>
      </div>
      <FollowersPopup open={popupOpen} onClose={() => setPopupOpen(false)} title="Spot Followers" load={() => dispatch(fetchSpotFollowers(spotKey))} closeOnBack={false} />
    </nav>
  );
}
