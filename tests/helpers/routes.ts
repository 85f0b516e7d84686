import type { ComponentType } from 'react';
import type { RouteDef } from '../../src/app/router';
import { routeTable } from '../../src/app/routes';

/** The route table's entry for `path` (with its facts), drawing `component` instead of its screen. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function routeAt(path: string, component: ComponentType<any>): RouteDef {
  return { ...routeTable.find((r) => r.path === path), path, component };
}
