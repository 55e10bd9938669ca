// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { renderScreen } from '../../testing/testApp';
import { HelpScreen } from './HelpScreen';

// Renders the help screen for a portal whose address has a path of its own and checks the
// resulting frame.
afterEach(cleanup);

describe('help screen', () => {
  it('shows the help page of the stand-in portal that serves the app', () => {
    const { view } = renderScreen(HelpScreen, {
      path: '/HelpScreen',
      services: { defaultInstance: 'http://127.0.0.1:8080/debug' },
    });
    const frame = view.container.querySelector('iframe')!;
    // The help path is appended after the instance's own /debug path, which stays in the address.
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8080/debug/help/index.html');
    expect(frame.getAttribute('height')).toBe('800');
  });
});
