/** The React side of the stack navigator: the global router, the root view and the hooks. */
import {
  Component,
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platform } from '../platform/registry';
import { reportUnhandled } from '../log';
import { NavErrorPage } from './NavErrorPage';
import { RouteNames } from './routeNames';
import type { RouteDef } from './routeTypes';
import { NavigatorCore, type StackEntry } from './stack';
import type { Navigator, RouteEntryInfo } from './types';

let globalCore: NavigatorCore | null = null;

/**
 * The one navigator of the app, built on first use from the route table the root hands over
 * (when the root view mounts); later calls answer the same navigator.
 */
export function globalNavigator(routes?: RouteDef[]): NavigatorCore {
  if (!globalCore) {
    if (!routes) throw new Error('The router is used before the app handed it its route table');
    globalCore = new NavigatorCore({
      routes,
      isSignedIn: () => platform().identity.currentUser() !== null,
      history: window.history,
      appLifecycle: platform().appLifecycle,
      homeBeneathStart: true,
    });
  }
  return globalCore;
}

/** The global router, usable outside React (notification routing, success screens). */
export const router: Navigator = {
  go: (location, extra) => globalNavigator().go(location, extra),
  goNamed: (name, extra) => globalNavigator().goNamed(name, extra),
  push: (location, extra) => globalNavigator().push(location, extra),
  pushNamed: (name, extra) => globalNavigator().pushNamed(name, extra),
  pop: () => globalNavigator().pop(),
};

const NavigatorContext = createContext<NavigatorCore | null>(null);
const EntryContext = createContext<{ entry: StackEntry; isTop: boolean } | null>(null);

function currentBrowserLocation(): string {
  const { pathname, search, hash } = window.location;
  return `${pathname}${search}${hash}`;
}

export function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? router;
}

export function useRouteEntry(): RouteEntryInfo {
  const value = useContext(EntryContext);
  if (!value) throw new Error('useRouteEntry is used outside a navigator screen');
  const { entry, isTop } = value;
  return { location: entry.location, params: entry.params, extra: entry.extra, isTop };
}

/** Whether this screen is the one shown (true outside a navigator, where it is the only one). */
export function useIsTopScreen(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}

/**
 * While `handler` is set and this screen is on top, system and browser back call it instead
 * of popping the screen.
 */
export function useBackInterceptor(handler: (() => void) | null): void {
  const core = useContext(NavigatorContext);
  const value = useContext(EntryContext);
  const key = value?.entry.key;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!core || key === undefined || !active) return;
    core.setBackInterceptor(key, () => latest.current?.());
    return () => core.setBackInterceptor(key, null);
  }, [core, key, active]);
}

export type NavigatorRootProps =
  /** The app: the global navigator over this route table. */
  | { routes: RouteDef[]; navigator?: undefined }
  /** Tests that drive their own instance. */
  | { navigator: NavigatorCore; routes?: undefined };

/** The navigator's view. */
export function NavigatorRoot({ navigator, routes }: NavigatorRootProps) {
  const core = navigator ?? globalNavigator(routes);
  // Started before its stack is first read, so the first render already draws the start screen:
  // started in an effect, the stack's change would draw it again in a render React cannot split.
  core.start(currentBrowserLocation());
  const stack = useSyncExternalStore(core.subscribe, core.getSnapshot);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) =>
      core.handlePopState(event.state, currentBrowserLocation());
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [core]);

  useEffect(() => core.listenToDeviceBack(), [core]);

  return (
    <NavigatorContext.Provider value={core}>
      {stack.map((entry, index) => {
        const goHome = () => core.goNamed(RouteNames.home);
        const isTop = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            data-location={entry.location}
            // Lower screens stay mounted (their state, scroll and players live on) but are
            // neither seen nor reachable.
            inert={!isTop}
            aria-hidden={!isTop}
            style={{
              position: 'fixed',
              inset: 0,
              overflowY: 'auto',
              visibility: isTop ? 'visible' : 'hidden',
            }}
          >
            <EntryContext.Provider value={{ entry, isTop }}>
              <ScreenBoundary location={entry.location} onHome={goHome}>
                {entry.failure ? (
                  <NavErrorPage failure={entry.failure} onHome={goHome} />
                ) : (
                  entry.element
                )}
              </ScreenBoundary>
            </EntryContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** A screen that throws while rendering shows the error page, not a blank app. */
class ScreenBoundary extends Component<
  { location: string; onHome: () => void; children: ReactNode },
  { error: Error | null }
> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown) {
    reportUnhandled(error);
  }

  override render() {
    if (this.state.error) {
      return (
        <NavErrorPage
          failure={{ title: 'Something went wrong', detail: this.state.error.message }}
          onHome={this.props.onHome}
        />
      );
    }
    return this.props.children;
  }
}
