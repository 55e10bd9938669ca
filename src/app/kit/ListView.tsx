// The app's one list renderer: rows drawn by the calling screen from a list
// of records or from a request slice, with loading, error and empty texts, an
// optional load-more control and a virtualized mode for long lists.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';

/** What the list view reads of a request slice (or of a record of the same shape). */
export interface ListStore<Item> {
  isFetching?: boolean;
  data?: { records?: readonly Item[] | null } | null;
}

export interface ListViewProps<Item> {
  renderItem: (item: Item, position: number) => ReactNode;
  store?: ListStore<Item>;
  items?: readonly Item[];
  isFetching?: boolean;
  loadingLabel?: string;
  onLoadMoreClick?: () => void;
  emptyMessage?: string;
  /** Why the rows could not be read: shown (with "Retry" when `onRetry` is given) in place of the empty text. */
  errorText?: string;
  /** Asks for the rows again. */
  onRetry?: () => void;
  /** The record field whose value keys each row; the position keys it otherwise. */
  keyProperty?: string;
  /** Draw only the rows in view, each `itemHeight` px high. */
  isVirtuallist?: boolean;
  itemHeight?: number;
  style?: CSSProperties;
}

/** The rows of the list: the store's records when it holds some, else `items`, else none. */
export function listRows<Item>(store: ListStore<Item> | undefined, items: readonly Item[] | undefined) {
  const records = store?.data?.records;
  if (store && Array.isArray(records)) return records as readonly Item[];
  return items ?? [];
}

function rowKey(item: unknown, position: number, keyProperty: string | undefined): string | number {
  if (keyProperty && typeof item === 'object' && item !== null) {
    const value = (item as Record<string, unknown>)[keyProperty];
    if (typeof value === 'string' || typeof value === 'number') return value;
  }
  return position;
}

function VirtualRows<Item>(props: {
  rows: readonly Item[];
  itemHeight: number;
  renderItem: (item: Item, position: number) => ReactNode;
  keyProperty?: string;
  style?: CSSProperties;
  footer: ReactNode;
}) {
  const { rows, itemHeight, renderItem, keyProperty } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer re-renders this component itself as the list scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => itemHeight,
    overscan: 3,
    // Before the first measurement (and where nothing can be measured) the
    // list assumes a phone screen's height.
    initialRect: { width: 360, height: 640 },
  });
  return (
    <div
      ref={scroller}
      data-list="virtual"
      // At most a window high, also inside a parent of no fixed height.
      style={{ height: '100%', maxHeight: '100vh', overflowY: 'auto', position: 'relative', ...props.style }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={rowKey(rows[row.index], row.index, keyProperty)}
            data-row={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: itemHeight,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(rows[row.index], row.index)}
          </div>
        ))}
      </div>
      {props.footer}
    </div>
  );
}

export function ListView<Item>(props: ListViewProps<Item>) {
  const { store, renderItem, keyProperty, onLoadMoreClick } = props;
  const rows = listRows(store, props.items);
  const fetching = props.isFetching === true || store?.isFetching === true;
  const loadMore = onLoadMoreClick ? (
    <Box sx={{ textAlign: 'center', py: 1 }}>
      <Button size="small" onClick={() => onLoadMoreClick()}>
        Load more
      </Button>
    </Box>
  ) : null;
  const loading = fetching ? (
    <Typography variant="body2" sx={{ p: 2, textAlign: 'center' }} data-list-state="loading">
      {props.loadingLabel}
    </Typography>
  ) : null;

  const error =
    props.errorText && !fetching ? (
      <Box sx={{ p: 2, textAlign: 'center' }} data-list-state="error" role="alert">
        <Typography variant="body2" color="error">
          {props.errorText}
        </Typography>
        {props.onRetry ? (
          <Button size="small" onClick={() => props.onRetry?.()}>
            Retry
          </Button>
        ) : null}
      </Box>
    ) : null;

  if (rows.length === 0) {
    return (
      <div style={props.style} data-list="empty">
        {loading}
        {error}
        {!fetching && !error && props.emptyMessage ? (
          <Typography variant="body2" sx={{ p: 2, textAlign: 'center' }} data-list-state="empty">
            {props.emptyMessage}
          </Typography>
        ) : null}
        {loadMore}
      </div>
    );
  }

  if (props.isVirtuallist) {
    return (
      <>
        {loading}
        {error}
        <VirtualRows
          rows={rows}
          itemHeight={props.itemHeight ?? 100}
          renderItem={renderItem}
          keyProperty={keyProperty}
          style={props.style}
          footer={loadMore}
        />
      </>
    );
  }

  return (
    <div style={props.style} data-list="plain">
      {loading}
      {error}
      {rows.map((item, position) => (
        <div key={rowKey(item, position, keyProperty)} data-row={position}>
          {renderItem(item, position)}
        </div>
      ))}
      {loadMore}
    </div>
  );
}
