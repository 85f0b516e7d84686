// A route's screen in a code chunk of its own, fetched before the screen is drawn: the router
// starts the fetch when the route is entered and draws the screen once it has arrived, so no
// loading fallback flashes up (and React never holds back a screen behind one).
import { lazy, useState, type ComponentType, type FunctionComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export interface RouteScreen extends FunctionComponent<Record<string, unknown>> {
  /** Fetches the chunk once; a failed fetch is tried again by the next call. */
  load(): Promise<void>;
  readonly loaded: boolean;
}

export function routeScreen(importer: () => Promise<{ default: Screen }>): RouteScreen {
  let screen: Screen | null = null;
  let pending: Promise<void> | null = null;
  const load = (): Promise<void> => {
    pending ??= importer().then(
      (module) => {
        screen = module.default;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // Only a tree drawn without the router (a test's own) meets the screen before its chunk.
  const Suspending = lazy(() => load().then(() => ({ default: screen as Screen })));

  function RouteScreenView(props: Record<string, unknown>) {
    const [Drawn] = useState<Screen>(() => screen ?? Suspending);
    return <Drawn {...props} />;
  }
  return Object.defineProperties(RouteScreenView, {
    load: { value: load },
    loaded: { get: () => screen !== null },
  }) as RouteScreen;
}

/** The component's chunk, when it is a route screen whose chunk has not arrived yet; else null. */
export function screenChunk(component: unknown): Promise<void> | null {
  const candidate = component as Partial<RouteScreen> | null;
  if (typeof candidate?.load !== 'function' || candidate.loaded) return null;
  return candidate.load();
}

/**
 * Fetches the chunks of the given screens one after another while the page is idle, so that
 * opening them later needs no network (a short outage then does not stop the app). A chunk
 * that fails is left for its route to fetch again when opened.
 */
export function fetchInBackground(components: readonly unknown[]): void {
  const queue = [...new Set(components)];
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 200);
  };
  const next = () => {
    let chunk: Promise<void> | null = null;
    while (queue.length > 0 && chunk === null) chunk = screenChunk(queue.shift());
    if (chunk) void chunk.catch(() => undefined).then(() => idle(next));
  };
  idle(next);
}
