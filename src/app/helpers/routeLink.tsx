import type { AnchorHTMLAttributes } from 'react';
import { push } from '../history';

export interface RouteLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  /** The route, e.g. '/users/<uid>'. */
  to: string;
}

/** A link to another route of the app, opened as a new history entry; a handler may cancel it. */
export function RouteLink({ to, onClick, ...rest }: RouteLinkProps) {
  return (
    <a
      href={`#${to}`}
      {...rest}
      onClick={(event) => {
        onClick?.(event);
        if (event.defaultPrevented) return;
        event.preventDefault();
        push(to);
      }}
    />
  );
}

/** The profile page of a user. */
export function profileRoute(uid: string): string {
  return `/users/${encodeURIComponent(uid)}`;
}
