import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from 'jotai';
import { Box, useTheme } from '@mui/material';
import { Articles } from '../articles/Articles';
import { NotificationHandler } from '../notifications/NotificationHandler';
import { ContentWrapperWithHeader } from '../ui/list/ContentWrapperWithHeader';
import { plainButtonSx } from '../ui/list/plainButton';
import { afterFirstScreen } from '../ui/firstScreen';
import { lazyScreen } from '../ui/lazyScreen';
import { reportUnhandled } from '../log';
import { usePageTitle } from '../ui/page/usePageTitle';

// The first tab comes with the home shell; the others' code is fetched when first chosen.
const VideosScreen = lazyScreen(
  () => import('../videos/screens'),
  (m) => m.VideosScreen,
);
const GptScreen = lazyScreen(
  () => import('../chat/GptScreen'),
  (m) => m.GptScreen,
);
const BookMarksScreen = lazyScreen(
  () => import('../bookmarks/BookMarksScreen'),
  (m) => m.BookMarksScreen,
);

const UNSELECTED = '#161939';

const TABS = [
  { label: 'Articles', icon: '/assets/icons/book.svg', Screen: Articles },
  { label: 'Videos', icon: '/assets/icons/video.svg', Screen: VideosScreen },
  { label: 'RUV GPT', icon: '/assets/icons/chat.svg', Screen: GptScreen },
  { label: 'Bookmarks', icon: '/assets/icons/tag.svg', Screen: BookMarksScreen },
] as const;

const PANEL_ID = 'home-tab-panel';
const tabId = (index: number) => `home-tab-${index}`;

/** The member's four-tab home under the page header. */
export function Home() {
  const [selected, setSelected] = useState(0);
  const { Screen, label } = TABS[selected];
  usePageTitle(label);
  const selectedColor = useTheme().palette.primary.main;
  const bar = useRef<HTMLDivElement>(null);
  useBookmarksKeptOffline();
  // Arrow keys move between the tabs, as with any tab bar; Tab leaves the bar.
  const onKeyDown = (event: KeyboardEvent) => {
    const last = TABS.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: selected === last ? 0 : selected + 1,
      ArrowLeft: selected === 0 ? last : selected - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    setSelected(next);
    bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <NotificationHandler>
      <Box sx={{ height: '100dvh' }}>
        <ContentWrapperWithHeader paddedBody={false}>
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            {/* Only the chosen tab's screen exists; the others are built afresh when chosen,
                in a panel of their own, so they start at their top and not at the last scroll. */}
            <Box
              key={selected}
              role="tabpanel"
              id={PANEL_ID}
              aria-labelledby={tabId(selected)}
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
            >
              <Screen />
            </Box>
            <Box
              ref={bar}
              role="tablist"
              aria-label="Sections"
              onKeyDown={onKeyDown}
              sx={{
                display: 'flex',
                justifyContent: 'center',
                height: 56,
                flexShrink: 0,
                backgroundColor: 'background.paper',
                borderTop: '1px solid rgba(0, 0, 0, 0.08)',
              }}
            >
              {TABS.map((tab, index) => {
                const chosen = index === selected;
                return (
                  <Box
                    component="button"
                    type="button"
                    key={tab.label}
                    role="tab"
                    id={tabId(index)}
                    aria-selected={chosen}
                    aria-controls={PANEL_ID}
                    tabIndex={chosen ? 0 : -1}
                    onClick={() => setSelected(index)}
                    sx={{
                      ...plainButtonSx,
                      flex: 1,
                      minWidth: 0,
                      flexDirection: 'column',
                      px: '12px',
                      color: chosen ? selectedColor : UNSELECTED,
                      transition: (theme) =>
                        theme.transitions.create('color', {
                          duration: theme.transitions.duration.short,
                        }),
                      // The bar sits on the screen's edge: the ring is drawn inside the tab.
                      '&:focus-visible': { ...plainButtonSx['&:focus-visible'], outlineOffset: -2 },
                    }}
                  >
                    <TintedIcon src={tab.icon} color={chosen ? selectedColor : UNSELECTED} />
                    <Box
                      component="span"
                      sx={{ fontFamily: 'fontFamily', fontSize: 12, fontWeight: 700 }}
                    >
                      {tab.label}
                    </Box>
                  </Box>
                );
              })}
            </Box>
          </Box>
        </ContentWrapperWithHeader>
      </Box>
    </NotificationHandler>
  );
}

/**
 * While the member's home is open (the screens they open lie above it), their bookmarks' pictures
 * are kept on the device. It waits for the first screen, and its code comes with the member's
 * other screens.
 */
function useBookmarksKeptOffline() {
  const shared = useStore();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    afterFirstScreen()
      .then(() => import('../ui/item/bookmarksOffline'))
      .then(({ keepBookmarksOffline }) => {
        if (!gone) stop = keepBookmarksOffline(shared);
      })
      .catch(reportUnhandled);
    return () => {
      gone = true;
      stop?.();
    };
  }, [shared]);
}

/** A packaged single-colour icon, 25×25, painted in `color` through a CSS mask. */
function TintedIcon({ src, color }: { src: string; color: string }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <Box
      aria-hidden
      data-icon={src}
      sx={{
        width: 25,
        height: 25,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
