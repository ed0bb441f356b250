/**
 * The stack navigator's state machine, free of React so it can be driven from anywhere
 * (notification routing, tests). The browser history mirrors the stack: every stack level has
 * its own history entry carrying `{gen, index, stack}`, where `gen` names the stack generation a go
 * started and `stack` lists the levels up to that entry (their locations and the extras that can
 * be kept), so a reload rebuilds the stack it interrupted.
 */
import type { ReactNode } from 'react';
import type { AppLifecycle } from '../platform/appLifecycle';
import { log, reportUnhandled } from '../log';
import { MAX_REDIRECTS, signInGuard } from './guard';
import {
  compileRoutes,
  locationForName,
  matchLocation,
  normalizeLocation,
  pathOf,
  type ChainLevel,
  type CompiledRoute,
} from './match';
import { RouteExtraError, type RouteDef, type RouteParams } from './routeTypes';
import type { Extra, NavFailure, Navigator } from './types';

export interface StackEntry {
  key: number;
  location: string;
  params: RouteParams;
  extra: Extra;
  /** The screen, or null when the entry shows the error page. */
  element: ReactNode;
  failure: NavFailure | null;
}

/** The parts of `window.history` the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  back(): void;
}

export interface NavigatorCoreOptions {
  routes: RouteDef[];
  isSignedIn: () => boolean;
  history: HistoryPort;
  /** The device's back button and leaving the app; none on a browser's page. */
  appLifecycle?: AppLifecycle;
  /**
   * A start location that has nothing to rebuild beneath it (a pasted link, a reload without
   * saved levels) gets the route named `home` beneath it, so back always leads somewhere.
   */
  homeBeneathStart?: boolean;
  /** The redirect rule; the sign-in guard unless a test brings its own. */
  guard?: (location: string, signedIn: boolean) => string | null;
}

/** One level as a history entry keeps it. */
interface SavedLevel {
  location: string;
  extra: Extra;
}

interface NavState {
  gen: string;
  index: number;
  /** The levels from the bottom up to this entry; absent in entries written before it was kept. */
  stack?: SavedLevel[];
}

const STATE_KEY = 'lumoraNav';
/** How long a pop waits for the browser's popstate before settling the stack itself. */
const POP_FALLBACK_MS = 400;

let nextKey = 1;
let nextGen = 1;

function newGen(): string {
  return `${Date.now().toString(36)}.${nextGen++}`;
}

function isSavedLevel(value: unknown): value is SavedLevel {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).location === 'string'
  );
}

function readNavState(state: unknown): NavState | null {
  if (typeof state !== 'object' || state === null) return null;
  const nav = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof nav !== 'object' || nav === null) return null;
  const { gen, index, stack } = nav as Record<string, unknown>;
  if (typeof gen !== 'string' || typeof index !== 'number') return null;
  const levels = Array.isArray(stack) && stack.every(isSavedLevel) ? stack : undefined;
  return { gen, index, stack: levels };
}

/** Plain data (texts, numbers, flags, lists and plain maps of them) survives in history.state. */
function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (depth > 8 || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((item) => isPlainData(item, depth + 1));
}

/**
 * The part of an extra a history entry can keep: a map loses its in-memory values (a player,
 * say), which exist only while the page lives; anything else is kept only when plain data.
 */
function keptExtra(extra: Extra): Extra {
  if (extra === undefined || isPlainData(extra)) return extra;
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return undefined;
  return Object.fromEntries(Object.entries(extra).filter(([, value]) => isPlainData(value)));
}

export class NavigatorCore implements Navigator {
  private readonly routes: CompiledRoute[];
  private stack: StackEntry[] = [];
  private gen = newGen();
  private listeners = new Set<() => void>();
  private interceptors = new Map<number, () => void>();
  /** Work asked for while a pop waits for its popstate. */
  private queue: (() => void)[] = [];
  private pendingPop: { timer: ReturnType<typeof setTimeout> } | null = null;
  private started = false;

  constructor(private readonly options: NavigatorCoreOptions) {
    this.routes = compileRoutes(options.routes);
  }

  get isStarted(): boolean {
    return this.started;
  }

  /**
   * Opens the first location (the address bar's location) through the guard: the stack saved
   * with the current history entry when a reload interrupted one, else the location itself.
   */
  start(initialLocation: string): void {
    if (this.started) return;
    this.started = true;
    this.whenReady(() => {
      if (!this.restore(initialLocation)) this.doStart(initialLocation);
    });
  }

