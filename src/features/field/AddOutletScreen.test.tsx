// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { renderScreen } from '../../testing/testApp';
import { AddOutletScreen } from './AddOutletScreen';

afterEach(cleanup);

describe('add outlet', () => {
  it('starts the position watch when it opens, one watch also when mounted twice', () => {
    const { controls, services } = renderScreen(AddOutletScreen, {
      path: '/AddOutlet?Latitude=1&Longitude=2',
      strict: true,
    });
    expect(controls!.calls.filter((c) => c === 'position.watch')).toHaveLength(1);
    // The watch the screen started is the one running: asking again gives its id.
    expect(services.positionWatch.start()).toBe(1);
  });
});
