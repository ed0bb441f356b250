/**
 * The long lists' windowing, which a first screen of a few rows is drawn without: it is fetched
 * once the first screen is shown and takes over at the first scroll (see `WindowedList`).
 */
import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/react-virtual';

export type ListVirtualizer = Virtualizer<HTMLElement, Element>;

export interface ListLayout {
  count: number;
  getItemKey: (index: number) => string;
  /** The list's scrolling ancestor, once it is known. */
  scroller: () => HTMLElement | null;
  /** Where the list starts inside the scroller. */
  scrollMargin: number;
  overscan: number;
  /** A row's height until it has been drawn and measured. */
  estimateSize: number;
  /**
   * The first row measured: rows of one list are alike (cards of a fixed layout), so rows not
   * yet drawn are guessed at its height. A row entering the window is then placed right at once
   * instead of being moved, and everything below it, when its measurement comes in.
   */
  measuredRow: { current: number | null };
  onChange: () => void;
}

/** The list's virtualizer, made with its first layout and told each later one. */
export function laidOutVirtualizer(
  current: ListVirtualizer | null,
  layout: ListLayout,
): ListVirtualizer {
  const { scroller, measuredRow } = layout;
  const options = {
    count: layout.count,
    getScrollElement: scroller,
    // The scroller as it is now, so the first layout already holds the rows on screen and
    // none is dropped and built again while the virtualizer starts watching.
    initialRect: { width: scroller()?.clientWidth ?? 0, height: scroller()?.clientHeight ?? 0 },
    initialOffset: () => scroller()?.scrollTop ?? 0,
    estimateSize: () => measuredRow.current ?? layout.estimateSize,
    measureElement: (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      list: ListVirtualizer,
    ) => {
      const size = measureElement(element, entry, list);
      // A list drawn while hidden measures nothing; such a guess would draw every row.
      if (measuredRow.current === null && size > 0) measuredRow.current = size;
      return size;
    },
    getItemKey: layout.getItemKey,
    overscan: layout.overscan,
    scrollMargin: layout.scrollMargin,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: layout.onChange,
  };
  const virtualizer = current ?? new Virtualizer<HTMLElement, Element>(options);
  virtualizer.setOptions(options);
  return virtualizer;
}
