import { memo, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Box } from '@mui/material';
import { Filter } from './Filter';
import { Icon } from './icons';
import { inputFrameSx } from './inputFrame';
import { plainButtonSx } from './plainButton';

/** The search box waits this long after the last key before it delivers the text. */
export const SEARCH_DEBOUNCE_MS = 1000;

export interface SearchProps {
  onSearch: (text: string) => void;
  /** Every change of the text as typed, before the wait: for work the search can begin early. */
  onTyping?: (text: string) => void;
}

/** Debounced search box: delivers the text a second after the last change; clearing delivers "" at once. */
export function Search({ onSearch, onTyping }: SearchProps) {
  const [text, setText] = useState('');
  const _debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest callback, so a pending delivery never calls one from an older render.
  const onSearchRef = useRef(onSearch);
  const onTypingRef = useRef(onTyping);
  useEffect(() => {
    onSearchRef.current = onSearch;
    onTypingRef.current = onTyping;
  }, [onSearch, onTyping]);

  useEffect(() => () => cancelPending(), []);

  function cancelPending() {
    if (_debounceTimer.current !== null) {
      clearTimeout(_debounceTimer.current);
      _debounceTimer.current = null;
    }
  }

  function _onTextChanged(next: string) {
    setText(next);
    cancelPending();
    onTypingRef.current?.(next);
    _debounceTimer.current = setTimeout(() => {
      _debounceTimer.current = null;
      onSearchRef.current(next);
    }, SEARCH_DEBOUNCE_MS);
  }

  function _clearText() {
    setText('');
    onSearchRef.current('');
    cancelPending();
  }

  return (
    <Box sx={{ ...inputFrameSx, display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      {text.trim() !== '' && (
        <Box
          component="button"
          type="button"
          aria-label="Clear search"
          onClick={_clearText}
          sx={{
            ...plainButtonSx,
            // The small icon button's size, its edge flush with the text.
            p: '5px',
            ml: '-3px',
            borderRadius: '50%',
            color: 'action.active',
            transition: (theme) =>
              theme.transitions.create('background-color', {
                duration: theme.transitions.duration.shortest,
              }),
            '@media (hover: hover)': { '&:hover': { backgroundColor: 'action.hover' } },
          }}
        >
          <Icon name="clear" />
        </Box>
      )}
      <Box
        component="input"
        value={text}
        onChange={(event: ChangeEvent<HTMLInputElement>) => _onTextChanged(event.target.value)}
        placeholder="Search"
        type="text"
        aria-label="Search"
        enterKeyHint="search"
        sx={{
          flex: 1,
          minWidth: 0,
          width: '100%',
          boxSizing: 'content-box',
          height: '1.4375em',
          m: 0,
          p: '4px 0 5px',
          border: 0,
          outline: 0,
          background: 'none',
          typography: 'body1',
          lineHeight: '1.4375em',
          color: 'text.primary',
          WebkitTapHighlightColor: 'transparent',
          '&::placeholder': { color: 'grey.600', opacity: 1 },
        }}
      />
      <Icon name="search" sx={{ color: 'primary.main' }} />
    </Box>
  );
}

export interface ListControlsProps {
  onFilter: (topicId: string | null) => void;
  onSearch: (text: string) => void;
  onTyping: (text: string) => void;
}

/**
 * A content list's topic drop-down and search box. The lists keep their callbacks for their
 * life, so showing another list (a search, a topic, the whole feed again) does not draw these
 * again.
 */
export const ListControls = memo(function ListControls({
  onFilter,
  onSearch,
  onTyping,
}: ListControlsProps) {
  return (
    <>
      <Filter onFilter={onFilter} />
      <Box sx={{ height: 10 }} />
      <Search onSearch={onSearch} onTyping={onTyping} />
    </>
  );
});
