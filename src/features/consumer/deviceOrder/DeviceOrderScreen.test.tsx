// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { DeviceOrderScreen } from './DeviceOrderScreen';

// The screens are unmounted before the harness they were rendered in is cleaned up.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

describe('device order', () => {
  it('shows the four sections with switches off, keeps entries while open, and sends nothing', async () => {
    // The user data is null, so the form has to render without a loaded user.
    const t = renderConsumerScreens({
      screens: { '/DeviceOrder': DeviceOrderScreen },
      start: '/DeviceOrder',
      state: { user: { isFetching: false, data: null } },
    });
    // querySelectorAll returns document order, so the comparison below fixes the order of the
    // sections as well as their names.
    const headings = [...document.querySelectorAll('[data-part="section-heading"]')].map(
      (h) => h.textContent,
    );
    expect(headings).toEqual(['Device', 'Deployment', 'Delivery', 'Additional Instructions']);
    const switches = [...document.querySelectorAll('input[type="checkbox"]')] as HTMLInputElement[];
    expect(switches.map((s) => s.checked)).toEqual([false, false, false]);
    expect(screen.getByLabelText('Postal Code')).toBeInTheDocument();
    // Switches are picked by position, so reordering them on the screen changes which one this
    // clicks.
    fireEvent.click(switches[1]);
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '12' } });
    fireEvent.change(screen.getByPlaceholderText('Instructions'), { target: { value: 'Ring twice' } });
    expect(switches[1].checked).toBe(true);
    expect((screen.getByLabelText('Quantity') as HTMLInputElement).value).toBe('12');
    expect((screen.getByPlaceholderText('Instructions') as HTMLTextAreaElement).value).toBe('Ring twice');
    fireEvent.click(screen.getByRole('tab', { name: 'Order History' }));
    expect(document.querySelector('[data-tab="order-history"]')!.textContent).toBe('');
    // Leaving and coming back must start an empty form: Quantity held '12' before and is ''
    // afterwards. The awaited act lets the route change finish rendering before the next step.
    await act(() => t.router.navigate('/elsewhere'));
    await act(() => t.router.navigate('/DeviceOrder'));
    expect((screen.getByLabelText('Quantity') as HTMLInputElement).value).toBe('');
    // Checked last so that it covers the edits, the tab change and both navigations.
    expect(t.sent).toEqual([]);
  });
});
