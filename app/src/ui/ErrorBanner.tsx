import { Box } from '@mui/material';

/** The account forms' failure banner: red text, centred, on a pale red panel. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        backgroundColor: 'rgba(244, 67, 54, 0.3)',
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
