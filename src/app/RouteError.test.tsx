// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderApp } from '../testing/testApp';
import { SCREEN_NOT_LOADED } from './RouteError';

// The factory throws, so importing the consumer screens fails as it would if their chunk could not
// be fetched.
vi.mock('../features/consumer', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/consumer.js');
});

afterEach(cleanup);

describe('a screen whose code cannot be loaded', () => {
  it("says so in place of the router's developer page and offers a retry that loads the app afresh", async () => {
    const app = await renderApp({ path: '/signup', lazy: true });
    const reload = vi.fn();
    // Replacing it after the render still works, because the Retry handler looks up reload on
    // appControl at the moment of the click.
    app.platform.appControl.reload = reload;
    await waitFor(() => expect(screen.getByText(SCREEN_NOT_LOADED)).toBeInTheDocument());
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The failure reaches the app log (the screen logs it from an effect).
    await waitFor(() => expect(app.store.getState().log.data.records.length).toBeGreaterThan(0));
  });

  it('leaves the other screens as they are', async () => {
    // The mock breaks the consumer module alone, so this route shows that one failed import does
    // not spread to a screen from another module.
    await renderApp({ path: '/HelpScreen', lazy: true, settings: { LoggedIn: 'true' } });
    await waitFor(() => expect(document.querySelector('[data-screen="HelpScreen"]')).not.toBeNull());
  });
});
