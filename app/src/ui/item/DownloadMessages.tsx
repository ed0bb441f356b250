import { useEffect } from 'react';
import { Portal } from '@mui/material';
import { downloads } from '../../data/downloads/downloads';
import { useBottomMessage } from './BottomMessage';

/** Room for the home shell's tab bar, which the lists sit above. */
const TAB_BAR_HEIGHT = 56;

/**
 * Shows the downloads' messages at the bottom of the screen. Drawn once, at the app's root, so
 * a message reaches the member over whatever screen is shown when its download ends.
 */
export function DownloadMessages() {
  const { show, view } = useBottomMessage({ above: TAB_BAR_HEIGHT });
  useEffect(() => downloads.onMessage((message) => show(message.tone, message.text)), [show]);
  return <Portal>{view}</Portal>;
}
