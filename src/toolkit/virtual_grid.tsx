import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { useContentWidth } from './content_width.ts';

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /** Pixels between cells, across and down. */
  readonly gap: number;
  /** A cell's width over its height. */
  readonly cellAspect: number;
  /** Rows a whole number of pixels tall, so that the scroll extent is exact. */
  readonly wholePixelRows?: boolean;
  /** The content width assumed until the grid is measured. */
  readonly assumedWidth: number;
  /** Rows built beyond the view on either side. */
  readonly overscan: number;
  /** The block of the class names: `<block>__grid`, `__inner`, `__row` and `__cell`. */
  readonly block: string;
  readonly testId: string;
  /** The scrolling element, for a caller that watches it; the grid keeps its own otherwise. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly cell: (item: T) => ReactNode;
}

/** Rows of cells sized from the grid's width, built only for the rows in or near view. */
export function VirtualGrid<T>({
  items,
  columns,
  gap,
  cellAspect,
  wholePixelRows = false,
  assumedWidth,
  overscan,
  block,
  testId,
  scrollRef: givenRef,
  cell,
}: VirtualGridProps<T>) {
  const ownRef = useRef<HTMLDivElement>(null);
  const scrollRef = givenRef ?? ownRef;
  const width = useContentWidth(scrollRef, assumedWidth);
  const cellWidth = (width - gap * (columns - 1)) / columns;
  const rowHeight = wholePixelRows ? Math.round(cellWidth / cellAspect) : cellWidth / cellAspect;
  const rowCount = Math.ceil(items.length / columns);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight + gap,
    overscan,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: rows are estimated from rowHeight, so a new height must be measured again
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <div ref={scrollRef} className={`${block}__grid`} data-testid={testId}>
      <div className={`${block}__inner`} style={{ height: Math.max(0, virtualizer.getTotalSize() - gap) }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={`${block}__row`}
            style={{ height: rowHeight, transform: `translateY(${row.start}px)`, gap }}
          >
            {items.slice(row.index * columns, row.index * columns + columns).map((item, column) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a place in a row that is itself keyed by place
              <div key={column} className={`${block}__cell`} style={{ width: cellWidth }}>
                {cell(item)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
