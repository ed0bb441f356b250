import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
// The app's themes use no CSS variables, so the system's provider (the one material's own hands
// such themes to) serves them, and material's CSS-variables provider stays out of the start.
import { ThemeProvider } from '@mui/system';
import { MORE_CONTRAST_QUERY, themeFor } from './config/theme';
import { endAllWatches } from './data/watches';
import { NavigatorRoot, RouteNames, router } from './navigation';
import { globalNavigator } from './navigation/navigator';
import { platform } from './platform/registry';
import { routes } from './routes';
import { afterFirstScreen } from './ui/firstScreen';
import { OfflineHint } from './ui/OfflineHint';
import { log, reportUnhandled } from './log';

/** The app is laid out for phones; wider screens show it in a centred column this wide. */
export const COLUMN_MAX_WIDTH = 600;

/** The root of the app: the theme, the route-driven screen stack and the offline hint. */
export function MyApp() {
  const moreContrast = useMediaQuery(MORE_CONTRAST_QUERY, { noSsr: true });
  useSignInAfterSessionEnds();
  return (
    <ThemeProvider theme={themeFor(moreContrast)}>
      <CssBaseline />
      <PhoneColumn>
        <NavigatorRoot routes={routes} />
      </PhoneColumn>
      <OfflineHint />
      <MembersDownloadMessages />
    </ThemeProvider>
  );
}

/**
 * A sign-in ended elsewhere (a password reset from the mailbox, the account deleted on another
 * device) leaves the member's screens with nothing they may read: their watches end and the
 * sign-in screen replaces them, as after signing out from the menu. Runs once the navigator is
 * built (the root's children render first); an ending learnt before that meets the guard at the
 * first navigation.
 */
function useSignInAfterSessionEnds() {
  useEffect(
    () =>
      platform().identity.onSessionEnded(() => {
        endAllWatches();
        router.goNamed(RouteNames.signIn);
      }),
    [],
  );
}

/**
 * The downloads' messages, drawn over whatever screen is shown, and the downloads the app's
 * last run left unfinished, continued. Both are a member's, and both wait until the first screen
 * is shown: their code comes with the member's screens and never holds up the start.
 */
function MembersDownloadMessages() {
  const [firstScreenShown, setFirstScreenShown] = useState(false);
  useEffect(() => {
    void afterFirstScreen().then(() => setFirstScreenShown(true));
  }, []);
  const member = useSyncExternalStore(
    globalNavigator(routes).subscribe,
    () => platform().identity.currentUser() !== null,
  );
  const [memberSeen, setMemberSeen] = useState(false);
  if (firstScreenShown && member && !memberSeen) setMemberSeen(true);
  useEffect(() => {
    if (!memberSeen) return;
    import('./data/downloads/downloads')
      .then(({ downloads }) => downloads.continueUnfinished())
      .catch(reportUnhandled);
  }, [memberSeen]);
  const DownloadMessages = useDownloadMessages(memberSeen);
  return DownloadMessages ? <DownloadMessages /> : null;
}

/**
 * The download messages' code, once `wanted`. A fetch that fails (the network went) leaves the
 * screens as they are and is tried again when the device is back online, rather than taking
 * the app down with it.
 */
function useDownloadMessages(wanted: boolean): ComponentType | null {
  const [Messages, setMessages] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let gone = false;
    const load = () => {
      import('./ui/item/DownloadMessages').then(
        ({ DownloadMessages }) => {
          if (!gone) setMessages(() => DownloadMessages);
        },
        (error: unknown) => {
          if (gone) return;
          log({ download_messages_not_loaded: String(error) });
          window.addEventListener('online', load, { once: true });
        },
      );
    };
    load();
    return () => {
      gone = true;
      window.removeEventListener('online', load);
    };
  }, [wanted]);
  return Messages;
}

/**
 * The screens' frame. Layout containment makes it the box the stacked, fixed-position screens
 * fill, so on a wide screen they keep a phone's width with the page colour on either side.
 */
function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        maxWidth: COLUMN_MAX_WIDTH,
        mx: 'auto',
        contain: 'layout',
        [`@media (min-width: ${COLUMN_MAX_WIDTH + 1}px)`]: {
          boxShadow: (theme) => `0 0 0 1px ${theme.palette.divider}`,
        },
      }}
    >
      {children}
    </Box>
  );
}
