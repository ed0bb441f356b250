import { useEffect } from 'react';
import { useIsTopScreen } from '../../navigation';

/**
 * Names the browser tab (and what assistive technology announces) after the screen on top.
 * Screens left beneath a pushed one stay mounted, so each names the page again when it is
 * back on top.
 */
export function usePageTitle(name: string): void {
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (isTop) document.title = name;
  }, [isTop, name]);
}
