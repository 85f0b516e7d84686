// A long list that draws only the rows near the screen. The page (window) scrolls, as it
// does everywhere in the app, so the list measures its place in the page.
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cx } from './look';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (record key, uid). */
  itemKey(item: T, index: number): string;
  renderItem(item: T, index: number): ReactNode;
  /** A first guess of a row's height in pixels; rows are measured once drawn. */
  estimateSize?: number;
  /** Rows drawn beyond the screen on each side. */
  overscan?: number;
  className?: string;
  /** The list's accessible role and name, e.g. 'list' and "Spots". */
  role?: string;
  label?: string;
}

export function VirtualList<T>({ items, itemKey, renderItem, estimateSize = 72, overscan = 6, className, role = 'list', label }: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // Measured after every draw: a banner or heading that appears above moves the list down.
  // The state changes only when the place did, so this settles after one more draw.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const top = el.getBoundingClientRect().top + window.scrollY;
    if (top !== scrollMargin) setScrollMargin(top);
  });

  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimateSize,
    overscan,
    scrollMargin,
    getItemKey: (index) => itemKey(items[index] as T, index),
    // A row not laid out yet (or hidden) measures 0; keep the guess rather than pull in every row.
    measureElement: (el) => el.getBoundingClientRect().height || estimateSize,
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className={cx('nl-virtual-list', className)} role={role} aria-label={label} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          role={role === 'list' ? 'listitem' : undefined}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  );
}
