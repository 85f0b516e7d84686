// The guided tours: while the user's `tour` flag is on, each route's step list runs in the
// tour overlay. The overlay's code loads only when a tour runs.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { editTourStatus } from '../actions/firebase_actions';
import { logEvent } from '../platform/analytics';
import type { TourName } from '../routeFrame';
import type { ShellAccess } from './shellAccess';
import { anchorElement, TOURS, type OverlayRun, type RunOverlay, type TourStep } from './tourSteps';

export interface TourInput {
  /** The route's step list, or null for a route without one (or with the header hidden). */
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

const loadOverlay = (): Promise<RunOverlay> => import('./tourOverlay').then((m) => m.runTour);

/** Called by the shell once per render, unconditionally. */
export function useTour({ steps, running, shell }: TourInput): TourControls {
  const shellRef = useRef(shell);
  shellRef.current = shell;
  // A skipped tour stays off for the rest of the page's life (the shell is drawn once a page):
  // the stored flag is off from then on, while the store's copy keeps the old value until the
  // user is read again.
  const skippedThisPage = useRef(false);
  // An address typed in carries no entry key, so the path tells one such route from the next.
  const { key, pathname } = shell().location;
  const routeKey = `${key}|${pathname}`;
  const [armed, setArmed] = useState(false);
  const current = useRef<OverlayRun | null>(null);
  const finishedFor = useRef<string | null>(null);

  const stopCurrent = () => {
    current.current?.stop();
    current.current = null;
  };

  const begin = (list: readonly TourStep[], key: string) => {
    stopCurrent();
    let live = true;
    const run: OverlayRun = { stop: () => (live = false) };
    current.current = run;
    void loadOverlay().then(
      (runOverlay) => {
        if (!live || current.current !== run) return;
        current.current = runOverlay(list, (skipped) => {
          current.current = null;
          finishedFor.current = key;
          if (!skipped) return;
          skippedThisPage.current = true;
          const uid = shellRef.current().currentUser?.uid;
          if (uid) {
            void shellRef.current()
              .dispatch(editTourStatus(uid, false))
              .then((done) => {
                if (done.error) console.warn('Tour flag not stored', done.payload);
              });
          }
          logEvent('tutorial_complete', {});
        });
      },
      (error: unknown) => console.warn('The tour could not be loaded', error),
    );
  };

  // Leaving the route ends its tour; a marker left waiting goes too.
  useEffect(
    () => () => {
      stopCurrent();
      setArmed(false);
    },
    [routeKey],
  );

  // A new route with the flag on starts its own list from the first step.
  useEffect(() => {
    if (!running || !steps || skippedThisPage.current || armed || current.current || finishedFor.current === routeKey) return;
    begin(TOURS[steps], routeKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- begin reads refs only
  }, [running, steps, routeKey, armed]);

  const controls = useMemo<TourControls>(
    () => ({
      start() {
        skippedThisPage.current = false;
        stopCurrent();
        setArmed(true);
      },
      stop() {
        skippedThisPage.current = true;
        setArmed(false);
        stopCurrent();
      },
      overlay: null,
    }),
    [],
  );

  const overlay =
    armed && steps ? (
      <TourMarker
        steps={TOURS[steps]}
        onTap={() => {
          setArmed(false);
          begin(TOURS[steps], routeKey);
        }}
      />
    ) : null;
  return { ...controls, overlay };
}

/** "Start Tour" waits behind this marker at the first anchor until the user taps it. */
function TourMarker({ steps, onTap }: { steps: readonly TourStep[]; onTap(): void }) {
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  useEffect(() => {
    const place = () => {
      const el = steps.map((s) => anchorElement(s.anchor)).find((e) => e !== null);
      const r = el?.getBoundingClientRect();
      setAt(r ? { top: r.top + r.height / 2, left: r.left + Math.min(r.width - 24, 48) } : { top: 80, left: 24 });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [steps]);
  // The marker is what the user just asked for: it takes focus when it appears.
  const marker = useRef<HTMLButtonElement>(null);
  const placed = at !== null;
  useEffect(() => {
    if (placed) marker.current?.focus();
  }, [placed]);
  if (!at) return null;
  return (
    <button ref={marker} type="button" className="nl-tour-marker" style={{ top: at.top, left: at.left }} onClick={onTap} aria-label="Start the tour">
      <span aria-hidden="true" />
    </button>
  );
}
