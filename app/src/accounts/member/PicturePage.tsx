import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faChevronLeft } from '@fortawesome/free-solid-svg-icons';
import { headingVariant } from '../../config/theme';
import { useNavigator } from '../../navigation';
import { backgroundPictureSx } from '../../ui/page/assets';
import { ContentWrapper } from '../../ui/page/ContentWrapper';

/** The frame of the menu and profile pages: a full-height column over the background picture. */
export function PicturePage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        ...backgroundPictureSx,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        bgcolor: '#161939',
      }}
    >
      {children}
    </Box>
  );
}

/** The white back chevron at the top left of a picture page; pops the page. */
export function PictureBackButton() {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Back"
      onClick={() => navigator.pop()}
      sx={{ position: 'absolute', left: 30, top: 50, color: '#FFFFFF', zIndex: 1 }}
    >
      <FontAwesomeIcon icon={faChevronLeft} />
    </IconButton>
  );
}

/** The member's name under the photo, in the white heading style. */
export function PictureHeading({ children, spaceBelow }: { children: string; spaceBelow: number }) {
  return (
    <Box sx={{ pt: '30px', pb: `${spaceBelow}px` }}>
      <ContentWrapper>
        <Typography
          variant={headingVariant}
          component="h1"
          sx={{ color: '#FFFFFF', textAlign: 'center' }}
        >
          {children}
        </Typography>
      </ContentWrapper>
    </Box>
  );
}
