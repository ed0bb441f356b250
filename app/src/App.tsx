import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from './config/theme';
import { NavigatorRoot } from './navigation';
import { routes } from './routes';

/** The root of the app: the theme and the route-driven screen stack. */
export function MyApp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorRoot routes={routes} />
    </ThemeProvider>
  );
}
