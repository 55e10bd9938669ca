// @vitest-environment jsdom
import { cleanup, fireEvent } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { selfieThumbnailSize, SelfieScreen } from './SelfieScreen';

afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

describe('selfie', () => {
  it.each([
    [4000, 3000, 56, 42],
    [3000, 4000, 42, 56],
    [40, 30, 40, 30],
    [100, 100, 56, 56],
    [1000, 333, 56, 18],
    [56, 10, 56, 10],
  ])('scales %i x %i to %i x %i', (width, height, w, h) => {
    expect(selfieThumbnailSize(width, height)).toEqual({ width: w, height: h });
  });

  it('asks the phone camera on a tap, and leaves the strip as it is when none comes back', async () => {
    const t = renderConsumerScreens({ screens: { '/PostASelfie': SelfieScreen }, start: '/PostASelfie' });
    const input = document.querySelector('[data-part="camera"] input') as HTMLInputElement;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'camera']);
    t.controls.camera.setCancelled(true);
    fireEvent.click(document.querySelector('[data-part="camera"] img')!);
    await vi.waitFor(() => expect(t.controls.calls).toContain('camera.cancelled'));
    fireEvent.change(input, { target: { files: [] } });
    expect(document.querySelectorAll('[data-part="thumbnail"]')).toHaveLength(0);
    expect(document.querySelectorAll('[data-part="share"] img')).toHaveLength(4);
  });
});
