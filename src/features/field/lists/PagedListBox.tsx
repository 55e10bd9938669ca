// The scrolling box of a paged list: a fixed height (the window's inner
// height less the list's height amount, taken at drawing and on resize), the infinite-scroll container that
// asks for more when fewer than 250 px of content remain below the visible
// part, the list view over the list's own slice (with the failure of its
// first page and a retry, or the empty text for a reply without records),
// and the loader line.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { ListView } from '../../../app/kit/ListView';
import { heightLess, useWindowInnerHeight } from '../../../app/kit/windowHeight';
import { LOADER_TEXT } from './paging';
import type { PagedList } from './usePagedList';

export const SCROLL_THRESHOLD_PX = 250;

export interface InfiniteScrollProps {
  /** The scrolling box the container watches. */
  box: React.RefObject<HTMLElement | null>;
  hasMore: boolean;
  loadMore: () => void;
  threshold?: number;
  /** Listen in the capture phase, so that the scrolling of an inner (virtual) list is heard too. */
  useCapture?: boolean;
}

/** Distance in pixels from the visible end of an element's content to its end. */
export function remainingBelow(element: Element): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/**
 * Calls `loadMore` while `hasMore` and the box (or a list scrolling inside it)
 * is scrolled to within `threshold` px of its end, and once after drawing
 * when the content does not fill the box, so that it could never be scrolled.
 */
export function useInfiniteScroll({
  box,
  hasMore,
  loadMore,
  threshold = SCROLL_THRESHOLD_PX,
  useCapture = true,
}: InfiniteScrollProps): void {
  const more = useRef({ hasMore, loadMore, threshold });
  more.current = { hasMore, loadMore, threshold };

  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const onScroll = (event: Event) => {
      const { hasMore: has, loadMore: load, threshold: limit } = more.current;
      if (!has) return;
      const scrolled = event.target instanceof Element ? event.target : element;
      if (remainingBelow(scrolled) < limit) load();
    };
    element.addEventListener('scroll', onScroll, { capture: useCapture, passive: true });
    return () => element.removeEventListener('scroll', onScroll, { capture: useCapture });
  }, [box, useCapture]);

  useEffect(() => {
    const element = box.current;
    if (!element || !hasMore) return;
    // Only a box that has been laid out can tell that its content is short.
    if (element.clientHeight > 0 && element.scrollHeight <= element.clientHeight) loadMore();
  });
}

/**
 * The style of the element that holds a list's box (and the controls above
 * it): in a full-height column it takes the room left and lets the box
 * shrink into it; elsewhere it changes nothing.
 */
export const LIST_HOST_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 auto',
  minHeight: 0,
};

export interface PagedListBoxProps<Item> {
  /** The box id ("alertList", "doorHistoryList" ...). */
  id: string;
  /** Pixels taken from the window's inner height for the box's height. */
  extraHeight: number;
  list: PagedList;
  renderItem: (item: Item, position: number) => ReactNode;
  keyProperty?: string;
  /** Draw only the rows in view, each `itemHeight` px high. */
  isVirtuallist?: boolean;
  itemHeight?: number;
}

export function PagedListBox<Item>(props: PagedListBoxProps<Item>) {
  const { list } = props;
  const box = useRef<HTMLDivElement>(null);
  const innerHeight = useWindowInnerHeight();
  useInfiniteScroll({ box, hasMore: list.hasMore, loadMore: list.loadMore });
  return (
    <div
      id={props.id}
      ref={box}
      data-part="paged-list"
      style={{
        height: heightLess(innerHeight, props.extraHeight),
        // In a screen laid out as a full-height column the box gives up
        // height rather than push the column past the window.
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
      }}
    >
      <ListView<Item>
        store={list.data as never}
        renderItem={props.renderItem}
        keyProperty={props.keyProperty}
        isVirtuallist={props.isVirtuallist}
        itemHeight={props.itemHeight}
        loadingLabel="Loading..."
        emptyMessage="No records found"
        errorText={list.failure}
        onRetry={list.reload}
      />
      {list.loader ? (
        <Typography variant="body2" sx={{ textAlign: 'center', py: 1 }} data-part="loader">
          {LOADER_TEXT}
        </Typography>
      ) : null}
    </div>
  );
}
