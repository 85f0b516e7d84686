import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { push } from '../history';

export interface AppLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  /** The route, e.g. '/users/<uid>'. */
  to: string;
}

/** A link to a route of the app: a real link for the browser, a history entry when followed. */
export function AppLink({ to, onClick, ...rest }: AppLinkProps) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    push(to);
  };
  return <a href={`#${to}`} onClick={follow} {...rest} />;
}

/** The profile page of a user. */
export function profileRoute(uid: string): string {
  return `/users/${encodeURIComponent(uid)}`;
}
