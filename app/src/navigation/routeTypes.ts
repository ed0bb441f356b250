/** What a route is, apart from the table itself (which imports every screen). */
import type { ReactNode } from 'react';
import type { Extra } from './types';

export type RouteParams = Record<string, string>;

export interface RouteDef {
  /** Absolute for top-level routes, relative to the parent for child routes. */
  path: string;
  name?: string;
  build(params: RouteParams, extra: Extra): ReactNode;
  children?: RouteDef[];
}

/** A route was reached without the extra its screen needs. */
export class RouteExtraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteExtraError';
  }
}
