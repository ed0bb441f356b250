import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from './config/theme';
import { NavigatorRoot } from './navigation';
import { routes } from './routes';
import { OfflineHint } from './ui/OfflineHint';

/** The root of the app: the theme, the route-driven screen stack and the offline hint. */
export function MyApp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorRoot routes={routes} />
      <OfflineHint />
    </ThemeProvider>
  );
}
