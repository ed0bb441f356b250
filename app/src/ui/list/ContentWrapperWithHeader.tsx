import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useCurrentUser, useLiveUserDocument } from '../../data/hooks';
import { useNavigator } from '../../navigation';
import { LOGO_SIZE, WHITE_ORANGE_LOGO } from '../page/assets';
import { Icon } from './icons';
import { plainButtonSx } from './plainButton';

const HEADER_BACKGROUND = '#161939';
const AVATAR_SIZE = 45;

export interface ContentWrapperWithHeaderProps {
  children: ReactNode;
  /** On: 20 of space above and margins of 20 left and right; off: edge to edge. */
  paddedBody: boolean;
}

/** The framed page: the header with the logo and the member's avatar above the content. */
export function ContentWrapperWithHeader({ children, paddedBody }: ContentWrapperWithHeaderProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', height: '100%' }}>
      <Box
        component="header"
        sx={{
          backgroundColor: HEADER_BACKGROUND,
          p: '40px 20px 20px 20px',
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
        }}
      >
        <Box
          component="img"
          src={WHITE_ORANGE_LOGO}
          alt="Lumora"
          {...LOGO_SIZE}
          sx={{ height: 50, width: 'auto' }}
        />
        <Box sx={{ flex: 1 }} />
        <HeaderAvatar />
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          ...(paddedBody ? { pt: '20px', px: '20px' } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The member's picture, the way into the menu; for visitors (and until the member's
 * document is known) a generic avatar that leads to sign-in.
 */
function HeaderAvatar() {
  const navigator = useNavigator();
  // Read once per build: a sign-in or sign-out shows when the page is built again.
  const user = useCurrentUser();
  const live = useLiveUserDocument(user?.uid ?? null);
  const snapshot = live.state === 'ready' && live.data.exists ? live.data : null;

  if (!user || !snapshot) {
    return (
      <AvatarButton label="Sign in" onTap={() => navigator.goNamed('sign-in')}>
        <Icon name="person" sx={{ color: HEADER_BACKGROUND }} />
      </AvatarButton>
    );
  }
  const image = snapshot.data?.profile_image;
  return (
    <AvatarButton label="Open menu" onTap={() => navigator.pushNamed('menu')}>
      {typeof image === 'string' && image !== '' ? (
        <Box
          component="img"
          src={image}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Icon name="person" sx={{ color: HEADER_BACKGROUND }} />
      )}
    </AvatarButton>
  );
}

function AvatarButton({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onTap}
      sx={{
        ...plainButtonSx,
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: '#FFFBFE',
        display: 'flex',
      }}
    >
      {children}
    </Box>
  );
}
