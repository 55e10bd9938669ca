// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { core } from '../styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressPicker, SelectField, SelectList, type SelectListAnswer } from './ChoiceWidgets';

// Drives the three choice widgets through the DOM they render and checks what they show and what
// they report to their caller. `SelectField` is read through its closed combobox with
// `shownChoice` and opened with `open`, after which its options are looked up in the listbox.
// `SelectList` is tested in two forms, option buttons and a typed value with a picture, and its
// answers are collected in an array so that their order and number can be compared. Each test's
// tree is unmounted here, since `screen` searches the whole document.
afterEach(cleanup);

/** The text the closed drop-down shows. */
function shownChoice(container: HTMLElement): string {
  const combo = container.querySelector('[role="combobox"]')!;
  // An empty select can hold a zero-width space to keep its line height. `trim` does not count
  // that as white space, so it is stripped first and a blank field compares equal to ''.
  return (combo.textContent ?? '').replace(/\u00a0|\u200b/g, '').trim();
}

function open(container: HTMLElement) {
  // The Material UI select opens its menu on mouse down; a click event alone would leave it
  // closed.
  fireEvent.mouseDown(container.querySelector('[role="combobox"]')!);
}

describe('SelectField', () => {
  // The first option is blank on purpose: index 0 is then a real choice that looks the same as no
  // choice at all.
  const options = ['', 'Daily', 'Weekly'];

  it.each([
    ['no value', undefined, ''],
    ['the value 0 (the empty first option)', 0, ''],
    ['the value 2', 2, 'Weekly'],
    ['a value that is no index', 7, ''],
  ])('with %s shows its option', (_name, value, text) => {
    const { container } = render(<SelectField label="Frequency" options={options} value={value} />);
    expect(shownChoice(container)).toBe(text);
    // A known index is the select's value; anything else leaves it empty.
    const input = container.querySelector('input')!;
    // Separates the cases that look alike on screen: 0 gives "0" and 2 gives "2", while undefined
    // and 7, which is past the last index 2, both give ''.
    expect(input.value).toBe(value !== undefined && value < options.length ? String(value) : '');
  });

  it('without a caller onChange keeps the chosen option itself', () => {
    const { container } = render(<SelectField label="Frequency" options={options} />);
    open(container);
    // The menu is rendered outside `container`, so it has to be found through `screen`.
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Weekly'));
    expect(shownChoice(container)).toBe('Weekly');
  });

  it('with a caller onChange reports the index and shows what the caller gives', () => {
    const seen: unknown[][] = [];
    function Caller() {
      const [value, setValue] = useState<number>(0);
      return (
        <SelectField
          options={options}
          value={value}
          onChange={(_event, index, chosen) => {
            seen.push([index, chosen]);
            // Sets 1 whatever was picked. Picking "Weekly" therefore reports index 2 while the
            // field ends on "Daily", which would fail if the field kept its own choice despite
            // having a caller.
            setValue(1); // the caller decides what is shown
          }}
        />
      );
    }
    const { container } = render(<Caller />);
    open(container);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Weekly'));
    expect(seen).toEqual([[2, 2]]);
    expect(shownChoice(container)).toBe('Daily');
    // Choosing the shown option again is a choice too.
    open(container);
    // The value is already 1 here, so a handler that fires only when the value changes would add
    // no second report. The search stays inside the listbox because the closed field shows "Daily"
    // as well.
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Daily'));
    expect(seen).toEqual([
      [2, 2],
      [1, 1],
    ]);
  });

  // The prop that greys the field out is `disable`; `disabled` on its own leaves it usable, and
  // the second row pins that down.
  it.each([
    ['disable true', { disable: true }, true],
    ['only disabled true', { disabled: true }, false],
  ])('with %s: greyed out %s', (_name, props, greyed) => {
    const { container } = render(<SelectField options={options} {...props} />);
    const combo = container.querySelector('[role="combobox"]')!;
    // Comparing with 'true' makes a missing attribute count as not greyed.
    expect(combo.getAttribute('aria-disabled') === 'true').toBe(greyed);
    open(container);
    // Checks behaviour as well as looks: mouse down on a greyed field must bring up no listbox.
    expect(screen.queryByRole('listbox') !== null).toBe(!greyed);
  });
});

describe('SelectField layout', () => {
  it('lays the field block out with the style table under the caller styles', () => {
    const { container } = render(
      <SelectField
        label="Instance"
        options={['a', 'b']}
        containerStyle={{ marginTop: 7 }}
        labelStyle={{ color: 'rgb(1, 2, 3)' }}
        style={{ width: '80%' }}
      />,
    );
    const block = container.querySelector<HTMLElement>('[data-widget="SelectField"]')!;
    // A labelled field takes the table's labelled container entry, with the caller's own keys on top.
    expect(block.style.display).toBe(core.fieldContainerWithLabel.display);
    expect(block.style.marginTop).toBe('7px');
    // `closest` starts at the matched element itself, so this works whether the text sits in the
    // label root or in a child of it. The colour is written in the rgb form in which the DOM gives
    // it back.
    expect(screen.getByText('Instance').closest<HTMLElement>('.MuiInputLabel-root')!.style.color).toBe(
      'rgb(1, 2, 3)',
    );
    // `style` is expected on the input part, while `containerStyle` goes to the block around it
    // and `labelStyle` to the label.
    expect(container.querySelector<HTMLElement>('.MuiInputBase-root')!.style.width).toBe('80%');
    // The first field is still mounted, so the second is queried through its own container. Having
    // no label, it must take the plain container entry instead of the labelled one.
    const bare = render(<SelectField options={['a']} />).container;
    expect(bare.querySelector<HTMLElement>('[data-widget="SelectField"]')!.style.padding).toBe(
      core.fieldContainer.padding,
    );
  });
});

