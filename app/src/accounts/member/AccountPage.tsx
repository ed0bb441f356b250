/*
 * Lays out an account page as a column at least as tall as the screen, using one title for both
 * the page title and the visible heading. The back control takes the top entry off the navigation
 * stack, so the page is expected to have been pushed over another.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../navigation';
import { usePageTitle } from '../../ui/page/usePageTitle';

/** The frame of the account forms: a top bar with a back control, then the page inside 40 of margin. */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  usePageTitle(title);
  const navigator = useNavigator();
  // The main area grows and is itself a flex column, which lets a growing form inside it keep its
  // submit button at the bottom.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFBFE' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: '#FFFBFE' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: '40px' }}>
        {children}
      </Box>
    </Box>
  );
}
