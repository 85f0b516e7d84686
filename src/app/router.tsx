import { useEffect, useRef, useState, type ComponentType } from 'react';
import { createKey, currentLocation, formatHash, listen, parseHash, replace, type AppLocation, type LocationTarget } from './history';
import type { RouteSheet } from './shell/sheets';
import type { FooterTab } from './shell/types';
import type { TourName } from './shell/tours';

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

/** What the header block shows on a route: marked tab (null: none; left out: unchanged), sheet, tour. */
export interface RouteFrame {
  tab?: FooterTab | null;
  sheet?: RouteSheet;
  tour?: TourName;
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

export interface ShellProps extends RouteMatch {
  children?: never;
}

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
}

/** Hash router: runs the route's guard, then draws the shell around the screen. */
export function Router({ routes, shell: Shell, onUpdate, fallback }: RouterProps) {
  const [match, setMatch] = useState<RouteMatch | null>(null);
  const handledHash = useRef<string | null>(null);
  const shown = useRef(false);
  const updateRef = useRef(onUpdate);
  updateRef.current = onUpdate;

  useEffect(() => {
    const enter = (location: AppLocation) => {
      const hash = window.location.hash;
      if (handledHash.current === hash) return;
      handledHash.current = hash;
      const found = matchRoute(routes, location.pathname);
      if (!found) {
        // In the app the shown screen stays; a first load would otherwise stay blank.
        if (!shown.current && fallback !== undefined && location.pathname !== fallback) {
          replace(fallback);
          enter(currentLocation());
        }
        return;
      }
      let redirect: LocationTarget | undefined;
      found.route.onEnter?.(location, (target) => {
        redirect = target;
      });
      if (redirect) {
        replace(redirect);
        enter(currentLocation());
        return;
      }
      shown.current = true;
      setMatch({ ...found, location });
    };
    const unlisten = listen(enter);
    // Give the first entry its key, as every later entry has one.
    const first = parseHash(window.location.hash);
    if (first.key === '') {
      const url = `${window.location.pathname}${window.location.search}${formatHash(first.pathname, createKey(), first.search)}`;
      window.location.replace(url);
    }
    enter(currentLocation());
    return unlisten;
  }, [routes, fallback]);

  useEffect(() => {
    if (match) updateRef.current?.();
  }, [match]);

  if (!match) return null;
  return <Shell route={match.route} params={match.params} location={match.location} />;
}
