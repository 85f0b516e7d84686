// The shell's footer: five tabs, one of them marked by the route.
import type { MouseEvent, ReactNode } from 'react';
import { push } from '../history';
import { cx } from '../ui/look';
import { AddIcon, HomeIcon, PersonIcon, SearchIcon, TrophyIcon } from '../ui/icons';
import { ShellAnchor } from './anchors';
import type { FooterTab } from '../routeFrame';

/**
 * Draws one footer tab as an anchor. A null `to` yields a tab that is shown but leads nowhere: it
 * has no `href`, so the link role is set by hand and `aria-disabled` tells assistive technology
 * that it is inactive.
 */
function TabLink({ id, label, marked, to, children }: { id: string; label: string; marked: boolean; to: string | null; children: ReactNode }) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // The `href` is a real `#` address, so without this the browser would follow it on its own
    // besides the `push` below.
    event.preventDefault();
    // A tab without a target still receives clicks, and they end here.
    if (to !== null) push(to);
  };
  return (
    <a
      id={id}
      className={cx('tab-link', marked && 'active')}
      href={to === null ? undefined : `#${to}`}
      role={to === null ? 'link' : undefined}
      aria-disabled={to === null ? true : undefined}
      aria-current={marked ? 'page' : undefined}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </a>
  );
}

/** The person tab leads to the signed-in user's profile; without one it has no target. */
export function TabBar({ marked, ownUid }: { marked: FooterTab | null; ownUid: string | null }) {
  // `marked` holds a single value, so at most one tab is active, and null marks none. The uid is
  // encoded to stay one path segment: 'a/b' gives '/users/a%2Fb'.
  return (
    <nav className="toolbar tabbar footer" aria-label="Main">
      <TabLink id={ShellAnchor.homeTab} label="Home" marked={marked === 'home'} to="/">
        <HomeIcon />
      </TabLink>
      <TabLink id={ShellAnchor.searchTab} label="Search" marked={marked === 'search'} to="/search">
        <SearchIcon />
      </TabLink>
      <TabLink id={ShellAnchor.addTab} label="Add Spot" marked={marked === 'add'} to="/add-spot">
        <AddIcon />
      </TabLink>
      <TabLink id={ShellAnchor.trophyTab} label="Leaderboard" marked={marked === 'trophy'} to="/my-leaderboard">
        <TrophyIcon />
      </TabLink>
      <TabLink id={ShellAnchor.personTab} label="Profile" marked={marked === 'person'} to={ownUid === null ? null : `/users/${encodeURIComponent(ownUid)}`}>
        <PersonIcon />
      </TabLink>
    </nav>
  );
}
