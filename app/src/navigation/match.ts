/** Matching locations against the route table (declaration order, parents before children). */
import { compile, match, type MatchFunction } from 'path-to-regexp';
import type { RouteDef, RouteParams } from './routeTypes';

export interface CompiledRoute {
  def: RouteDef;
  fullPath: string;
  parent: CompiledRoute | null;
  matcher: MatchFunction<RouteParams>;
}

/** One level of a matched chain: the parent's screens come first, the target last. */
export interface ChainLevel {
  route: CompiledRoute;
  /** The location this level stands for (the target keeps the query of the navigation). */
  location: string;
  params: RouteParams;
}

function joinPaths(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return `${parent.replace(/\/$/, '')}/${child}`;
}

export function compileRoutes(defs: RouteDef[]): CompiledRoute[] {
  const out: CompiledRoute[] = [];
  const visit = (def: RouteDef, parent: CompiledRoute | null) => {
    const fullPath = parent ? joinPaths(parent.fullPath, def.path) : def.path;
    const compiled: CompiledRoute = {
      def,
      fullPath,
      parent,
      matcher: match<RouteParams>(fullPath, { sensitive: true }),
    };
    out.push(compiled);
    for (const child of def.children ?? []) visit(child, compiled);
  };
  for (const def of defs) visit(def, null);
  return out;
}

/** The path part of a location, as the guard and the matcher see it; empty counts as `/`. */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0];
  return path === '' ? '/' : path;
}

/**
 * Puts a location into the one form the guard and the matcher see: a leading slash, repeated
 * slashes folded into one, no trailing slash but for `/` itself, empty as `/`. The query and
 * fragment are kept as they are.
 */
export function normalizeLocation(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  const rest = cut < 0 ? '' : location.slice(cut);
  const folded = `/${path}`.replace(/\/{2,}/g, '/');
  return (folded.length > 1 ? folded.replace(/\/$/, '') : folded) + rest;
}

export function matchLocation(routes: CompiledRoute[], location: string): ChainLevel[] | null {
  const path = pathOf(location);
  for (const route of routes) {
    const found = route.matcher(path);
    if (!found) continue;
    const params = { ...found.params };
    const chain: ChainLevel[] = [{ route, location, params }];
    for (let up = route.parent; up; up = up.parent) {
      const ancestorPath = compile<RouteParams>(up.fullPath)(params);
      chain.unshift({ route: up, location: ancestorPath, params });
    }
    return chain;
  }
  return null;
}

export function locationForName(routes: CompiledRoute[], name: string): string | null {
  const route = routes.find((r) => r.def.name === name);
  return route ? route.fullPath : null;
}
