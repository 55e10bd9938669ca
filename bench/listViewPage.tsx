// The page the list-view benchmark loads: one ListView of many rows in a
// phone-sized window, measured by the page itself.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ListView } from '../src/app/kit/ListView';

type Row = { id: number; name: string; status: string };

export interface BenchRun {
  renderMs: number;
  firstFrameMs: number;
  rowsAfterRender: number;
  scrollMs: number;
  rowsAtEnd: number;
  lastRowShown: boolean;
  maxRowsSeen: number;
}

/**
 * This file is a module, so the global Window type has to be extended explicitly; the benchmark's
 * evaluate calls are typed by it too.
 */
declare global {
  interface Window {
    runListView(count: number, virtual: boolean): Promise<BenchRun>;
  }
}

/**
 * Resolves in the next animation frame's callback, which runs before that frame is painted.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const rowCount = (host: Element) => host.querySelectorAll('[data-row]').length;

window.runListView = async (count, virtual) => {
  const host = document.createElement('div');
  host.style.height = '100vh';
  // Swaps out the previous run's host, so row counts cover one list only.
  document.body.replaceChildren(host);
  const items: Row[] = Array.from({ length: count }, (_, i) => ({
    id: i,
    name: `Cooler ${i}`,
    status: i % 3 === 0 ? 'Door open' : 'Idle',
  }));
  const root = createRoot(host);
  const start = performance.now();
  // flushSync makes React commit before it returns; a bare render call would only schedule the
  // work, and the clock would stop too early.
  flushSync(() =>
    root.render(
      <ListView<Row>
        items={items}
        keyProperty="id"
        isVirtuallist={virtual}
        itemHeight={100}
        renderItem={(item) => (
          <div style={{ height: 100, boxSizing: 'border-box', borderBottom: '1px solid #ddd', padding: 8 }}>
            <b>{item.name}</b>
            <div>{item.status}</div>
          </div>
        )}
      />,
    ),
  );
  const renderMs = performance.now() - start;
  await frame();
  const firstFrameMs = performance.now() - start;
  const rowsAfterRender = rowCount(host);

  // Scroll to the end in steps, as a fling would, counting the rows drawn.
  const scroller =
    (host.querySelector('[data-list="virtual"]') as HTMLElement | null) ?? document.scrollingElement!;
  let maxRowsSeen = rowsAfterRender;
  const scrollStart = performance.now();
  // The furthest scroll position: 1,000,000 px of rows in an 844 px view give 999,156, so each of
  // the 20 steps moves about 49,958 px.
  const end = scroller.scrollHeight - scroller.clientHeight;
  for (let step = 1; step <= 20; step++) {
    scroller.scrollTop = (end * step) / 20;
    // Lets the list draw the rows for this position before they are counted.
    await frame();
    maxRowsSeen = Math.max(maxRowsSeen, rowCount(host));
  }
  // One more frame lets the last step's rows settle. With 21 frame waits in all, scrollMs cannot
  // fall much below 350 ms at 60 Hz.
  await frame();
  const scrollMs = performance.now() - scrollStart;
  const result: BenchRun = {
    renderMs,
    firstFrameMs,
    rowsAfterRender,
    scrollMs,
    rowsAtEnd: rowCount(host),
    lastRowShown: host.querySelector(`[data-row="${count - 1}"]`) !== null,
    maxRowsSeen,
  };
  // Unmounting comes after the counts, which need the rows still in the page.
  root.unmount();
  return result;
};
