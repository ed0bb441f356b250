/**
 * The app's views rendered in jsdom as the app shows them: inside its theme and a shared-state
 * scope of their own, and, for a location, inside a real navigator with a route table.
 *
 * Importing this module preloads the app's screens for the test file: the app fetches them on
 * first use, a test renders them at once, as a warm app does. Tests that render no screen do not
 * import it and start without that work.
 */
import type { ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { createStore, Provider } from 'jotai';
import { beforeAll, onTestFinished } from 'vitest';
import { themeFor } from '../../app/src/config/theme';
import { NavigatorRoot } from '../../app/src/navigation';
import type { RouteDef } from '../../app/src/navigation/routeTypes';
import { NavigatorCore } from '../../app/src/navigation/stack';
import { platform } from '../../app/src/platform/registry';
import { routes as appRoutes } from '../../app/src/routes';
import { loadAllScreens } from '../../app/src/ui/lazyScreen';

beforeAll(() => loadAllScreens());

export interface ScreenLocation {
  /** The location the navigator opens, through the sign-in guard. */
  at: string;
  /** Locations laid on top of it, in order. */
  pushed?: string[];
  /** The route table; the app's own by default. */
  routes?: RouteDef[];
}

/** Renders `ui`, or the navigator opened at a location, as the app shows it (and rerenders). */
export function renderScreen(what: ReactNode | ScreenLocation) {
  const location = isLocation(what) ? what : null;
  const navigator = location ? openNavigator(location) : null;
  const store = createStore();
  // The providers wrap the view, so a `rerender` keeps the same store and theme.
  const view = render(navigator ? <NavigatorRoot navigator={navigator} /> : (what as ReactNode), {
    wrapper: ({ children }) => (
      <Provider store={store}>
        <ThemeProvider theme={themeFor()}>{children}</ThemeProvider>
      </Provider>
    ),
  });
  return {
    ...view,
    store,
    /** The navigator (for a location; throws for a plain view). */
    get navigator(): NavigatorCore {
      if (!navigator) throw new Error('renderScreen was given a view, not a location');
      return navigator;
    },
    /** The location on top of the stack. */
    top: () => navigator?.getSnapshot().at(-1)?.location,
    /** The stack's locations, bottom first. */
    stack: () => navigator?.getSnapshot().map((entry) => entry.location) ?? [],
  };
}

function isLocation(what: ReactNode | ScreenLocation): what is ScreenLocation {
  return typeof what === 'object' && what !== null && 'at' in what && !('$$typeof' in what);
}

function openNavigator({ at, pushed = [], routes = appRoutes }: ScreenLocation): NavigatorCore {
  // A fresh page: nothing saved from an earlier test's stack is there to rebuild.
  window.history.replaceState(null, '', at);
  const navigator = new NavigatorCore({
    routes,
    isSignedIn: () => platform().identity.currentUser() !== null,
    history: window.history,
  });
  navigator.start(at);
  for (const next of pushed) navigator.push(next);
  return navigator;
}

/**
 * A page button (the error pages', the splash's retry) once the material button has taken the
 * place of the plain one: a tap on the plain one as it is swapped out would go nowhere.
 */
export function findPageButton(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const button = screen.getByRole('button', { name });
    if (!button.classList.contains('MuiButton-root')) throw new Error(`"${name}" is still plain`);
    return button;
  });
}

/**
 * What `read` answers each time the page changes from now on, in order, without repeats. A state
 * shown between two renders (a button's "busy" text) is caught even when a busy machine has
 * moved past it by the time the test's next line runs. Stops when what it reads is gone, or with
 * the test.
 */
export function shownOverTime<T>(read: () => T): T[] {
  const seen: T[] = [read()];
  const observer = new MutationObserver(() => {
    let now: T;
    try {
      now = read();
    } catch {
      // What it reads has gone: the screen was taken down.
      observer.disconnect();
      return;
    }
    if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  onTestFinished(() => observer.disconnect());
  return seen;
}
