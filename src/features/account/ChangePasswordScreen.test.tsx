// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { dialogNamed, renderScreen, shown, tapOutside } from '../../testing/testApp';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { NOTHING_TO_UPDATE } from './passwordChecks';

afterEach(cleanup);

describe('change password', () => {
  it('its message dialog stays until its OK is tapped', async () => {
    const { view } = renderScreen(ChangePasswordScreen, { path: '/ChangePassword' });
    fireEvent.submit(view.container.querySelector('form')!);
    const dialog = await dialogNamed('change-password-message');
    expect(dialog).toHaveTextContent(NOTHING_TO_UPDATE);
    await waitFor(() => expect(shown(dialog)).toBe(true));
    tapOutside(dialog);
    expect(shown(dialog)).toBe(true);
    expect(dialog).toHaveTextContent(NOTHING_TO_UPDATE);
    fireEvent.click(within(screen.getByRole('dialog')).getByText('OK'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
