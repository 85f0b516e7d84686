// The guided tours. Placeholder for now: no overlay is drawn until the tours land here.
// The shell (app.tsx) already decides the step list of each route and when the overlay is
// drawn, and hands the controls to the action sheets. The file may become tours.tsx.
import type { ReactNode } from 'react';
import type { ShellAccess } from './device_services';

/** The step lists, one per route as the shell assigns them. */
export type TourName =
  | 'feed'
  | 'search'
  | 'addSpot'
  | 'history'
  | 'notifications'
  | 'profile'
  | 'feedback'
  | 'spot'
  | 'myLeaderboard'
  | 'globalLeaderboard';

export interface TourInput {
  /** The route's step list, or null for a route without one. */
  steps: TourName | null;
  /** The store's copy of the user's `tour` flag. */
  running: boolean;
  shell: () => ShellAccess;
}

export interface TourControls {
  /** "Start Tour": start the current list behind a marker at its first anchor. */
  start(): void;
  /** "End Tour": stop the overlay. */
  stop(): void;
  /** The overlay; the shell draws it first in the header block, only when a tour may run. */
  overlay: ReactNode;
}

const noTour: TourControls = { start: () => undefined, stop: () => undefined, overlay: null };

/** Called by the shell once per render, unconditionally. */
export function useTour(input: TourInput): TourControls {
  void input;
  return noTour;
}
