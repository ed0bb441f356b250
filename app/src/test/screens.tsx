/** Test-only: screens inside the app's own theme, shared-state scope and navigator. */
import type { ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { createStore, Provider } from 'jotai';
import { appTheme } from '../config/theme';
import { NavigatorRoot } from '../navigation';
import { routes } from '../routes';
import { NavigatorCore } from '../navigation/stack';
import { platform } from '../platform/registry';

export function renderInApp(ui: ReactNode) {
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>{ui}</ThemeProvider>
    </Provider>,
  );
  return { ...view, store };
}

/** The real route table, opened at `start` through the sign-in guard. */
export function renderRoutes(start: string) {
  window.history.replaceState(null, '', start);
  const navigator = new NavigatorCore({
    routes,
    isSignedIn: () => platform().identity.currentUser() !== null,
    history: window.history,
  });
  return { ...renderInApp(<NavigatorRoot navigator={navigator} />), navigator };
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
