import { Fragment, type ReactNode } from 'react';

export interface ItemListProps<T> {
  items: readonly T[];
  /** A card's identity across renders: it keeps its own state while its key stays. */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
}

/** The cards of a content list, one after another, each keyed by its item. */
export function ItemList<T>({ items, itemKey, renderItem }: ItemListProps<T>) {
  return (
    <>
      {items.map((item) => (
        <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
      ))}
    </>
  );
}
