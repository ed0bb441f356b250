import { useState } from 'react';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { Articles } from '../articles/Articles';
import { NotificationHandler } from '../notifications/NotificationHandler';
import { ContentWrapperWithHeader } from '../ui/ContentWrapperWithHeader';
import { Placeholder } from '../ui/Placeholder';
import { lazyScreen } from '../ui/lazyScreen';

// The first tab comes with the home shell; the others' code is fetched when first chosen.
const VideosScreen = lazyScreen(
  () => import('../videos/screens'),
  (m) => m.VideosScreen,
);
const BookMarksScreen = lazyScreen(
  () => import('../bookmarks/BookMarksScreen'),
  (m) => m.BookMarksScreen,
);

const SELECTED = '#EC7F21';
const UNSELECTED = '#161939';

const TABS = [
  { label: 'Articles', icon: '/assets/icons/book.svg', Screen: Articles },
  { label: 'Videos', icon: '/assets/icons/video.svg', Screen: VideosScreen },
  { label: 'RUV GPT', icon: '/assets/icons/chat.svg', Screen: ChatTab },
  { label: 'Bookmarks', icon: '/assets/icons/tag.svg', Screen: BookMarksScreen },
] as const;

/** The member's four-tab home under the page header. */
export function Home() {
  const [selected, setSelected] = useState(0);
  const { Screen } = TABS[selected];
  return (
    <NotificationHandler>
      <Box sx={{ height: '100dvh' }}>
        <ContentWrapperWithHeader paddedBody={false}>
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            {/* Only the chosen tab's screen exists; the others are built afresh when chosen. */}
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <Screen key={selected} />
            </Box>
            <BottomNavigation
              component="nav"
              aria-label="Sections"
              showLabels
              value={selected}
              onChange={(_event, index: number) => setSelected(index)}
              sx={{ flexShrink: 0, borderTop: '1px solid rgba(0, 0, 0, 0.08)' }}
            >
              {TABS.map((tab, index) => (
                <BottomNavigationAction
                  key={tab.label}
                  label={tab.label}
                  icon={
                    <TintedIcon src={tab.icon} color={index === selected ? SELECTED : UNSELECTED} />
                  }
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    maxWidth: 'none',
                    color: UNSELECTED,
                    '&.Mui-selected': { color: SELECTED },
                    '& .MuiBottomNavigationAction-label': {
                      fontWeight: 700,
                      fontSize: 12,
                      '&.Mui-selected': { fontSize: 12 },
                    },
                  }}
                />
              ))}
            </BottomNavigation>
          </Box>
        </ContentWrapperWithHeader>
      </Box>
    </NotificationHandler>
  );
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

function ChatTab() {
  return <Placeholder name="RUV GPT" />;
}
