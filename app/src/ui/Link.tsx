import { Link as MuiLink } from '@mui/material';
import { useNavigator, type RouteName } from '../navigation';
import { platform } from '../platform/registry';
import { log, reportUnhandled } from '../log';

export interface LinkProps {
  label: string;
  /** True: the target replaces the screen stack (go); false: it is laid on top (push). */
  replace: boolean;
  routeName?: RouteName;
  /** A web page outside the app; when given it wins over the route. */
  externalUrl?: string;
}

/** Hands an address to the URL launcher; fails when the launcher says it did not open. */
export async function _launchUrl(url: string): Promise<void> {
  const opened = await platform().urlLauncher.launchUrl(url);
  if (!opened) throw new Error(`Could not launch ${url}`);
}

/** Underlined accent text that navigates to a route or opens one of the provider's pages. */
export function Link({ label, replace, routeName, externalUrl }: LinkProps) {
  const navigator = useNavigator();

  const onTap = () => {
    if (externalUrl) {
      // Nothing is shown when a page cannot be opened; the failure goes to the error report.
      _launchUrl(externalUrl).catch(reportUnhandled);
      return;
    }
    if (!routeName) {
      reportUnhandled(new Error(`The link "${label}" has neither a route nor a page`));
      return;
    }
    log(routeName);
    if (replace) navigator.goNamed(routeName);
    else navigator.pushNamed(routeName);
  };

  return (
    <MuiLink
      component="button"
      type="button"
      onClick={onTap}
      underline="always"
      sx={{
        color: 'primary.main',
        textDecorationColor: 'currentColor',
        font: 'inherit',
        fontSize: 16,
        verticalAlign: 'baseline',
      }}
    >
      {label}
    </MuiLink>
  );
}
