import { memo, useEffect, useRef, useState } from 'react';
import { Box, IconButton, InputBase } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Filter } from './Filter';
import { inputFrameSx } from './inputFrame';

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
        <IconButton aria-label="Clear search" size="small" edge="start" onClick={_clearText}>
          <ClearIcon />
        </IconButton>
      )}
      <InputBase
        value={text}
        onChange={(event) => _onTextChanged(event.target.value)}
        placeholder="Search"
        type="text"
        slotProps={{ input: { 'aria-label': 'Search', enterKeyHint: 'search' } }}
        sx={{ flex: 1, '& input::placeholder': { color: 'grey.600', opacity: 1 } }}
      />
      <SearchIcon aria-hidden sx={{ color: 'primary.main' }} />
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
