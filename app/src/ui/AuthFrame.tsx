import { Box, Typography } from '@mui/material';
import type { FormEventHandler, ReactNode } from 'react';
import { headingVariant } from '../config/theme';
import { backgroundPictureSx, WHITE_LOGO } from './page/assets';
import { ContentWrapper } from './page/ContentWrapper';
import { ErrorBanner } from './ErrorBanner';

/**
 * The sign-in and sign-up page: the background picture covering the screen, and over it a
 * scrolling column with the logo, the "Welcome." heading, a line under it and the form, whose
 * failure banner stands above its fields.
 */
export function AuthFrame({
  subtitle,
  onSubmit,
  error,
  children,
}: {
  subtitle: string;
  onSubmit: FormEventHandler;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        backgroundColor: '#161939',
        ...backgroundPictureSx,
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
        // The theme's dark red field messages do not read on the navy picture; a light red does.
        '& .MuiFormHelperText-root.Mui-error': { color: '#FF8A80' },
      }}
    >
      <ContentWrapper>
        <Box sx={{ pb: '40px' }}>
          <Box
            component="img"
            src={WHITE_LOGO}
            alt="Lumora"
            sx={{ display: 'block', width: '100%', height: 'auto', mt: 2 }}
          />
          <Typography variant={headingVariant} component="h1" sx={{ color: '#FFFFFF', mt: 3 }}>
            Welcome.
          </Typography>
          <Typography sx={{ color: '#FFFFFF', mb: 3 }}>{subtitle}</Typography>
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {error !== null && <ErrorBanner text={error} />}
            {children}
          </Box>
        </Box>
      </ContentWrapper>
    </Box>
  );
}
