import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import { afterFirstScreen } from '../firstScreen';
import type { ListVirtualizer } from './listVirtualizer.windowing';

type Virtual = typeof import('./listVirtualizer.windowing');
/** The windowing code, once it has come (see `loadVirtual`). */
let virtual: Virtual | null = null;
let virtualLoading: Promise<Virtual> | null = null;

/**
 * The windowing code is not needed to draw a first screen of a few rows: it is fetched once the
 * first screen is shown (or at the member's first scroll, if that comes sooner). A failed fetch
 * (offline, no worker yet) is forgotten, so the next scroll asks again.
 */
function loadVirtual(): Promise<Virtual> {
  virtualLoading ??= import('./listVirtualizer.windowing').then(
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
  const { items, itemKey, renderItem, empty } = props;
  if (items.length === 0) return empty ?? null;
  if (typeof ResizeObserver === 'undefined') {
    return items.map((item, index) => (
      <div key={itemKey(item, index)} style={IN_FLOW}>
        <Row
          item={item}
          index={index}
          renderItem={renderItem}
          store={kept}
          itemKey={itemKey(item, index)}
        />
      </div>
    ));
  }
  return <Windowed {...props} kept={kept} />;
}

/**
 * A row in the page's flow has its own formatting context, as a windowed row has: a card's
 * margins stay inside the row, so rows measure and stack the same before and after the
 * windowing code comes.
 */
const IN_FLOW = { display: 'flow-root' } as const;

/**
 * Until the member first scrolls a list, the rows a first screen shows and the overscan below
 * them are drawn in the page's flow. The windowing then takes over the same rows, so no card is
 * built or drawn again: it only moves them where they already are, and measures them, before
 * the browser paints. A list built once the windowing code is here is windowed from the start.
 */
function Windowed<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = DEFAULT_ESTIMATE,
  kept,
}: WindowedListProps<T> & { kept: Map<string, unknown> }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [firstCount] = useState(() => Math.ceil(window.innerHeight / estimateSize) + OVERSCAN);
  // Before the windowing: as tall as the whole list (the rows not drawn guessed as the windowed
  // list first guesses them), so the scroll bar tells the truth from the first frame.
  const [firstHeight, setFirstHeight] = useState<number | undefined>(undefined);
  const scroller = useRef<HTMLElement | null>(null);
  const scrollMargin = useRef(0);
  const measuredRow = useRef<number | null>(null);
  const instance = useRef<ListVirtualizer | null>(null);

  // The virtualizer lays out every row again whenever this function changes: a new one only
  // with new items, not on each scroll step.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  if (virtual) {
    instance.current = virtual.laidOutVirtualizer(instance.current, {
      count: items.length,
      getItemKey,
      scroller: () => scroller.current,
      scrollMargin: scrollMargin.current,
      overscan: OVERSCAN,
      estimateSize,
      measuredRow,
      onChange: rerender,
    });
  }
  const virtualizer = instance.current;

  // Finding the scroller and where the list starts in it reads the page's layout. Before the
  // windowing has come that waits until the first screen has been painted, so the commit that
  // puts the first cards in does not also lay the page out; a list built with the windowing
  // already here needs it at once.
  const watching = useRef<(() => void) | null>(null);
  const watchScroller = () => {
    const container = containerRef.current;
    if (!container || watching.current) return;
    const ancestor = scrollingAncestor(container);
    scroller.current = ancestor;
    // Whatever sits above the list inside the scroller (filter, search box, page padding) moves
    // the list's top; any change of it shows as a change of the scroller's content size.
    const measure = () => {
      const top = Math.round(
        container.getBoundingClientRect().top -
          ancestor.getBoundingClientRect().top +
          ancestor.scrollTop,
      );
      if (top === scrollMargin.current) return;
      scrollMargin.current = top;
      if (instance.current) rerender();
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(ancestor.children)) observer.observe(child);
    // The windowing code is fetched once the first screen is shown, and takes over at the
    // member's first scroll: a list that is never scrolled never needs it.
    let active = true;
    const takeOver = () => {
      loadVirtual().then(
        () => active && !instance.current && rerender(),
        () => {},
      );
    };
    void afterFirstScreen().then(() => {
      if (active) loadVirtual().catch(() => {});
    });
    // Typing in the search box is not scrolling: keys that scroll show as scroll events.
    const events = ['scroll', 'wheel', 'touchmove'] as const;
    for (const name of events) {
      ancestor.addEventListener(name, takeOver, { passive: true, once: true });
    }
    watching.current = () => {
      active = false;
      observer.disconnect();
      for (const name of events) ancestor.removeEventListener(name, takeOver);
    };
  };
  const stopWatching = () => {
    watching.current?.();
    watching.current = null;
  };
  useLayoutEffect(() => {
    if (instance.current) watchScroller();
    return stopWatching;
  }, []);
  useEffect(() => {
    watchScroller();
    return stopWatching;
  }, []);

  // The virtualizer's own life: it starts watching the scroller when it comes, and takes the
  // list's new layout after every render.
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer?._willUpdate());

  const shown = Math.min(firstCount, items.length);
  // Measured once painted, for the same reason.
  useEffect(() => {
    if (virtualizer) return;
    const rows = containerRef.current?.querySelectorAll<HTMLElement>('[data-row-key]') ?? [];
    let drawn = 0;
    for (const row of rows) drawn += row.getBoundingClientRect().height;
    if (rows[0] && measuredRow.current === null) {
      measuredRow.current = rows[0].getBoundingClientRect().height || null;
    }
    setFirstHeight(drawn > 0 ? drawn + (items.length - shown) * estimateSize : undefined);
  }, [virtualizer, items, shown, estimateSize]);

  const rows = virtualizer
    ? virtualizer.getVirtualItems().map((row) => ({
        index: row.index,
        key: String(row.key),
        style: {
          ...IN_FLOW,
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${row.start - scrollMargin.current}px)`,
        } as const,
      }))
    : items.slice(0, shown).map((item, index) => ({
        index,
        key: itemKey(item, index),
        style: IN_FLOW,
      }));
  return (
    <div
      ref={containerRef}
      style={
        virtualizer
          ? { position: 'relative', height: virtualizer.getTotalSize() }
          : { height: firstHeight }
      }
    >
      {rows.map(({ index, key, style }) => (
        <div
          key={key}
          data-index={index}
          // Rows in the page's flow carry their key, for whoever checks the hand-over.
          data-row-key={virtualizer ? undefined : key}
          ref={virtualizer?.measureElement}
          style={style}
        >
          <Row
            item={items[index]}
            index={index}
            renderItem={renderItem}
            store={kept}
            itemKey={key}
          />
        </div>
      ))}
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
