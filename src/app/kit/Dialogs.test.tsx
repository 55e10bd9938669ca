// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createDialogs, DialogHost } from './Dialogs';

// `screen` searches the whole document body, so a dialog left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * The returned object and the mounted host share one hub, which is how a plain function call
 * outside React makes a dialog appear.
 */
function setUp() {
  const dialogs = createDialogs();
  render(<DialogHost hub={dialogs.hub} />);
  return dialogs;
}

/**
 * Tells whether a promise has settled without waiting for it forever. An already resolved promise
 * wins the race because microtasks run before the 0 ms timer; otherwise the marker wins. The
 * marker is a fresh symbol, so an answer of `undefined`, `null` or `false` still counts as done. A
 * rejection passes through to the caller.
 */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  const marker = Symbol('pending');
  const value = await Promise.race([
    promise,
    new Promise<typeof marker>((r) => setTimeout(() => r(marker), 0)),
  ]);
  return value === marker ? { done: false } : { done: true, value: value as T };
}

describe('promise dialogs', () => {
  it.each([
    ['alert', 'Alert', ['Okay']],
    ['confirm', 'Confirm', ['No', 'Yes']],
    ['prompt', 'Prompt', ['Cancel', 'Okay']],
  ] as const)('%s with only a message shows the title %s and its buttons', async (kind, title, buttons) => {
    const dialogs = setUp();
    // `void` keeps the dialog's promise from being returned to `act`, which would take the
    // callback as asynchronous and wait for an answer nobody gives.
    act(() => void dialogs[kind]('Something happened'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(title);
    expect(dialog).toHaveTextContent('Something happened');
    // The nodes come in document order, so this fixes the order of the buttons as well as their
    // labels.
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(buttons);
    if (kind === 'prompt') expect(screen.getByLabelText('answer')).toHaveValue('');
  });

  it.each([
    ['alert', 'Okay', undefined],
    ['confirm', 'Yes', true],
    ['confirm', 'No', false],
    ['prompt', 'Okay', 'seed'],
    ['prompt', 'Cancel', null],
  ] as const)('%s resolves on "%s" with %s and closes', async (kind, button, expected) => {
    const dialogs = setUp();
    let answer!: Promise<unknown>;
    act(() => {
      // The third argument matters to the prompt alone, where "Okay" hands the untouched default
      // back; the other kinds get it because the rows share this call.
      answer = dialogs[kind]('Title', 'Message', 'seed');
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    // The promise may resolve before the dialog has left the document, so its removal is polled
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // An emptied field confirmed with "Okay" gives '', while "Cancel" gives `null` whatever was
  // typed. Callers can tell the two apart only by comparing with `null`, not by truthiness.
  it.each([
    ['old', 'new name', 'Okay', 'new name'],
    ['old', '', 'Okay', ''],
    ['x', 'typed anyway', 'Cancel', null],
  ])('prompt with default %j, field set to %j, "%s" gives %j', async (seed, text, button, expected) => {
    const dialogs = setUp();
    let answer!: Promise<string | null>;
    act(() => {
      answer = dialogs.prompt('Rename', 'Name?', seed);
    });
    fireEvent.change(await screen.findByLabelText('answer'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('does not close or settle on a tap outside or the Escape key', async () => {
    const dialogs = setUp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm('Sure?');
    });
    const dialog = await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // A tap is a press followed by a click, so both events are sent to the backdrop.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await settled(answer)).toEqual({ done: false });
    expect(screen.getByRole('dialog')).toBeVisible();
  });

  it('shows two calls in a row as two independent dialogs', async () => {
    const dialogs = setUp();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = dialogs.confirm('First', 'one');
      second = dialogs.confirm('Second', 'two');
    });
    // An open modal can hide the rest of the page from assistive technology, and role queries skip
    // such elements unless `hidden` is set.
    expect(await screen.findAllByRole('dialog', { hidden: true })).toHaveLength(2);
    const buttons = screen.getAllByRole('button', { name: 'Yes', hidden: true });
    // Index 1 is the button of the second dialog. Answering it first shows that the answers need
    // not come in the order of the calls.
    fireEvent.click(buttons[1]);
    await expect(second).resolves.toBe(true);
    expect(await settled(first)).toEqual({ done: false });
  });

  it('show mounts any dialog element and returns the promise its buttons settle', async () => {
    const dialogs = setUp();
    const { Dialog, Content, Actions } = await import('./Dialogs');
    // Both props are optional because the element is passed to `show` without them; they arrive
    // when it is mounted.
    function Custom({ deferred, close }: { deferred?: { resolve(v: number): void }; close?: () => void }) {
      return (
        <Dialog title="Pick">
          <Content>Choose a number</Content>
          <span>ignored child</span>
          <Actions>
            <button
              onClick={() => {
                // Settling the promise and closing the dialog are separate steps, and a custom
                // dialog has to do both itself.
                deferred?.resolve(7);
                close?.();
              }}
            >
              Seven
            </button>
          </Actions>
        </Dialog>
      );
    }
    let answer!: Promise<number>;
    act(() => {
      answer = dialogs.show<number>(<Custom />);
    });
    const dialog = await screen.findByRole('dialog');
    // `Dialog` shows its `Content` and `Actions` children; the bare `span` beside them is dropped.
    expect(dialog).not.toHaveTextContent('ignored child');
    fireEvent.click(screen.getByRole('button', { name: 'Seven' }));
    await expect(answer).resolves.toBe(7);
  });
});
