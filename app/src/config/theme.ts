/**
 * `themeFor`: the app's MUI theme (asked for more contrast, the same with a darker orange).
 * Screens take the page heading from `headingVariant` and card titles from `cardTitleVariant`.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

export const PRIMARY_COLOR = '#EC7F21';
/**
 * The brand orange passes no contrast threshold against white (2.75:1). Members whose device
 * asks for more contrast get this darker orange instead: 5.2:1 on white, for buttons and links.
 */
export const MORE_CONTRAST_PRIMARY_COLOR = '#A9560E';
/** The setting that picks `moreContrastTheme`. */
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';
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

function buildTheme(primary: string) {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: primary, contrastText: '#FFFFFF' },
        // Scheme derived from the seed: its tones for the secondary role and the quiet surfaces.
        secondary: { main: SEED_COLOR },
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
              backgroundColor: primary,
              color: '#FFFFFF',
              boxShadow: 'none',
              '&:hover': { backgroundColor: primary, boxShadow: 'none' },
            },
            outlined: {
              ...buttonBase,
              color: primary,
              // The 5-wide border is drawn inside the shape, so both button kinds are the same size.
              border: 'none',
              boxShadow: `inset 0 0 0 5px ${primary}`,
              '&:hover': {
                border: 'none',
                backgroundColor: alpha(primary, 0.08),
              },
            },
          },
        },
      },
    },
    enUS,
  );
}

// Each theme is built the first time it is asked for: building one is a good part of the start's
// main-thread work, and most devices never ask for more contrast.
const built = new Map<boolean, Theme>();

export function themeFor(moreContrast = false): Theme {
  let theme = built.get(moreContrast);
  if (!theme) {
    theme = buildTheme(moreContrast ? MORE_CONTRAST_PRIMARY_COLOR : PRIMARY_COLOR);
    built.set(moreContrast, theme);
  }
  return theme;
}
