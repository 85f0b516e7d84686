// The profile menu: the counters, the followers pop-up, the tab row and the body that the
// shell's activeMenu chooses.
import { useState, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUserFollowers } from '../actions/firebase_actions';
import { FollowersPopup } from '../helpers/followersPopup';
import { Loading } from '../helpers/loading';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { memberCount } from '../model/membership';
import type { UserInfo } from '../service/lists';
import { menuItemClass, type ActiveMenu, type GenFuncs, type MenuFuncs, type MenuHandler } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { CameraIcon, PeopleIcon, StarIcon, WifiIcon } from '../ui/icons';
import UserEdit from './userEdit';
import UserProfileFeed from './userFeed';
import UserGallery from './userGallery';
import UserInfoTab from './userInfo';
import UserReviews from './userReviews';
import UserSettings from './userSettings';

/**
 * The page that loads the profile passes the record and the reload function down; the shell passes
 * the tab handlers and the chosen tab. This component keeps only the pop-up's open state itself.
 */
export interface UserMenuProps {
  user: UserInfo;
  /** The route's uid, the one whose profile this is. */
  uid: string;
  /**
   * The picture picked in the page header, or null; only the edit form uses it.
   */
  file: File | null;
  /**
   * Loads the whole profile again; handed to the review cards so that a change there reaches the
   * header and counters.
   */
  fetchUserInfoFunc(): void;
  genFuncs: GenFuncs;
  menuFuncs: MenuFuncs;
  /**
   * Null until a tab is chosen, and the body then shows the loading view.
   */
  activeMenu: ActiveMenu | null;
}

/**
 * Takes lists as well as records keyed by id: ['x', 'y'] gives 2 by its length, { a: …, b: … }
 * gives 2 by its keys. Null, undefined, strings and numbers give 0, so a profile without photos
 * shows a zero and not an error.
 */
function count(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  return value && typeof value === 'object' ? Object.keys(value).length : 0;
}

/**
 * With `onClick` the counter is a real button that announces a dialog; without it, it is a plain
 * box that cannot take the focus. Both draw the same content.
 */
function Counter({ n, title, icon, onClick }: { n: number; title: string; icon: ReactNode; onClick?(): void }) {
  const inner = (
    <>
      <span className="profile-count">{n}</span>
      {icon}
      <span className="profile-count-title">{title}</span>
    </>
  );
  return onClick ? (
    <button type="button" className="profile-counter profile-counter--tap" onClick={onClick} aria-haspopup="dialog">
      {inner}
    </button>
  ) : (
    <div className="profile-counter">{inner}</div>
  );
}

interface TabProps {
  /** The guided tour's anchor name. */
  tour?: string;
  label: string;
  onClick: MenuHandler;
  /**
   * The menu this tab stands for. It is compared with `activeMenu` to mark the current tab, so it
   * has to match the case that the tab's handler leads to.
   */
  view: ActiveMenu;
  activeMenu: ActiveMenu | null;
}

function Tab({ tour, label, onClick, view, activeMenu }: TabProps) {
  return (
    <a href="#" data-tour={tour} className={`${menuItemClass(view, activeMenu)} profile-tab`} aria-current={view === activeMenu ? 'true' : undefined} onClick={onClick}>
      {label}
    </a>
  );
}

/**
 * Control runs in a circle: a tab calls its handler from `menuFuncs`, a new `activeMenu` comes
 * back as a prop, and the switch picks the body. The body is keyed by that value, so changing the
 * tab mounts it afresh; the photo and review tabs copy their lists on mounting and rely on this to
 * pick up newer data.
 */
export default function UserMenu({ user, uid, file, fetchUserInfoFunc, genFuncs, menuFuncs, activeMenu }: UserMenuProps) {
  const dispatch = useDispatch<AppDispatch>();
  const signedIn = useCurrentUser();
  // False while nobody is signed in, because undefined never equals the route's uid. It decides
  // between the Settings and Info tabs, guards the two bodies below and words the pop-up's title.
  const own = signedIn?.uid === uid;
  const [followersOpen, setFollowersOpen] = useState(false);

  let body: ReactNode;
  switch (activeMenu) {
    case 'feed':
      body = <UserProfileFeed useruid={uid} genfuncs={genFuncs} />;
      break;
    case 'photos':
      body = <UserGallery user={user} />;
      break;
    case 'reviews':
      body = <UserReviews user={user} fetchUserInfoFunc={fetchUserInfoFunc} onShareSomething={genFuncs.onShareSomething} />;
      break;
    // Settings and editing act on the signed-in user's own record only.
    case 'settings':
      // The check is repeated here because `activeMenu` comes from the shell and can still say
      // "settings" on another user's profile, where the tab row offers Info instead.
      body = own ? <UserSettings user={user} /> : <UserInfoTab user={user} />;
      break;
    case 'edit':
      // The form writes to the signed-in user's uid but fills its fields from `user`; on another
      // profile it would put that person's name and e-mail into the own record.
      body = own ? <UserEdit user={user} file={file} /> : <UserInfoTab user={user} />;
      break;
    case 'info':
      body = <UserInfoTab user={user} />;
      break;
    default:
      body = <Loading />;
  }

  return (
    <>
      <div className="profile-counters" data-tour="profile-upper-menu">
        <Counter n={count(user.reviews)} title="Reviews" icon={<StarIcon />} />
        <Counter n={count(user.photos)} title="Photos" icon={<CameraIcon />} />
        <Counter n={memberCount(user.followed_by)} title="Followers" icon={<PeopleIcon />} onClick={() => setFollowersOpen(true)} />
        <Counter n={count(user.spots)} title="Spots" icon={<WifiIcon />} />
      </div>
      <nav className="profile-tabs" aria-label="Profile tabs">
        <Tab tour="profile-tab-feed" label="Feed" onClick={menuFuncs.onFeedClick} view="feed" activeMenu={activeMenu} />
        <Tab tour="profile-tab-photos" label="Photos" onClick={menuFuncs.onPhotosClick} view="photos" activeMenu={activeMenu} />
        <Tab tour="profile-tab-reviews" label="Reviews" onClick={menuFuncs.onReviewsClick} view="reviews" activeMenu={activeMenu} />
        {own ? (
          <Tab tour="profile-tab-settings" label="Settings" onClick={menuFuncs.onSettingsClick} view="settings" activeMenu={activeMenu} />
        ) : (
          <Tab label="Info" onClick={menuFuncs.onInfoClick} view="info" activeMenu={activeMenu} />
        )}
      </nav>
      <div className="profile-body" key={activeMenu ?? 'none'}>
        {body}
      </div>
      <FollowersPopup
        open={followersOpen}
        onClose={() => setFollowersOpen(false)}
        title={own ? 'My Followers' : 'User Followers'}
        load={() => dispatch(fetchUserFollowers(uid))}
      />
    </>
  );
}
