// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionBar, actionHref, ConfirmDialog, InfoPanel, ListCard, SearchBar } from './screenKit';

// The screen queries search the whole document body, so a tree left over from an earlier case
// could match a second time and make a getBy query throw.
afterEach(cleanup);

describe('ListCard', () => {
  // The last column is the expected text of the avatar part, null meaning that the part must be
  // absent. A date alone takes the avatar's place; with both given, the avatar wins.
  it.each([
    ['neither avatar nor date', {}, null],
    ['a date only', { date: <span>12 Mar</span> }, '12 Mar'],
    ['both avatar and date', { avatar: <b>AV</b>, date: <span>12 Mar</span> }, 'AV'],
  ])('with %s', (_name, props, avatarText) => {
    const { container } = render(
      <ListCard title="Cooler 7" {...props} Footer={<i>foot</i>}>
        body
      </ListCard>,
    );
    const avatar = container.querySelector('[data-part="avatar"]');
    if (avatarText === null) expect(avatar).toBeNull();
    else expect(avatar?.textContent).toBe(avatarText);
    const outer = container.querySelector('[about="listDiv"]')!;
    expect(outer).toHaveClass('listWrap');
    expect(outer).toHaveTextContent('Cooler 7');
    // The exact match on the last child keeps the footer after the body and separate from it.
    expect(outer.lastElementChild?.textContent).toBe('foot');
  });
});

describe('ActionBar', () => {
  it('shows items unless visible is false, in order, with links and disabled buttons', () => {
    const call = vi.fn();
    const { container } = render(
      <ActionBar
        actions={[
          { icon: 'T', text: 'Call', href: 'tel:+15550100' },
          { icon: 'H', text: 'Hidden', visible: false },
          { icon: 'M', text: 'Mail', href: 'email:shop@example.com' },
          { icon: 'V', text: 'Visit', onClick: call, visible: true },
          { icon: 'X', text: 'Off', disabled: true },
        ]}
      />,
    );
    const items = container.querySelectorAll('[data-part="action"]');
    // Comparing the full list checks order and filtering together: an item without a visible flag
    // stays, just like one with true. Each text is the icon followed directly by the label, so "T"
    // and "Call" read "TCall".
    expect(Array.from(items).map((i) => i.textContent)).toEqual(['TCall', 'MMail', 'VVisit', 'XOff']);
    expect(Array.from(container.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'tel:+15550100',
      'mailto:shop@example.com',
    ]);
    // A string name must match the whole accessible name, so "Visit" is found only if the icon "V"
    // stays out of that name, although it is part of the text content.
    fireEvent.click(screen.getByRole('button', { name: 'Visit' }));
    expect(call).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Off' })).toBeDisabled();
  });

  // The email scheme is rewritten whatever its letter case; mailto and tel links pass through
  // unchanged.
  it.each([
    ['email:a@b.example', 'mailto:a@b.example'],
    ['EMAIL:a@b.example', 'mailto:a@b.example'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['tel:123', 'tel:123'],
  ])('link %s goes to %s', (href, expected) => {
    expect(actionHref(href)).toBe(expected);
  });
});

describe('InfoPanel', () => {
  // An empty title and a title that is not text, such as 42, both leave just the body.
  it.each([
    ['Details', 'Detailsbody'],
    ['', 'body'],
    [42, 'body'],
  ])('with title %j shows %j', (title, text) => {
    const { container } = render(<InfoPanel title={title}>body</InfoPanel>);
    expect(container.textContent).toBe(text);
  });
});

describe('SearchBar', () => {
  it('reports typing and shows only the value passed back', () => {
    const changed = vi.fn();
    render(<SearchBar value="ab" onSearchTextChange={changed} />);
    const field = screen.getByLabelText('Search');
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(changed).toHaveBeenCalledWith(expect.anything(), 'abc');
    // The mock passes no new value back, so the field must return to "ab" after the change to
    // "abc"; the caller owns the text.
    expect(field).toHaveValue('ab');
  });

  it('has a date filter unless hidden, reporting the picked day', () => {
    const picked = vi.fn();
    const { container, rerender } = render(
      <SearchBar onDateChange={picked} formatDate={(d) => `${d.getDate()}/${d.getMonth() + 1}`} />,
    );
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2024-03-09' } });
    // The month is counted from zero, so 2 is March. The expected day is local midnight; parsing
    // the text "2024-03-09" with Date would give UTC midnight, a different moment in most time
    // zones.
    expect(picked).toHaveBeenCalledWith(undefined, new Date(2024, 2, 9));
    // No date is passed back here, yet the field shows the picked day through formatDate: day 9
    // and month 2 + 1 give "9/3".
    expect(container.querySelector('[data-part="date-filter"] input')).toHaveValue('9/3');
    rerender(<SearchBar hideDateFilter />);
    expect(container.querySelector('[data-part="date-filter"]')).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  it.each([
    ['Cancel', false],
    ['Ok', true],
  ])('"%s" reports %s as the first argument', (button, choice) => {
    const onClose = vi.fn();
    render(<ConfirmDialog title="Erase data?" openDialog onClose={onClose} />);
    expect(screen.getByRole('dialog')).toHaveTextContent('Erase data?');
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The choice must come first; the second argument may be anything except null or undefined.
    expect(onClose).toHaveBeenCalledWith(choice, expect.anything());
  });
});
