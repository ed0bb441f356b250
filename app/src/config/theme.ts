/**
 * `appTheme`: the one MUI theme of the app. Screens take the page heading from
 * `headingVariant` and card titles from `cardTitleVariant`.
 */
import { alpha, createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

export const PRIMARY_COLOR = '#EC7F21';
/** The seed of the rest of the colour scheme: the navy of the page header. */
export const SEED_COLOR = '#161939';
export const THEME_TRANSITION_MS = 200;

/** The page heading (sign-in, sign-up, profile, menu, video title). */
export const headingVariant = 'h2' as const;
/** The title of article and video cards. */
export const cardTitleVariant = 'subtitle2' as const;

const buttonBase = {
  paddingTop: 15,
  paddingBottom: 15,
  borderRadius: 5,
  fontSize: 16,
  fontWeight: 700,
  textTransform: 'none',
  lineHeight: 1.5,
} as const;

const seeded = createTheme({ palette: { primary: { main: SEED_COLOR } } });

export const appTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: PRIMARY_COLOR, contrastText: '#FFFFFF' },
      // Scheme derived from the seed: its tones for the secondary role and the quiet surfaces.
      secondary: seeded.palette.augmentColor({ color: { main: SEED_COLOR } }),
      background: { default: '#FFFFFF', paper: '#FFFBFE' },
      text: { primary: alpha(SEED_COLOR, 0.92), secondary: alpha(SEED_COLOR, 0.64) },
      divider: alpha(SEED_COLOR, 0.12),
    },
    typography: {
      h2: { fontSize: 35, fontWeight: 900, lineHeight: 1.2, letterSpacing: 0 },
      subtitle2: { fontWeight: 700 },
      button: { fontSize: 16, fontWeight: 700, textTransform: 'none' },
    },
    transitions: {
      duration: { standard: THEME_TRANSITION_MS },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms`,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            ...buttonBase,
            backgroundColor: PRIMARY_COLOR,
            color: '#FFFFFF',
            boxShadow: 'none',
            '&:hover': { backgroundColor: PRIMARY_COLOR, boxShadow: 'none' },
          },
          outlined: {
            ...buttonBase,
            color: PRIMARY_COLOR,
            // The 5-wide border is drawn inside the shape, so both button kinds are the same size.
            border: 'none',
            boxShadow: `inset 0 0 0 5px ${PRIMARY_COLOR}`,
            '&:hover': {
              border: 'none',
              backgroundColor: alpha(PRIMARY_COLOR, 0.08),
            },
          },
        },
      },
    },
  },
  enUS,
);