  // ---- observing -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.stack;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- navigation ------------------------------------------------------------------------

  go = (location: string, extra?: Extra): void => {
    this.whenReady(() => this.doGo(location, extra));
  };

  goNamed = (name: string, extra?: Extra): void => {
    this.whenReady(() => this.doGo(this.named(name), extra));
  };

  push = (location: string, extra?: Extra): void => {
    this.whenReady(() => this.doPush(location, extra));
  };

  pushNamed = (name: string, extra?: Extra): void => {
    this.whenReady(() => this.doPush(this.named(name), extra));
  };

  pop = (): void => {
    this.whenReady(() => this.doPop());
  };

  /** Android's back button: the top screen's interceptor, else pop; false at the root. */
  systemBack(): boolean {
    const top = this.stack.at(-1);
    const interceptor = top && this.interceptors.get(top.key);
    if (interceptor) {
      interceptor();
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.pop();
    return true;
  }

  /** Hears the device's back button: back, or leave the app at the root. Answers the undo. */
  listenToDeviceBack(): () => void {
    const lifecycle = this.options.appLifecycle;
    if (!lifecycle) return () => {};
    return lifecycle.onBackButton(() => {
      if (!this.systemBack()) lifecycle.exitApp();
    });
  }

  setBackInterceptor(key: number, handler: (() => void) | null): void {
    if (handler) this.interceptors.set(key, handler);
    else this.interceptors.delete(key);
  }

  /** The browser moved through its history (back, forward, or our own `history.back()`). */
  handlePopState(state: unknown, currentLocation: string): void {
    const nav = readNavState(state);
    const sameGen = nav !== null && nav.gen === this.gen;
    const topIndex = this.stack.length - 1;

    if (this.pendingPop) {
      clearTimeout(this.pendingPop.timer);
      this.pendingPop = null;
      if (sameGen && nav.index < topIndex) this.truncate(nav.index);
      else if (!sameGen) this.doGo(currentLocation);
      this.flush();
      return;
    }

    if (sameGen && nav.index < topIndex) {
      const top = this.stack[topIndex];
      const interceptor = this.interceptors.get(top.key);
      if (interceptor) {
        // popstate cannot be cancelled: lay the top entry back and let the screen decide.
        this.options.history.pushState(this.stateFor(topIndex), '', top.location);
        interceptor();
        return;
      }
      this.truncate(nav.index);
      return;
    }
    if (sameGen && nav.index === topIndex) return;
    // An entry that is no longer on the stack (from before a go, or popped and now forward).
    this.doGo(currentLocation);
  }

  // ---- internals -------------------------------------------------------------------------

  private whenReady(work: () => void): void {
    if (this.pendingPop) this.queue.push(work);
    else work();
  }

  private flush(): void {
    for (let work = this.queue.shift(); work; work = this.queue.shift()) {
      work();
      if (this.pendingPop) return;
    }
  }

  private named(name: string): string {
    const location = locationForName(this.routes, name);
    if (location === null) {
      reportUnhandled(new Error(`No route is named "${name}"`));
      return `/__unknown-route/${encodeURIComponent(name)}`;
    }
    return location;
  }

  private stateFor(index: number): Record<string, NavState> {
    const stack = this.stack
      .slice(0, index + 1)
      .map((entry) => ({ location: entry.location, extra: keptExtra(entry.extra) }));
    return { [STATE_KEY]: { gen: this.gen, index, stack } };
  }

  /** Rebuilds the levels saved with the current history entry; false when there is none to use. */
  private restore(initialLocation: string): boolean {
    const nav = readNavState(this.options.history.state);
    const saved = nav?.stack;
    if (!nav || !saved || saved.length !== nav.index + 1) return false;
    // The address was edited, or the page was opened at another location since.
    if (normalizeLocation(saved[nav.index].location) !== normalizeLocation(initialLocation)) {
      return false;
    }
    const entries: StackEntry[] = [];
    for (const level of saved) {
      const resolved = this.resolve(level.location);
      // Someone signed in or out meanwhile: the guard decides afresh.
      if ('title' in resolved || resolved.location !== normalizeLocation(level.location)) {
        return false;
      }
      entries.push(this.levelsFor(level.location, level.extra).at(-1)!);
    }
    this.gen = nav.gen;
    this.stack = entries;
    this.emit();
    return true;
  }

  /** The first location, with home beneath it when the app asks for that and the guard allows it. */
  private doStart(location: string): void {
    const levels = this.levelsFor(location, undefined);
    const target = levels.at(-1)!;
    const home = this.options.homeBeneathStart ? this.homeEntry() : null;
    if (home && target.location !== home.location) this.replaceStack([home, target]);
    else this.replaceStack(levels);
  }

  private homeEntry(): StackEntry | null {
    const location = locationForName(this.routes, 'home');
    if (location === null) return null;
    const resolved = this.resolve(location);
    if ('title' in resolved || resolved.location !== location || !resolved.chain) return null;
    return this.entryFor(resolved.chain.at(-1)!, undefined);
  }

  /** Runs the guard (and its own redirects) and matches the final location. */
  private resolve(location: string): { location: string; chain: ChainLevel[] | null } | NavFailure {
    let target = normalizeLocation(location);
    for (let redirects = 0; ; redirects++) {
      const guard = this.options.guard ?? signInGuard;
      const redirect = guard(pathOf(target), this.options.isSignedIn());
      if (redirect === null) break;
      if (redirects >= MAX_REDIRECTS) {
        return {
          title: 'This page could not be opened',
          detail: `Too many redirects while opening ${location}.`,
        };
      }
      target = redirect;
    }
    return { location: target, chain: matchLocation(this.routes, target) };
  }

  private levelsFor(location: string, extra: Extra): StackEntry[] {
    const resolved = this.resolve(location);
    if ('title' in resolved) return [this.failureEntry(location, extra, resolved)];
    if (!resolved.chain) {
      return [
        this.failureEntry(resolved.location, extra, {
          title: 'Page not found',
          detail: `Nothing lives at ${pathOf(resolved.location)}.`,
        }),
      ];
    }
    const last = resolved.chain.length - 1;
    return resolved.chain.map((level, i) => this.entryFor(level, i === last ? extra : undefined));
  }

  private entryFor(level: ChainLevel, extra: Extra): StackEntry {
    const base = { key: nextKey++, location: level.location, params: level.params, extra };
    try {
      return { ...base, element: level.route.def.build(level.params, extra), failure: null };
    } catch (error) {
      if (!(error instanceof RouteExtraError)) throw error;
      log({ route_error: error.message });
      return {
        ...base,
        element: null,
        failure: { title: 'This page could not be opened', detail: error.message },
      };
    }
  }

  private failureEntry(location: string, extra: Extra, failure: NavFailure): StackEntry {
    return { key: nextKey++, location, params: {}, extra, element: null, failure };
  }

  private doGo(location: string, extra?: Extra): void {
    this.replaceStack(this.levelsFor(location, extra));
  }

  private replaceStack(levels: StackEntry[]): void {
    this.dropInterceptors(this.stack);
    this.gen = newGen();
    this.stack = levels;
    const history = this.options.history;
    levels.forEach((entry, i) => {
      if (i === 0) history.replaceState(this.stateFor(0), '', entry.location);
      else history.pushState(this.stateFor(i), '', entry.location);
    });
    this.emit();
  }

  private doPush(location: string, extra?: Extra): void {
    const levels = this.levelsFor(location, extra);
    const entry = levels[levels.length - 1];
    this.stack = [...this.stack, entry];
    this.options.history.pushState(this.stateFor(this.stack.length - 1), '', entry.location);
    this.emit();
  }

  private doPop(): void {
    if (this.stack.length <= 1) {
      log.debug('Nothing to pop: this is the first screen');
      return;
    }
    const below = this.stack.length - 2;
    this.pendingPop = {
      // If the browser never answers (no entry to go back to), settle the stack ourselves.
      timer: setTimeout(() => {
        if (!this.pendingPop) return;
        this.pendingPop = null;
        this.truncate(below);
        const entry = this.stack[below];
        this.options.history.replaceState(this.stateFor(below), '', entry.location);
        this.flush();
      }, POP_FALLBACK_MS),
    };
    this.options.history.back();
  }

  private truncate(index: number): void {
    if (index >= this.stack.length - 1) return;
    this.dropInterceptors(this.stack.slice(index + 1));
    this.stack = this.stack.slice(0, index + 1);
    this.emit();
  }

  private dropInterceptors(entries: StackEntry[]): void {
    for (const entry of entries) this.interceptors.delete(entry.key);
  }
}
