import { useEffect, useRef, useState, type ComponentType } from 'react';
import { fetchInBackground, screenChunk } from './helpers/routeScreen';
import { createKey, currentLocation, formatHash, listen, replace, type AppLocation, type LocationTarget } from './history';
import type { RouteFrame } from './routeFrame';

/** Swaps the requested location for another one in the history. */
export type Replace = (target: LocationTarget) => void;

/** Runs before a route's screen is drawn; a guard that does not call replace lets it through. */
export type Guard = (location: AppLocation, replace: Replace) => void;

export type RouteParams = Record<string, string>;

/** What the router hands the shell for the route being shown. */
export interface RouteMatch {
  route: RouteDef;
  params: RouteParams;
  location: AppLocation;
}

export interface RouteDef {
  path: string;
  // Screens take the shell's functions too; the shell knows their shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  onEnter?: Guard;
  /** Drawn without a signed-in user, and no user fetch when the shell starts here. */
  signIn?: boolean;
  /** The screen hides the header and footer itself. */
  fullScreen?: boolean;
  /** No achievement pop-up, missing-record step or tour. */
  onboarding?: boolean;
  frame?: RouteFrame;
  /** The frame applies only while a user is signed in. */
  frameNeedsUser?: boolean;
}

/**
 * Whether the route's screen can be drawn: its code chunk has arrived ('ready'), is still on
 * its way after a while ('loading'), or could not be fetched ('failed', with a way to try again).
 */
export type ScreenLoad = { phase: 'ready' } | { phase: 'loading' } | { phase: 'failed'; retry(): void };

export interface ShellProps extends RouteMatch {
  /** Left out: ready. */
  screenLoad?: ScreenLoad;
  children?: never;
}

/** How long a screen's chunk may take before the loading indicator stands in for it. */
export const SLOW_SCREEN_MS = 500;

interface CompiledRoute {
  route: RouteDef;
  pattern: RegExp;
  names: string[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(route: RouteDef): CompiledRoute {
  const names: string[] = [];
  const body = route.path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      return escapeRegExp(segment);
    })
    .join('/');
  // Letter case is ignored and one trailing slash is accepted.
  const trimmed = body === '/' ? '' : body;
  return { route, pattern: new RegExp(`^${trimmed}/?$`, 'i'), names };
}

const compiled = new WeakMap<readonly RouteDef[], CompiledRoute[]>();

/** The first route of the table that matches the path, with its parameters decoded. */
export function matchRoute(routes: readonly RouteDef[], pathname: string): { route: RouteDef; params: RouteParams } | null {
  let table = compiled.get(routes);
  if (!table) {
    table = routes.map(compile);
    compiled.set(routes, table);
  }
  for (const { route, pattern, names } of table) {
    const m = pattern.exec(pathname);
    if (!m) continue;
    const params: RouteParams = {};
    try {
      names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1]);
      });
    } catch {
      continue; // a malformed escape matches nothing
    }
    return { route, params };
  }
  return null;
}

export interface RouterProps {
  routes: readonly RouteDef[];
  /** The component of `/`: every screen is drawn inside it. */
  shell: ComponentType<ShellProps>;
  /** Runs after every change of the shown route, the first included. */
  onUpdate?: () => void;
  /** Where the first entry goes when its address matches no route; later ones change nothing. */
  fallback?: string;
  /** Runs when a route is entered after the first one: a new screen opens. */
  onNewScreen?: () => void;
}

/** Swaps a keyless entry for the same address with a fresh key; the state stays none. */
function keyed(location: AppLocation): AppLocation {
  const key = createKey();
  window.location.replace(`${window.location.pathname}${window.location.search}${formatHash(location.pathname, key, location.search)}`);
  return { ...location, key };
}

/** The route a location ends at once its guard has spoken (a guard may send it elsewhere). */
function resolveEntry(routes: readonly RouteDef[], location: AppLocation): { found: { route: RouteDef; params: RouteParams }; redirect?: LocationTarget } | null {
  const found = matchRoute(routes, location.pathname);
  if (!found) return null;
  let redirect: LocationTarget | undefined;
  found.route.onEnter?.(location, (target) => {
    redirect = target;
  });
  return { found, redirect };
}

