/*
 * Draws a picture cropped to a fixed circle, or an icon when there is no usable address. Children
 * go inside the same clipped, positioned box, so an absolutely placed overlay covers the photo and
 * takes its round shape.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';

export const PHOTO_SIZE = 155;

/** The member's photo in its circle, or the outline person icon while there is none. */
export function ProfilePhoto({ image, children }: { image: unknown; children?: ReactNode }) {
  // The value comes unchecked from the stored document: null, a missing field, a number and an
  // empty string all lead to the icon.
  const url = typeof image === 'string' && image !== '' ? image : null;
  return (
    <Box
      sx={{
        position: 'relative',
        width: PHOTO_SIZE,
        height: PHOTO_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: '#FFFBFE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {url ? (
        <Box
          component="img"
          src={url}
          alt="Profile photo"
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <PersonOutlineIcon aria-label="No profile photo" sx={{ fontSize: 80 }} />
      )}
      {children}
    </Box>
  );
}
