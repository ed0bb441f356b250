import { Box } from '@mui/material';

/** The account forms' failure banner: red text, centred, on a pale red panel. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        // Red at 30 % laid over white, so the panel reads the same on the dark sign-in picture.
        backgroundColor: '#FFFFFF',
        backgroundImage: 'linear-gradient(rgba(244, 67, 54, 0.3), rgba(244, 67, 54, 0.3))',
        color: '#B00020',
        borderRadius: '8px',
        px: 2,
        py: 1.5,
        textAlign: 'center',
        fontWeight: 500,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}
