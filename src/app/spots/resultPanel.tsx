// The panel that ends a spot screen's action or read: an icon, a line and its ways on.
import { useEffect, useRef } from 'react';
import { RouteLink } from '../helpers/routeLink';
import { CheckIcon, WarningIcon } from '../ui/icons';

/** A way on: a button that runs `onClick`, or a link to the route `to`. */
export type PanelAction = { label: string; onClick(): void; to?: undefined } | { label: string; to: string };

export interface ResultPanelProps {
  failed: boolean;
  text: string;
  /** The first is the main way on; the others are drawn plain. */
  actions: readonly PanelAction[];
  /** The panel fades in as it appears (a saved spot's). */
  fadeIn?: boolean;
}

export function ResultPanel({ failed, text, actions, fadeIn = false }: ResultPanelProps) {
  // Focus goes to the outcome when it appears, so it is read out and the ways on follow it.
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    line.current?.focus();
  }, []);
  return (
    <div className={`fs-panel${failed ? ' fs-panel--failed' : ''}${fadeIn ? ' fs-panel--fade-in' : ''}`} role={failed ? 'alert' : 'status'}>
      {failed ? <WarningIcon size={48} /> : <CheckIcon size={48} />}
      <p ref={line} tabIndex={-1}>
        {text}
      </p>
      <div className="fs-panel-actions">
        {actions.map((action, i) => {
          const className = i === 0 ? 'spot-button' : 'spot-button spot-button--plain';
          return action.to === undefined ? (
            <button key={action.label} type="button" className={className} onClick={action.onClick}>
              {action.label}
            </button>
          ) : (
            <RouteLink key={action.label} to={action.to} className={className}>
              {action.label}
            </RouteLink>
          );
        })}
      </div>
    </div>
  );
}
