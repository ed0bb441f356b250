import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { afterFirstScreen } from '../lazyScreen';

type Virtual = typeof import('@tanstack/react-virtual');
/** The windowing code, once it has come (see `loadVirtual`). */
let virtual: Virtual | null = null;
let virtualLoading: Promise<Virtual> | null = null;

/**
 * The windowing code is not needed to draw a first screen of a few rows: it is fetched once the
 * first screen is shown (or at the member's first scroll), and takes over at once. A failed fetch (offline,
 * no worker yet) is forgotten, so the next scroll asks again.
 */
function loadVirtual(): Promise<Virtual> {
  virtualLoading ??= import('@tanstack/react-virtual').then(
    (module) => (virtual = module),
    (error: unknown) => {
      virtualLoading = null;
      throw error;
    },
  );
  return virtualLoading;
}

/**
 * Rows drawn beyond each edge of the viewport, so a quick flick rarely shows a gap. Few, since
 * each drawn row costs its mount and, for a card, its picture's download.
 */
const OVERSCAN = 2;
/** A first guess at a row's height until the row has been drawn and measured. */
const DEFAULT_ESTIMATE = 380;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Stable identity of an item: its row's measured height and kept state follow the key. */
  itemKey: (item: T, index: number) => string;
  /**
   * Draws one item. Keep it the same function from render to render (module level or memoised):
   * a drawn row is built again only when it, its item or its place changes.
   */
  renderItem: (item: T, index: number) => ReactNode;
  /** Shown in the list's place when there are no items. */
  empty?: ReactNode;
  /** Expected row height in pixels before measuring. */
  estimateSize?: number;
}

/**
 * A long list that draws only the rows near the viewport of its nearest scrolling ancestor and
 * measures each drawn row's real height. Rows can keep state across leaving and re-entering the
 * window with `useKeptState`. Where the page has no layout engine to measure with (no
 * ResizeObserver), every row is drawn.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const kept = useRef(new Map<string, unknown>()).current;
  const [, setVirtualCame] = useState(false);
  const virtualCame = useCallback(() => setVirtualCame(true), []);
  const { items, itemKey, renderItem, empty } = props;
  let body: ReactNode;
  if (items.length === 0) body = empty ?? null;
  else if (typeof ResizeObserver === 'undefined') {
    body = plainRows(items, items.length, itemKey, renderItem, kept);
  } else if (virtual) {
    body = <Windowed {...props} kept={kept} />;
  } else {
    body = <FirstRows {...props} kept={kept} onVirtual={virtualCame} />;
  }
  return body;
}

function plainRows<T>(
  items: readonly T[],
  count: number,
  itemKey: WindowedListProps<T>['itemKey'],
  renderItem: WindowedListProps<T>['renderItem'],
  kept: Map<string, unknown>,
) {
  return items.slice(0, count).map((item, index) => {
    const key = itemKey(item, index);
    return (
      // Its own formatting context, as a windowed row has: a card's margins stay inside the row,
      // so rows measure and stack the same before and after the windowing code comes.
      <div key={key} data-index={index} data-row-key={key} style={{ display: 'flow-root' }}>
        <KeptStateScope store={kept} itemKey={key}>
          {renderItem(item, index)}
        </KeptStateScope>
      </div>
    );
  });
}

/**
 * The rows a first screen shows (and the overscan below them), drawn in the page's flow until
 * the windowing code has come, once the first screen is shown or at the member's first scroll.
 * The windowed list that takes over lays its rows out and measures them before the browser
 * paints, so they show where they were.
 */
