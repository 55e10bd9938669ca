// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../testing/testApp';
import { DynamicForm, FieldSections, FormField, type FieldItem, type FieldSection } from './FormField';

// Unmounts what each test rendered, so document-wide `screen` queries such as the one for "Submit"
// cannot match a tree left by an earlier test.
afterEach(cleanup);

describe('FormField', () => {
  // Each row gives a label or a hint besides the value, so the final check on the whole text fails
  // if either of them is drawn in read-only mode.
  it.each<[string, FieldItem, string]>([
    ['no fieldType', { value: 'plain', label: 'Name', hintText: 'Enter' }, 'plain'],
    ['TextField', { fieldType: 'TextField', value: 'txt', label: 'Name' }, 'txt'],
    ['TextFieldWithLabel', { fieldType: 'TextFieldWithLabel', value: 'lbl', label: 'Name' }, 'lbl'],
    ['AddressPicker', { fieldType: 'AddressPicker', value: '1 Main St', hintText: 'Where' }, '1 Main St'],
  ])('read-only %s shows only its value in bold', (_name, item, text) => {
    const { container } = render(
      <MemoryRouter>
        <FormField {...item} readOnly />
      </MemoryRouter>,
    );
    const bold = container.querySelector('[data-readonly="value"]')!;
    expect(bold.textContent).toBe(text);
    expect(bold.querySelector('span')).toHaveStyle({ fontWeight: '700' });
    expect(container.querySelector('input')).toBeNull();
    expect(container.textContent).toBe(text);
  });

  // These kinds keep their label in read-only mode. The second row's value is not among its
  // options and is still shown as given. In the third, the flag `true` turns into empty text,
  // which leaves only the label "Ok".
  it.each<[string, FieldItem, string]>([
    ['Toggle', { fieldType: 'Toggle', label: 'Clean', value: 'Yes' }, 'CleanYes'],
    [
      'SelectField',
      { fieldType: 'SelectField', label: 'Kind', value: 'Cooler', options: ['a'] },
      'KindCooler',
    ],
    ['SelectList with a flag value', { fieldType: 'SelectList', label: 'Ok', value: true }, 'Ok'],
  ])('read-only %s shows its label then its value', (_name, item, text) => {
    const { container } = render(<FormField {...item} responseImages={['a.png', 'b.png']} readOnly />);
    const row = container.querySelector('[data-readonly="choice"]')!;
    // Pictures add nothing to `textContent`, so label and value run together, as in "CleanYes",
    // although the images sit between them.
    expect(row.textContent).toBe(text);
    const pictures = [...row.querySelectorAll('img')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['a.png', 'b.png']);
    pictures.forEach((p) => expect(p).toHaveStyle({ height: '3em' }));
    expect(container.querySelector('input')).toBeNull();
  });

  // The `photo` test in the Toggle case comes before the read-only test, so no `data-readonly` row
  // is drawn. The picture is found by its element id, which is the field's name.
  it('a read-only Toggle with photo still shows the photo toggle', () => {
    const { container } = render(<FormField fieldType="Toggle" photo label="Seal" name="seal" readOnly />);
    expect(container.querySelector('[data-readonly]')).toBeNull();
    expect(container.querySelector('img#seal')?.getAttribute('src')).toBe('images/cameraicon.png');
  });

  // Covers the translation of item keys to input attributes: `hintText` becomes the placeholder
  // and `maxLength` goes to the inner input. Full width is never asked for here; it is the default
  // that `widget` fills in.
  it('an item without fieldType is an editable text field, full width, taking the item keys', () => {
    const onChange = vi.fn();
    const { container } = render(
      <FormField name="city" value="Leeds" hintText="City" maxLength={5} onChange={onChange} />,
    );
    const input = container.querySelector<HTMLInputElement>('input[name="city"]')!;
    expect(input.value).toBe('Leeds');
    expect(input.placeholder).toBe('City');
    expect(input.maxLength).toBe(5);
    expect(input).not.toBeDisabled();
    expect(container.querySelector('.MuiFormControl-fullWidth')).not.toBeNull();
    fireEvent.change(input, { target: { value: 'York' } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // The label text falls back to `label`, and it counts as fixed because `floatingLabelFixed` is
  // left out; only an explicit false would let it float.
  it('a TextFieldWithLabel without floatingLabelText shows its label fixed above the field', () => {
    const { container } = render(<FormField fieldType="TextFieldWithLabel" label="Outlet" name="o" />);
    const label = container.querySelector('label')!;
    expect(label.textContent).toBe('Outlet');
    expect(label.getAttribute('data-shrink')).toBe('true');
  });

  // `FormField` draws these pictures itself, outside the chosen widget, so the mode must make no
  // difference to them.
  it('shows the item pictures under the widget, 60 pixels high, in both modes', () => {
    for (const readOnly of [false, true]) {
      const { container, unmount } = render(
        <FormField value="v" images={['one.png', 'two.png']} readOnly={readOnly} />,
      );
      const pictures = [...container.querySelectorAll('img')];
      expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['one.png', 'two.png']);
      pictures.forEach((p) => expect(p).toHaveStyle({ height: '60px' }));
      unmount();
    }
  });
});

describe('FieldSections', () => {
  // The first section has one item marked read-only, and the second turns dividers off and has
  // items without a value. The tests below count on these differences.
  const sections: FieldSection[] = [
    {
      title: 'First',
      items: [
        { name: 'a', value: 'A', readOnly: true },
        { name: 'b', value: 'B' },
        { name: 'c', value: 'C' },
      ],
    },
    { title: 'Second', divider: false, items: [{ name: 'd' }, { name: 'e' }] },
  ];

  it('shows a heading per section and dividers only where the section allows them', () => {
    const { container } = render(<FieldSections fields={sections} />);
    expect(container).toHaveTextContent('First');
    expect(container).toHaveTextContent('Second');
    // Three items in the first section give two dividers, because none precedes the first item;
    // the second section adds none.
    expect(container.querySelectorAll('hr')).toHaveLength(2);
  });

  // The sections hold 3 + 2 = 5 items. Item "a" says `readOnly: true`, yet it counts as an input
  // in the first row because the setting of the whole screen replaces it. In the second row "d"
  // and "e" count too: an empty value still draws its bold element.
  it.each([
    ['without readOnly every item is editable, even one saying readOnly', undefined, 5, 0],
    ['with readOnly every item is read-only', true, 0, 5],
  ])('%s', (_name, readOnly, inputs, bold) => {
    const { container } = render(<FieldSections fields={sections} readOnly={readOnly} />);
    expect(container.querySelectorAll('input:not([disabled])')).toHaveLength(inputs);
    expect(container.querySelectorAll('[data-readonly="value"]')).toHaveLength(bold);
  });
});

describe('DynamicForm', () => {
  // One item for each way a change is reported: the text field passes the event, the toggle an
  // event and a flag, the drop-down an event and an index twice.
  const sections: FieldSection[] = [
    {
      title: 'Outlet',
      items: [
        { name: 'outletName', label: 'Name' },
        { name: 'open', fieldType: 'Toggle', label: 'Open' },
        { name: 'kind', fieldType: 'SelectField', label: 'Kind', options: ['Bar', 'Shop'] },
      ],
    },
  ];

  it('keeps the values under form.<name>.<field> and hands the whole record to action', () => {
    const action = vi.fn();
    const { store, view } = renderScreen(
      <DynamicForm
        form="prospect"
        sections={sections}
        fields={['outletName', 'open', 'kind', 'picture']}
        initialInfo={{ outletName: 'Corner' }}
        action={action}
      />,
    );
    const { container } = view;
    // The initial values are already in the store after the first render, as they are dispatched
    // in a layout effect.
    expect(store.getState().form).toEqual({ prospect: { outletName: 'Corner' } });
    const name = container.querySelector<HTMLInputElement>('input[name="outletName"]')!;
    expect(name.value).toBe('Corner');

    fireEvent.change(name, { target: { value: 'Corner Shop' } });
    fireEvent.click(container.querySelector('input[name="open"]')!);
    // The drop-down opens on mouse down rather than on click, and its options are rendered outside
    // `container`, so the option is looked up through `screen`.
    fireEvent.mouseDown(container.querySelector('[role="combobox"]')!);
    fireEvent.click(screen.getByText('Shop'));
    // "Shop" is the second of the two options, so the store holds its index 1 and not its text.
    expect(store.getState().form.prospect).toEqual({ outletName: 'Corner Shop', open: true, kind: 1 });
    expect(name.value).toBe('Corner Shop');

    fireEvent.click(screen.getByText('Submit'));
    // "picture" is named in `fields` but belongs to no section and was never set, so it is handed
    // over as undefined.
    expect(action).toHaveBeenCalledWith({
      outletName: 'Corner Shop',
      open: true,
      kind: 1,
      picture: undefined,
    });
  });

  // No initial values are given, so nothing is dispatched on mount and the "dynamic" entry first
  // appears with the change.
  it('without a form name keeps its values under "dynamic"', () => {
    const { store, view } = renderScreen(<DynamicForm sections={sections} />);
    const { container } = view;
    fireEvent.change(container.querySelector('input[name="outletName"]')!, { target: { value: 'X' } });
    expect(store.getState().form).toEqual({ dynamic: { outletName: 'X' } });
  });

  it('read-only shows the stored values in bold and no input', () => {
    const { container } = renderScreen(
      <DynamicForm form="view" sections={sections} initialInfo={{ outletName: 'Kept' }} readOnly />,
    ).view;
    // The toggle and the drop-down render as "choice" rows, so the only "value" element is the
    // outlet name.
    expect(container.querySelector('[data-readonly="value"]')!.textContent).toBe('Kept');
    expect(container.querySelectorAll('input:not([type="submit"])')).toHaveLength(0);
  });
});
