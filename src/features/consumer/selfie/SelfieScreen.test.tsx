// @vitest-environment jsdom
import { cleanup, fireEvent } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { selfieThumbnailSize, SelfieScreen } from './SelfieScreen';

// jsdom cannot decode or draw pictures. The stand-in scaling reads the
// picture's size from its PNG header, applies the screen's own size rule,
// and names the result by the size drawn. Larger pictures take longer, so a
// strip that did not wait for each picture in turn would come out of order.
vi.mock('../../../app/kit/pictures/domUtil', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../app/kit/pictures/domUtil')>();
  return {
    ...actual,
    scalePicture: async (
      file: Blob,
      rule: (size: { width: number; height: number }) => { width: number; height: number },
    ) => {
      const bytes = await new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(file);
      });
      const header = new DataView(bytes, 16, 8);
      const size = { width: header.getUint32(0), height: header.getUint32(4) };
      await new Promise((resolve) => setTimeout(resolve, size.width / 10));
      const drawn = actual.surfaceSize(rule(size));
      return `data:image/png;drawn=${drawn.width}x${drawn.height},`;
    },
  };
});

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

  it('three pictures give three thumbnails of at most 56 px after the camera button, in the order taken', async () => {
    const t = renderConsumerScreens({ screens: { '/PostASelfie': SelfieScreen }, start: '/PostASelfie' });
    const camera = document.querySelector('[data-part="camera"] img')!;
    // Taken one after the other, before the first has been scaled.
    for (const [width, height] of [
      [400, 300],
      [300, 400],
      [40, 30],
    ]) {
      t.controls.camera.setPictureSize(width, height);
      fireEvent.click(camera);
      await vi.waitFor(() => expect(t.controls.calls).toContain(`camera.picture=${width}x${height}`));
    }
    await vi.waitFor(() => expect(document.querySelectorAll('[data-part="thumbnail"]')).toHaveLength(3));
    const strip = [...document.querySelector('#imageContainer')!.children];
    expect(strip[0].getAttribute('data-part')).toBe('camera');
    const drawn = strip
      .slice(1)
      .map((box) => /drawn=(\d+)x(\d+)/.exec(box.querySelector('img')!.src)!.slice(1).map(Number));
    expect(drawn).toEqual([
      [56, 42],
      [42, 56],
      [40, 30],
    ]);
    expect(drawn.flat().every((side) => side <= 56)).toBe(true);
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
