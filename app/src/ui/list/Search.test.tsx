/*
 * Exercises the search box's debounce on fake timers, so a wait of seconds costs no real time.
 * Each test renders a fresh box through the shared setup, replaces the field's whole text, moves
 * the clock by hand and then checks the callback's recorded calls. Comparing the full call list
 * also catches an extra delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Search } from './Search';

function setup() {
  const onSearch = vi.fn();
  const view = render(<Search onSearch={onSearch} />);
  const field = screen.getByRole('textbox', { name: 'Search' });
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { onSearch, field, type, wait, view };
}

describe('Search', () => {
  // The fake clock must be in place before any typing, since the box calls `setTimeout` on each
  // change.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers only the last text, one second after the last key', () => {
    const { onSearch, type, wait } = setup();
    type('s');
    wait(400);
    type('sl');
    // The clock is now at 1300 ms: "s" would have fired at 1000 and "sl" would fire at 1400, had
    // the next change not cancelled each.
    wait(900);
    type('sle');
    wait(999);
    expect(onSearch).not.toHaveBeenCalled();
    wait(1);
    expect(onSearch.mock.calls).toEqual([['sle']]);
    wait(5000);
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('clear delivers "" at once and cancels the pending text', () => {
    const { onSearch, field, type, wait } = setup();
    type('night');
    wait(500);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onSearch.mock.calls).toEqual([['']]);
    expect(field).toHaveValue('');
    // "night" had 500 ms left, so this wait would expose a timer that survived the clear.
    wait(5000);
    expect(onSearch.mock.calls).toEqual([['']]);
  });

  it('shows the clear button only for text that is not blank, and delivers blanks as typed', () => {
    const { onSearch, type, wait } = setup();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    type('   ');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    type('  a ');
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
    // Blankness only hides the button; the text is delivered untrimmed.
    type('   ');
    wait(1000);
    expect(onSearch.mock.calls).toEqual([['   ']]);
  });

  it('never delivers after it is removed', () => {
    const { onSearch, type, wait, view } = setup();
    type('gone');
    view.unmount();
    wait(5000);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('reports each text as typed at once, and only the delivery waits', () => {
    const { onSearch, type, wait, view } = setup();
    const onTyping = vi.fn();
    // Rerendering keeps the same input mounted, so `type` still reaches it.
    view.rerender(<Search onSearch={onSearch} onTyping={onTyping} />);
    type('c');
    type('ca');
    expect(onTyping.mock.calls).toEqual([['c'], ['ca']]);
    expect(onSearch).not.toHaveBeenCalled();
    wait(1000);
    expect(onSearch.mock.calls).toEqual([['ca']]);
    expect(onTyping).toHaveBeenCalledTimes(2);
  });
});
