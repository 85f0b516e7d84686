// A link to a route of the app: a real address for the keyboard and "open in", the router's push on a tap.
import type { ReactNode } from 'react';
import { push } from '../history';

export interface RouteLinkProps {
  to: string;
  children: ReactNode;
  className?: string;
  label?: string;
}

export function RouteLink({ to, children, className, label }: RouteLinkProps) {
  return (
    <a
      href={`#${to}`}
      className={className}
      aria-label={label}
      onClick={(event) => {
        event.preventDefault();
        push(to);
      }}
    >
      {children}
    </a>
  );
}
