/*
 * Builds the account menu from the signed-in member's user document. The document is read for each
 * new uid and again whenever the screen returns to the top of the stack, and the last answer stays
 * visible in the meantime. A usable document gives the full menu; otherwise a settled read gives
 * an error text or a lone log-out button. Both layouts share that button, which signs out, clears
 * what the device kept for the member and goes to sign-in.
 */
import { useRef, useState } from 'react';
import { Box, Button } from '@mui/material';
import {
  faCircleQuestion,
  faDownload,
  faEnvelope,
  faLock,
  faShieldHalved,
  faUser,
  faUserMinus,
} from '@fortawesome/free-solid-svg-icons';
import { settings } from '../../config/settings';
import { useCurrentUser, useFuture } from '../../data/hooks';
import type { Live } from '../../data/live';
import { fetchUserDataOnFutureBuilder } from '../../data/users';
import { forgetMemberOnDevice } from '../../data/device/forgetMember';
import { useNavigator, useRouteEntry } from '../../navigation';
import { platform } from '../../platform/registry';
import type { DocumentSnapshot } from '../../platform/store';
import { CentredPage } from '../../ui/CentredPage';
import { ContentWrapper } from '../../ui/page/ContentWrapper';
import { reportUnhandled } from '../../log';
import { MenuItem } from './MenuItem';
import { PictureBackButton, PictureHeading, PicturePage } from './PicturePage';
import { ProfilePhoto } from './ProfilePhoto';
import { usePageTitle } from '../../ui/page/usePageTitle';

export function MenuScreen() {
  usePageTitle('Menu');
  const user = useCurrentUser();
  const uid = user?.uid ?? null;
  const { isTop } = useRouteEntry();

  // Screens pushed from here (the profile above all) change the document, so every return to
  // the top reads it again.
  const [readNumber, setReadNumber] = useState(0);
  const [wasTop, setWasTop] = useState(isTop);
  // Setting state during render makes React render again before anything is shown, and updating
  // wasTop first makes this condition false the next time, which prevents a loop. Pushing the
  // profile leaves readNumber at 0; popping it raises the number to 1 and starts a new read.
  if (isTop !== wasTop) {
    setWasTop(isTop);
    if (isTop) setReadNumber((n) => n + 1);
  }
  // Hooks must run on every render, so a missing uid resolves to null here instead of skipping the
  // call.
  const read = useFuture<DocumentSnapshot | null>(
    () => (uid ? fetchUserDataOnFutureBuilder(uid) : Promise.resolve(null)),
    [uid, readNumber],
  );

  // While a fresh read is on its way the menu keeps showing the last answer instead of
  // flashing "Loading...".
  const lastSettled = useRef<{ uid: string | null; read: Live<DocumentSnapshot | null> } | null>(
    null,
  );
  // A failed read counts as settled too, so an error also stays visible until the next answer. The
  // uid is kept beside it so that one member's data is not shown while another's is being read.
  if (read.state !== 'waiting') lastSettled.current = { uid, read };
  const shown =
    read.state === 'waiting' && lastSettled.current?.uid === uid ? lastSettled.current.read : read;

  // Still waiting here means that there is no earlier answer for this uid, as on the first read.
  if (shown.state === 'waiting') {
    return <CentredPage>Loading...</CentredPage>;
  }
  if (shown.state === 'failed') {
    return <CentredPage>{`Error: ${String(shown.error)}`}</CentredPage>;
  }
  const snapshot = shown.data;
  // Covers nobody signed in, no document and a document without data. The log-out button remains,
  // so a member without a document can still leave.
  if (!snapshot || !snapshot.exists || !snapshot.data) {
    return (
      <CentredPage>
        <LogOutButton fullWidth={false} />
      </CentredPage>
    );
  }
  return <FullMenu data={snapshot.data} />;
}

function FullMenu({ data }: { data: Record<string, unknown> }) {
  // A missing or null part becomes empty text instead of "undefined". The space stays, so a name
  // of "Grace" without a surname gives "Grace ".
  const name = `${String(data.name ?? '')} ${String(data.surname ?? '')}`;
  return (
    <PicturePage>
      <PictureBackButton />
      <Box sx={{ height: 70, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ProfilePhoto image={data.profile_image} />
      </Box>
      <PictureHeading spaceBelow={50}>{name}</PictureHeading>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: '#FFFBFE',
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          pt: '30px',
          pb: '40px',
        }}
      >
        <ContentWrapper>
          <Box component="nav" aria-label="Account" sx={{ overflowY: 'auto' }}>
            <MenuItem icon={faUser} label="Profile" routeName="profile" />
            <MenuItem icon={faDownload} label="Downloads" routeName="downloads" />
            <MenuItem icon={faLock} label="Change password" routeName="change_password" />
            <MenuItem icon={faUserMinus} label="Delete Profile" routeName="delete_profile" />
            <MenuItem icon={faEnvelope} label="Change email" routeName="change_email" emailIcon />
            <MenuItem
              icon={faShieldHalved}
              label="Privacy policy"
              externalUrl={settings.providerPrivacyPage}
            />
            <MenuItem
              icon={faCircleQuestion}
              label="Help"
              routeName="help"
              externalUrl={settings.providerContactPage}
            />
          </Box>
        </ContentWrapper>
        <Box sx={{ mx: '20px', mb: '10px', mt: 1 }}>
          <LogOutButton fullWidth />
        </Box>
      </Box>
    </PicturePage>
  );
}

function LogOutButton({ fullWidth }: { fullWidth: boolean }) {
  const navigator = useNavigator();
  const logOut = async () => {
    try {
      const { identity } = platform();
      // Has to be read before signing out, because afterwards there is no current user to take the
      // uid from.
      const member = identity.currentUser();
      await identity.signOut();
      // What this device kept for the member is theirs alone, not the next member's.
      if (member) await forgetMemberOnDevice(member.uid).catch(reportUnhandled);
      // Also reached when the device cleanup fails, since that has its own catch. A rejected
      // sign-out skips both steps and leaves the member on the menu.
      navigator.goNamed('sign-in');
    } catch (failure) {
      reportUnhandled(failure);
    }
  };
  return (
    <Button variant="contained" fullWidth={fullWidth} onClick={() => void logOut()}>
      Log Out
    </Button>
  );
}
