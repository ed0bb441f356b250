/** The React side of the stack navigator: the global router, the root view and the hooks. */
import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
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
import { reportUnhandled } from '../ui/log';
import { NavErrorPage } from './NavErrorPage';
import { NavigatorCore, type StackEntry } from './stack';
import type { Navigator, RouteEntryInfo } from './types';

let globalCore: NavigatorCore | null = null;

/** The one navigator of the app, built on first use. */
export function globalNavigator(): NavigatorCore {
  if (!globalCore) {
    const core = new NavigatorCore({
      isSignedIn: () => platform().identity.currentUser() !== null,
      history: window.history,
    });
    // The table imports every screen and the screens import this module, so it is loaded
    // here rather than imported at the top; navigations asked for meanwhile wait for it.
    import('./routes').then((module) => core.setRoutes(module.routes), reportUnhandled);
    globalCore = core;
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
  return useContext(NavigatorContext) ?? globalNavigator();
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
  const core = useContext(NavigatorContext) ?? globalNavigator();
  const value = useContext(EntryContext);
  const key = value?.entry.key;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (key === undefined || !active) return;
    core.setBackInterceptor(key, () => latest.current?.());
    return () => core.setBackInterceptor(key, null);
  }, [core, key, active]);
}

/** The navigator's view; `navigator` is for tests that drive their own instance. */
export function NavigatorRoot({ navigator }: { navigator?: NavigatorCore }) {
  const core = navigator ?? globalNavigator();
  const stack = useSyncExternalStore(core.subscribe, core.getSnapshot);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) =>
      core.handlePopState(event.state, currentBrowserLocation());
    window.addEventListener('popstate', onPopState);
    core.start(currentBrowserLocation());
    return () => window.removeEventListener('popstate', onPopState);
  }, [core]);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const handle = NativeApp.addListener('backButton', () => {
      if (!core.systemBack()) void NativeApp.exitApp();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }, [core]);

  return (
    <NavigatorContext.Provider value={core}>
      {stack.map((entry, index) => {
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
              <ScreenBoundary location={entry.location}>
                {entry.failure ? <NavErrorPage failure={entry.failure} /> : entry.element}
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
  { location: string; children: ReactNode },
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
        />
      );
    }
    return this.props.children;
  }
}
