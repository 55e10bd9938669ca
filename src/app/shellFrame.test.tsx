// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/testApp';
import { settingKeys } from './settings';
import { SCREEN_NOT_LOADED } from './RouteError';

// The frame's code cannot be fetched (the portal that serves the app is out of reach).
vi.mock('./ShellFrame', () => {
  // The factory throws while the module is being loaded, so importing the frame rejects instead of
  // yielding a module without exports.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

describe('a framed page whose frame cannot be loaded', () => {
  it('shows the route error with its retry, and a bare page still shows', async () => {
    await renderApp({ path: '/home', settings: { [settingKeys.LoggedIn]: 'true' } });
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeInTheDocument();
    expect(document.querySelector('[data-shell="framed"]')).toBeNull();
    // The first app must leave the document before the second render; otherwise its error text
    // would still be found and the last expectation of this test would fail.
    cleanup();

    await renderApp({ path: '/ForgotPassword' });
    await waitFor(() =>
      expect(
        document.querySelector('[data-shell="bare"] [data-screen="ForgotPasswordScreen"]'),
      ).not.toBeNull(),
    );
    // `queryByText` gives null for a missing text, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
  });
});
