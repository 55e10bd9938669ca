// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListView, type ListStore } from './ListView';

// Renders `ListView` in jsdom and checks what a user would meet: row text, state texts, buttons
// and the callbacks they fire. Most cases pass `draw` as the row renderer and read the rows back
// in document order with `shown`. Those queries search the whole document, so each test's tree is
// unmounted here before the next one renders.
afterEach(cleanup);

type Row = { id: number; name: string };
/**
 * Ids start at 100 so that a row's id never equals its position: `rows(2)` gives ids 100 and 101,
 * named "row 0" and "row 1".
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `row ${i}` }));
const draw = (item: Row, position: number) => (
  <span data-testid="row">
    {position}:{item.name}
  </span>
);

function shown() {
  return screen.queryAllByTestId('row').map((r) => r.textContent);
}

describe('ListView', () => {
  // Positions count within the list handed over, not the source array: `rows(3).slice(1)` starts
  // with "row 1" at position 0, hence "0:row 1". A store whose data is null falls back to `items`.
  it.each<[string, { store?: ListStore<Row>; items?: Row[] }, string[]]>([
    ['store records', { store: { isFetching: false, data: { records: rows(2) } } }, ['0:row 0', '1:row 1']],
    ['store without an answer', { store: { isFetching: false, data: null }, items: rows(1) }, ['0:row 0']],
    ['items when no store', { items: rows(3).slice(1) }, ['0:row 1', '1:row 2']],
    ['nothing', {}, []],
  ])('draws the rows of %s', (_name, source, expected) => {
    render(<ListView<Row> renderItem={draw} {...source} />);
    expect(shown()).toEqual(expected);
  });

  it.each([
    ['an empty list with a message', { items: [], emptyMessage: 'No devices found' }, 'No devices found'],
    ['a read under way (flag)', { items: [], isFetching: true, emptyMessage: 'none' }, 'Loading...'],
    [
      'a read under way (store)',
      { store: { isFetching: true, data: null }, emptyMessage: 'none' },
      'Loading...',
    ],
    [
      'a failed read, in place of the empty text',
      { store: { isFetching: false, data: null }, errorText: 'Request timed out', emptyMessage: 'none' },
      'Request timed out',
    ],
  ])('shows one text for %s', (_name, props, text) => {
    const { container } = render(<ListView<Row> renderItem={draw} loadingLabel="Loading..." {...props} />);
    expect(container).toHaveTextContent(text);
    // The line above accepts a substring; this one needs the whole text to match, so "none"
    // appearing beside "Loading..." would fail.
    expect(container.textContent).toBe(text);
  });

  it('offers "Retry" with a failed read, above the rows it still holds', () => {
    const onRetry = vi.fn();
    render(
      <ListView<Row> renderItem={draw} items={rows(2)} errorText="Request timed out" onRetry={onRetry} />,
    );
    // `textContent` joins the message and the button label with no space between them.
    expect(screen.getByRole('alert').textContent).toBe('Request timed outRetry');
    expect(shown()).toEqual(['0:row 0', '1:row 1']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keys rows by the named field, so a reordered list keeps each row', () => {
    function Cell({ item }: { item: Row }) {
      return <span data-testid="row">{item.name}</span>;
    }
    const list = rows(3);
    const { rerender, container } = render(
      <ListView<Row> items={list} keyProperty="id" renderItem={(item) => <Cell item={item} />} />,
    );
    const before = Array.from(container.querySelectorAll('[data-row]'));
    rerender(
      <ListView<Row>
        items={[...list].reverse()}
        keyProperty="id"
        renderItem={(item) => <Cell item={item} />}
      />,
    );
    const after = Array.from(container.querySelectorAll('[data-row]'));
    // Compares DOM nodes, not text. With id keys React moves the node of id 102 from last place to
    // first; with position keys the first node would stay put and only its text would change.
    expect(after[0]).toBe(before[2]);
    expect(shown()).toEqual(['row 2', 'row 1', 'row 0']);
  });

  it('calls onLoadMoreClick from the control at the end of the list', () => {
    const more = vi.fn();
    render(<ListView<Row> items={rows(2)} renderItem={draw} onLoadMoreClick={more} />);
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(more).toHaveBeenCalledTimes(1);
  });

  it('draws only about a screenful of a long virtualized list', () => {
    // jsdom lays nothing out: the list's own scroller is given a phone screen's height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const draws = vi.fn(draw);
    render(<ListView<Row> items={rows(10000)} renderItem={draws} isVirtuallist itemHeight={100} />);
    const count = shown().length;
    expect(count).toBeGreaterThan(0);
    // Eight rows of 100 px fill the 800 px height, three come from the overscan below, and one is
    // allowed for a row at the edge.
    expect(count).toBeLessThanOrEqual(8 + 3 + 1);
    // Counts calls over all renders, so it is looser than the row bound: twelve rows drawn four
    // times make 48.
    expect(draws.mock.calls.length).toBeLessThan(50);
    expect(shown()[0]).toBe('0:row 0');
  });
});
