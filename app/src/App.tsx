import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { appTheme, MORE_CONTRAST_QUERY, moreContrastTheme } from './config/theme';
import { NavigatorRoot } from './navigation';
import { routes } from './routes';

/** The root of the app: the theme and the route-driven screen stack. */
export function MyApp() {
  const moreContrast = useMediaQuery(MORE_CONTRAST_QUERY, { noSsr: true });
  return (
    <ThemeProvider theme={moreContrast ? moreContrastTheme : appTheme}>
      <CssBaseline />
      <NavigatorRoot routes={routes} />
    </ThemeProvider>
  );
}