describe('AddressPicker', () => {
  it.each([
    ['no hint of its own', undefined, 'Please Enter Outlet Address*'],
    ['its own hint', 'Where is it?', 'Where is it?'],
  ])('with %s', (_name, hintText, hint) => {
    const onChange = vi.fn();
    const { container } = render(
      <MemoryRouter>
        <AddressPicker hintText={hintText} name="address" value="" onChange={onChange} />
      </MemoryRouter>,
    );
    const input = container.querySelector('input[name="address"]')!;
    expect(input.getAttribute('placeholder')).toBe(hint);
    // The new text has to differ from the current value '', because React reports no change for an
    // event that leaves an input's value as it was.
    fireEvent.change(input, { target: { value: '12 High St' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(container.querySelector('a')!.getAttribute('href')).toBe('/PickAddress');
  });
});

describe('SelectList', () => {
  // `photo` alone must not switch the list to its text field; that takes `customText` too.
  it.each([
    ['without photo', {}],
    ['with photo but without customText', { photo: true }],
  ])('%s shows the options as buttons, two to a line, as written', (_name, props) => {
    const { container } = render(<SelectList label="Clean?" options={['yes', 'No', 'n/a']} {...props} />);
    expect(container).toHaveTextContent('Clean?');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['yes', 'No', 'n/a']);
    // Material UI buttons are upper-cased by CSS unless told otherwise, and `textContent` does not
    // show this, so the style is checked separately from the labels.
    buttons.forEach((b) => expect(b).toHaveStyle({ textTransform: 'none' }));
    expect(container.querySelector('input[placeholder="Value"]')).toBeNull();
  });

  it('reports the chosen option through onChange and marks it', () => {
    const answers: SelectListAnswer[] = [];
    render(<SelectList name="q1" options={['Good', 'Bad']} onChange={(a) => answers.push(a)} />);
    fireEvent.click(screen.getByText('Bad'));
    fireEvent.click(screen.getByText('Good'));
    expect(answers).toEqual([
      { name: 'q1', value: 'Bad', index: 1 },
      { name: 'q1', value: 'Good', index: 0 },
    ]);
    // No `value` is passed, so the mark comes from the list's own state. "Bad" was pressed first
    // and must be released once "Good" is chosen.
    expect(screen.getByText('Good').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Bad').getAttribute('aria-pressed')).toBe('false');
  });

  it('read-only: the buttons are disabled and report nothing', () => {
    const onChange = vi.fn();
    render(<SelectList options={['Good', 'Bad']} readOnly onChange={onChange} />);
    const button = screen.getByText('Good').closest('button')!;
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows the given value as the chosen option', () => {
    // The given value is matched by option text, not by index as in `SelectField`.
    render(<SelectList options={['Good', 'Bad']} value="Bad" />);
    expect(screen.getByText('Bad').getAttribute('aria-pressed')).toBe('true');
  });

  it('with photo and customText reports the typed text and the chosen picture', async () => {
    const answers: SelectListAnswer[] = [];
    const captureImage = vi.fn();
    const { container } = render(
      <SelectList
        label="Temperature"
        name="temp"
        photo
        customText
        options={['ignored']}
        captureImage={captureImage}
        onChange={(a) => answers.push(a)}
      />,
    );
    // With both flags set the options are not drawn, even though one is passed.
    expect(screen.queryByRole('button')).toBeNull();
    const field = container.querySelector('input[placeholder="Value"]')!;
    fireEvent.change(field, { target: { value: '4.5' } });
    // A typed answer carries neither an index nor, before a file is chosen, a picture.
    expect(answers).toEqual([{ name: 'temp', value: '4.5' }]);

    const camera = container.querySelector('img#temp')!;
    expect(camera.getAttribute('src')).toBe('images/cameraicon.png');
    const chooser = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(chooser.getAttribute('accept')).toBe('image/*');
    // The stub keeps jsdom from acting on the click, and lets the test see that a tap on the
    // camera image is passed on to the file input.
    const openChooser = vi.spyOn(chooser, 'click').mockImplementation(() => undefined);
    fireEvent.click(camera);
    expect(captureImage).toHaveBeenCalledTimes(1);
    expect(openChooser).toHaveBeenCalledTimes(1);

    // The three bytes are no real image. The data URL takes its type from the file's declared
    // type, so the result is "data:image/png;base64,AQID".
    const file = new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' });
    fireEvent.change(chooser, { target: { files: [file] } });
    // The file is read asynchronously, so the second answer arrives some time after the change
    // event.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The picture's answer must repeat the text typed earlier, so the latest answer is complete by
    // itself.
    expect(answers[1]).toMatchObject({ name: 'temp', value: '4.5' });
    expect(answers[1].picture).toMatch(/^data:image\/png;base64,/);
    // `camera` was looked up before the file was chosen, so the same image element must now show
    // the picture in place of the icon.
    expect(camera.getAttribute('src')).toBe(answers[1].picture);
  });
});
