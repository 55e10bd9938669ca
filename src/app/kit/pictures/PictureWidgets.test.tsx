// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeThumbnail, scalePicture, type Size } from './domUtil';
import { ImagePickerList, ImageUploaded, PhotoList, PhotoToggle } from './PictureWidgets';

// jsdom cannot decode or draw pictures: the renderings are stand-ins named after the file.
vi.mock('./domUtil', async (importOriginal) => {
  const real = await importOriginal<typeof import('./domUtil')>();
  return {
    ...real,
    makeThumbnail: vi.fn(async (file: File) => `data:image/png;thumb,${file.name}`),
    scalePicture: vi.fn(async (file: File) => `data:image/png;scaled,${file.name}`),
  };
});

afterEach(() => {
  cleanup();
  vi.mocked(makeThumbnail).mockClear();
  vi.mocked(scalePicture).mockClear();
});

const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
const choose = (input: Element, file: File) => fireEvent.change(input, { target: { files: [file] } });

describe('PhotoList', () => {
  it('shows three pictures newest first and hands onAdded every picture, oldest first', async () => {
    const onAdded = vi.fn();
    const { container } = render(<PhotoList label="Outlet photos" onAdded={onAdded} />);
    expect(container).toHaveTextContent('Outlet photos');
    const chooser = container.querySelector('input[type="file"]')!;
    expect(chooser.getAttribute('accept')).toBe('image/*');
    for (const [i, name] of ['one', 'two', 'three'].entries()) {
      choose(chooser, picture(name));
      await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(i + 1));
    }
    const strip = container.querySelector('#imageContainer')!;
    expect([...strip.querySelectorAll('img')].map((p) => p.getAttribute('src'))).toEqual([
      'data:image/png;thumb,three',
      'data:image/png;thumb,two',
      'data:image/png;thumb,one',
    ]);
    const box = strip.firstElementChild as HTMLElement;
    expect(box.style.border).toBe('1px solid lightgrey');
    expect(box.style.marginRight).toBe('2px');
    const last = onAdded.mock.calls[2][0] as HTMLImageElement[];
    expect(last.map((p) => p.getAttribute('src'))).toEqual([
      'data:image/png;thumb,one',
      'data:image/png;thumb,two',
      'data:image/png;thumb,three',
    ]);
    // The thumbnails are drawn on the widget's own hidden surface.
    expect(vi.mocked(makeThumbnail).mock.calls[0][1]).toBe(container.querySelector('canvas#myCanvas'));
  });

  it("gives a chosen file to the caller's onChange and does nothing else", () => {
    const onChange = vi.fn();
    const onAdded = vi.fn();
    const { container } = render(<PhotoList onChange={onChange} onAdded={onAdded} />);
    choose(container.querySelector('input[type="file"]')!, picture('p'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(makeThumbnail).not.toHaveBeenCalled();
    expect(container.querySelector('#imageContainer')!.childElementCount).toBe(0);
  });

  it.each([
    ['editable', false, 1],
    ['disabled', true, 0],
  ])('%s: a tap on the camera opens the chooser only when editable', (_name, disabled, opened) => {
    const { container } = render(<PhotoList disabled={disabled} />);
    const chooser = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(chooser.disabled).toBe(disabled);
    const open = vi.spyOn(chooser, 'click').mockImplementation(() => undefined);
    fireEvent.click(container.querySelector('img[src="images/cameraicon.png"]')!);
    expect(open).toHaveBeenCalledTimes(opened);
  });

  it('a chooser closed without a file changes nothing', () => {
    const onAdded = vi.fn();
    const { container } = render(<PhotoList onAdded={onAdded} />);
    fireEvent.change(container.querySelector('input[type="file"]')!, { target: { files: [] } });
    expect(makeThumbnail).not.toHaveBeenCalled();
    expect(onAdded).not.toHaveBeenCalled();
  });
});

describe('ImagePickerList', () => {
  it('starts with the given pictures, puts a chosen one first, and ignores later property changes', async () => {
    const { container, rerender } = render(<ImagePickerList images={['a.png', 'b.png']} />);
    const shown = () =>
      [...container.querySelectorAll('img')]
        .map((p) => p.getAttribute('src')!)
        .filter((src) => src !== 'images/add_image.png');
    expect(container.querySelector('canvas#myCanvas')).not.toBeNull();
    expect(shown()).toEqual(['a.png', 'b.png']);
    rerender(<ImagePickerList images={['c.png']} />);
    expect(shown()).toEqual(['a.png', 'b.png']);
    choose(container.querySelector('input[type="file"]')!, picture('new.png'));
    await waitFor(() => expect(shown()).toHaveLength(3));
    expect(shown()[0]).toMatch(/^data:image\/png;base64,/);
    expect(shown().slice(1)).toEqual(['a.png', 'b.png']);
    // Read as it is, not scaled.
    expect(scalePicture).not.toHaveBeenCalled();
  });
});

describe('ImageUploaded', () => {
  it('shows the pictures in their order, 3em high', () => {
    const { container } = render(<ImageUploaded data={['x.png', 'y.png']} />);
    const pictures = [...container.querySelectorAll('img')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['x.png', 'y.png']);
    pictures.forEach((p) => expect(p).toHaveStyle({ height: '3em' }));
  });
});

describe('PhotoToggle', () => {
  it('calls captureImage on a tap and shows the chosen picture scaled to 200 by 150', async () => {
    const captureImage = vi.fn();
    const { container } = render(
      <>
        <canvas id="myCanvas" />
        <PhotoToggle label="Door sealed" name="seal" captureImage={captureImage} />
      </>,
    );
    expect(container).toHaveTextContent('Door sealed');
    const camera = container.querySelector('img#seal')!;
    expect(camera.getAttribute('src')).toBe('images/cameraicon.png');
    const chooser = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    const open = vi.spyOn(chooser, 'click').mockImplementation(() => undefined);
    fireEvent.click(camera);
    expect(captureImage).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);

    choose(chooser, picture('door'));
    await waitFor(() => expect(camera.getAttribute('src')).toBe('data:image/png;scaled,door'));
    const [, rule, surface] = vi.mocked(scalePicture).mock.calls[0];
    expect(surface).toBe(container.querySelector('canvas#myCanvas'));
    const sizes: [Size, Size][] = [
      [
        { width: 300, height: 100 },
        { width: 200, height: (100 * 200) / 300 },
      ],
      [
        { width: 100, height: 300 },
        { width: 50, height: 150 },
      ],
      [
        { width: 150, height: 150 },
        { width: 150, height: 150 },
      ],
    ];
    for (const [size, scaled] of sizes) expect(rule(size)).toEqual(scaled);
  });
});