/**
 * Starts fetching the screen that the current address will show, before anything is drawn;
 * the router's own entry then finds it under way.
 */
export function fetchFirstScreen(routes: readonly RouteDef[]): RouteDef | null {
  const first = resolveEntry(routes, currentLocation());
  const target = first?.redirect ? matchRoute(routes, first.redirect.pathname) : first?.found;
  if (!target) return null;
  void screenChunk(target.route.component)?.catch(() => undefined);
  return target.route;
}

interface Shown extends RouteMatch {
  screenLoad: ScreenLoad;
}

/**
 * Hash router: runs the route's guard, fetches the screen's chunk, then draws the shell around
 * the screen. The screen shown stays until the next one's chunk has arrived; only a chunk that
 * takes long shows the loading indicator in its place, and one that cannot be fetched shows a
 * failure with "Try Again" inside the frame. Once the first screen is drawn, the other screens'
 * chunks are fetched in the background.
 */
export function Router({ routes, shell: Shell, onUpdate, fallback, onNewScreen }: RouterProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const handledHash = useRef<string | null>(null);
  const matched = useRef(false);
  const entries = useRef(0);
  const updateRef = useRef(onUpdate);
  updateRef.current = onUpdate;
  const newScreenRef = useRef(onNewScreen);
  newScreenRef.current = onNewScreen;

  useEffect(() => {
    let slowTimer: ReturnType<typeof setTimeout> | undefined;
    let backgroundStarted = false;

    const draw = (found: { route: RouteDef; params: RouteParams }, location: AppLocation) => {
      const entry = ++entries.current;
      clearTimeout(slowTimer);
      const show = (screenLoad: ScreenLoad) => {
        if (entry !== entries.current) return;
        setShown({ ...found, location, screenLoad });
        if (screenLoad.phase === 'ready' && !backgroundStarted) {
          backgroundStarted = true;
          fetchInBackground(routes.map((r) => r.component));
        }
      };
      const chunk = screenChunk(found.route.component);
      if (!chunk) return show({ phase: 'ready' });
      slowTimer = setTimeout(() => show({ phase: 'loading' }), SLOW_SCREEN_MS);
      chunk.then(
        () => {
          clearTimeout(slowTimer);
          show({ phase: 'ready' });
        },
        (error: unknown) => {
          clearTimeout(slowTimer);
          console.warn('A screen could not be fetched', error);
          show({ phase: 'failed', retry: () => draw(found, location) });
        },
      );
    };

    const enter = (arrived: AppLocation) => {
      // Every entry gets its key, a typed or linked address too: screens tell entries apart by it.
      const location = arrived.key === '' ? keyed(arrived) : arrived;
      const hash = window.location.hash;
      if (handledHash.current === hash) return;
      handledHash.current = hash;
      const entry = resolveEntry(routes, location);
      if (!entry) {
        // In the app the shown screen stays; a first load would otherwise stay blank.
        if (!matched.current && fallback !== undefined && location.pathname !== fallback) {
          replace(fallback);
          enter(currentLocation());
        }
        return;
      }
      if (entry.redirect) {
        replace(entry.redirect);
        enter(currentLocation());
        return;
      }
      if (matched.current) newScreenRef.current?.();
      matched.current = true;
      draw(entry.found, location);
    };
    const unlisten = listen(enter);
    enter(currentLocation());
    return () => {
      unlisten();
      clearTimeout(slowTimer);
      entries.current += 1;
    };
  }, [routes, fallback]);

  // One page view per route entry, when its shell is first drawn.
  const shownLocation = shown?.location;
  useEffect(() => {
    if (shownLocation) updateRef.current?.();
  }, [shownLocation]);

  if (!shown) return null;
  return <Shell route={shown.route} params={shown.params} location={shown.location} screenLoad={shown.screenLoad} />;
}