function FirstRows<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = DEFAULT_ESTIMATE,
  kept,
  onVirtual,
}: WindowedListProps<T> & {
  kept: Map<string, unknown>;
  onVirtual: () => void;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [count] = useState(() => Math.ceil(window.innerHeight / estimateSize) + OVERSCAN);
  // As tall as the whole list (the rows not drawn guessed as the windowed list first guesses
  // them), so the scroll bar tells the truth from the first frame.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const shown = Math.min(count, items.length);
  useLayoutEffect(() => {
    const rows = containerRef.current?.querySelectorAll<HTMLElement>('[data-row-key]') ?? [];
    let drawn = 0;
    for (const row of rows) drawn += row.getBoundingClientRect().height;
    setHeight(drawn > 0 ? drawn + (items.length - shown) * estimateSize : undefined);
  }, [items, shown, estimateSize]);
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let active = true;
    const scroller = scrollingAncestor(container);
    const load = () => {
      loadVirtual().then(
        () => active && onVirtual(),
        () => {},
      );
    };
    void afterFirstScreen().then(() => active && load());
    // Typing in the search box is not scrolling: keys that scroll show as scroll events.
    const events = ['scroll', 'wheel', 'touchmove'] as const;
    for (const name of events) scroller.addEventListener(name, load, { passive: true, once: true });
    return () => {
      active = false;
      for (const name of events) scroller.removeEventListener(name, load);
    };
  }, [onVirtual]);
  return (
    <div ref={containerRef} style={{ height }}>
      {plainRows(items, count, itemKey, renderItem, kept)}
    </div>
  );
}

function Windowed<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = DEFAULT_ESTIMATE,
  kept,
}: WindowedListProps<T> & { kept: Map<string, unknown> }) {
  const { measureElement, useVirtualizer } = virtual!;
  const containerRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const scroller = scrollingAncestor(container);
    setScrollElement(scroller);
    // Whatever sits above the list inside the scroller (filter, search box, page padding) moves
    // the list's top; any change of it shows as a change of the scroller's content size.
    const measure = () => {
      const top =
        container.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setScrollMargin(Math.round(top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  // The virtualizer lays out every row again whenever this function changes: a new one only
  // with new items, not on each scroll step.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  // Rows of one list are alike (cards of a fixed layout): once one has been measured, rows not
  // yet drawn are guessed at its height, so a row entering the window is placed right at once
  // instead of being moved, and everything below it, when its measurement comes in.
  const measuredRow = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => measuredRow.current ?? estimateSize,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      // A list drawn while hidden measures nothing; such a guess would draw every row.
      if (measuredRow.current === null && size > 0) measuredRow.current = size;
      return size;
    },
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    useFlushSync: false,
  });

  return (
    <div ref={containerRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const key = String(row.key);
        return (
          <div
            key={key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <Row
              item={items[row.index]}
              index={row.index}
              renderItem={renderItem}
              store={kept}
              itemKey={key}
            />
          </div>
        );
      })}
    </div>
  );
}

interface RowProps<T> extends KeptStateSlot {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
}

/**
 * One drawn row. The list renders again on every scroll step to move its rows; a row whose item
 * and place are unchanged is not built again.
 */
const Row = memo(function Row<T>({ item, index, renderItem, store, itemKey }: RowProps<T>) {
  return (
    <KeptStateScope store={store} itemKey={itemKey}>
      {renderItem(item, index)}
    </KeptStateScope>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement instanceof HTMLElement
    ? document.scrollingElement
    : document.documentElement;
}

interface KeptStateSlot {
  store: Map<string, unknown>;
  itemKey: string;
}

const KeptStateContext = createContext<KeptStateSlot | null>(null);

function KeptStateScope({ store, itemKey, children }: KeptStateSlot & { children: ReactNode }) {
  const slot = useMemo(() => ({ store, itemKey }), [store, itemKey]);
  return <KeptStateContext.Provider value={slot}>{children}</KeptStateContext.Provider>;
}

/**
 * Like `useState`, but inside a `WindowedList` row the value belongs to the row's key for the
 * life of the list, so a row scrolled out of the window and back finds it again. One slot per
 * row; outside a list it is plain component state. `initial` is asked for only when the row
 * has nothing kept.
 */
export function useKeptState<S>(initial: () => S): [S, (next: S) => void] {
  const slot = useContext(KeptStateContext);
  const [own, setOwn] = useState<S>(() =>
    slot && slot.store.has(slot.itemKey) ? (slot.store.get(slot.itemKey) as S) : initial(),
  );
  const set = useCallback(
    (next: S) => {
      if (slot) slot.store.set(slot.itemKey, next);
      setOwn(next);
    },
    [slot],
  );
  return [own, set];
}
