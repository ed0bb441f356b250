/** The app's first render, and the start-up error page: the part of start-up that needs React. */
import { Component, startTransition, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider as StateScope } from 'jotai';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import { MyApp } from './App';
import { themeFor } from './config/theme';
import { reportUnhandled } from './log';
import { STARTUP_STEPS } from './startupSteps';
import { loadStartScreens, type StartsFor } from './ui/lazyScreen';
import { StartupErrorPage } from './ui/StartupErrorPage';

/** Catches a failure while the first screens render, which would otherwise leave a blank page. */
class FirstScreenBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    reportUnhandled(error);
  }

  override render() {
    if (this.state.error !== null) {
      return <StartupErrorPage step={STARTUP_STEPS.mount} error={this.state.error} />;
    }
    return this.props.children;
  }
}

/** Draws the app into `container`, starting with the first screen of who starts. */
export async function showApp(container: HTMLElement, who: StartsFor): Promise<Root> {
  // This code was evaluated a moment ago, in a long task of its own: drawing starts in the next.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const root = createRoot(container);
  await loadStartScreens(who);
  // Drawn as a transition: React yields to the browser between pieces of the first render
  // instead of holding the main thread for all of it.
  startTransition(() =>
    root.render(
      <StateScope>
        <FirstScreenBoundary>
          <MyApp />
        </FirstScreenBoundary>
      </StateScope>,
    ),
  );
  return root;
}

/** Shows the start-up error page naming the step that failed. */
export function showStartupError(container: HTMLElement, step: string, error: unknown): Root {
  const root = createRoot(container);
  root.render(
    <ThemeProvider theme={themeFor()}>
      <CssBaseline />
      <StartupErrorPage step={step} error={error} />
    </ThemeProvider>,
  );
  return root;
}
