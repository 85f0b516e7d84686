import type { ReactNode } from 'react';
import { push } from '../history';

/** A link to another route of the app, opened as a new history entry. */
export function RouteLink({ to, className, children, 'aria-label': label }: { to: string; className?: string; children: ReactNode; 'aria-label'?: string }) {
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
