import { useEffect } from 'react';
import { Portal } from '@mui/material';
import { downloads } from '../../data/downloads/downloads';
import { useBottomMessage } from './BottomMessage';

/**
 * Shows the downloads' messages at the bottom of the screen. Drawn outside the list's own page,
 * so a message still shows while a page lies on top of the list that started the download.
 */
/** Room for the home shell's tab bar, which the lists sit above. */
const TAB_BAR_HEIGHT = 56;

export function DownloadMessages() {
  const { show, view } = useBottomMessage({ above: TAB_BAR_HEIGHT });
  useEffect(() => downloads.onMessage((message) => show(message.tone, message.text)), [show]);
  return <Portal>{view}</Portal>;
}
