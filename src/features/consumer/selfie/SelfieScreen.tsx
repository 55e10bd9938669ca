// The selfie demo: each picture taken becomes a 56 x 56 PNG thumbnail,
// appended to the strip after the camera button, oldest first. On a phone
// with a camera service the camera takes the picture; elsewhere the file
// input's chooser stands in. Nothing is saved or sent.

import { useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { scalePicture, scaledSize, surfaceSize, type Size } from '../../../app/kit/pictures/domUtil';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useServices } from '../../../app/services';

export const THUMBNAIL_SIDE = 56;

/** The web view's older capture value, which asks for the camera itself. */
const cameraCapture = { capture: 'camera' } as object;

/** The thumbnail's size in whole pixels: the picture fitted into 56 x 56, never enlarged. */
export function selfieThumbnailSize(width: number, height: number): Size {
  return surfaceSize(scaledSize(width, height, THUMBNAIL_SIDE, THUMBNAIL_SIDE));
}

const shareIcons = [
  ['images/Share_Chat@1x.png', 'Chat'],
  ['images/Share_Photos@1x.png', 'Photos'],
  ['images/Share_Post@1x.png', 'Post'],
  ['images/Mail _@1x.png', 'Mail'],
] as const;

function SelfieView() {
  const { platform } = useServices();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [thumbnails, setThumbnails] = useState<string[]>([]);
  // Pictures are scaled one after the other, so the strip keeps the order they were taken in.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const addPicture = (picture: Blob, page: Document) => {
    const surface = canvas.current;
    if (!surface) return;
    queue.current = queue.current
      .then(() =>
        scalePicture(
          picture,
          (size) => scaledSize(size.width, size.height, THUMBNAIL_SIDE, THUMBNAIL_SIDE),
          surface,
          page,
        ),
      )
      .then((png) => setThumbnails((list) => [...list, png]))
      .catch(() => undefined);
  };

  const _handleImageChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) addPicture(file, event.target.ownerDocument);
  };

  // A phone with a camera service takes the picture itself.
  const onCameraTap = (event: MouseEvent<HTMLLabelElement>) => {
    const camera = platform.camera;
    if (!camera) return;
    event.preventDefault();
    const page = event.currentTarget.ownerDocument;
    camera
      .takePicture()
      .then((picture) => picture && addPicture(picture, page))
      .catch(() => undefined);
  };

  return (
    <div
      data-screen="SelfieScreen"
      style={{ minHeight: '100%', paddingBottom: '4em', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', padding: '0.5em' }}>
        <div
          id="imageContainer"
          style={{ display: 'flex', flexWrap: 'wrap', gap: '4px', alignItems: 'center' }}
        >
          <label className="photoImageSelector" onClick={onCameraTap} data-part="camera">
            <img
              src="images/cameraicon.png"
              alt="Take a picture"
              style={{ width: '3.5em', height: '3.5em' }}
            />
            <input
              type="file"
              accept="image/*"
              {...cameraCapture}
              style={{ display: 'none' }}
              onChange={_handleImageChange}
            />
          </label>
          {thumbnails.map((source, index) => (
            <div key={index} style={{ border: '1px solid #CBCBCB' }} data-part="thumbnail">
              <img src={source} alt={`Picture ${index + 1}`} style={{ display: 'block' }} />
            </div>
          ))}
        </div>
        <canvas id="myCanvas" ref={canvas} style={{ display: 'none' }} />
      </div>
      <br />
      <br />
      <div
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          backgroundColor: '#ffffff',
          borderTop: '1px solid #eeeeee',
        }}
        data-part="share"
      >
        <div style={{ width: '20%' }} />
        <div style={{ width: '60%', display: 'flex', justifyContent: 'space-around', padding: '0.5em 0' }}>
          {shareIcons.map(([source, name]) => (
            <img key={name} src={source} alt={name} style={{ width: '2em', height: '2em' }} />
          ))}
        </div>
        <div style={{ width: '20%' }} />
      </div>
    </div>
  );
}
SelfieView.displayName = 'SelfieScreen';

export const SelfieScreen = withPageOptions(SelfieView, consumerPages.SelfieScreen);
