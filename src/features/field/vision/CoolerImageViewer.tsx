// The full-screen picture viewer of the vision screens: one picture at a
// time with its title, previous and next wrapping around at both ends. It
// lies below the app bar (4 em from the top) and closes only by its close
// button. Portal pictures are asked for at the screen's width.

import { useLayoutEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloseIcon from '@mui/icons-material/Close';
import { IMAGE_NOT_FOUND, withMaxWidth } from './visionAddresses';

export interface CoolerImageViewerProps {
  coolerImages: readonly string[];
  /** Titles by the index of the picture; a missing one shows none. */
  imageTitle?: readonly (string | undefined)[];
  onClose: () => void;
}

/** The pictures shown at index p of n: the picture, the next and the previous one. */
export function viewerSlots(count: number, index: number) {
  return { main: index, next: (index + 1) % count, previous: (index + count - 1) % count };
}

export function CoolerImageViewer({ coolerImages, imageTitle, onClose }: CoolerImageViewerProps) {
  const images = coolerImages.length > 0 ? coolerImages : [IMAGE_NOT_FOUND];
  const [photoIndex, setPhotoIndex] = useState(0);
  const overlay = useRef<HTMLDivElement>(null);
  // The overlay spans the window, so its width is the window's inner width.
  const [innerWidth, setInnerWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => setInnerWidth(overlay.current?.clientWidth ?? 0), []);

  const count = images.length;
  const index = photoIndex % count;
  const slots = viewerSlots(count, index);
  const closeImageViewer = () => onClose();
  const title = imageTitle?.[index];
  const picture = (at: number) =>
    innerWidth === undefined ? undefined : withMaxWidth(images[at], innerWidth);

  return (
    <div
      ref={overlay}
      role="dialog"
      aria-label="pictures"
      data-part="image-viewer"
      data-index={index}
      style={{
        position: 'fixed',
        top: '4em',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1300,
        backgroundColor: 'rgba(0, 0, 0, 0.88)',
        display: 'flex',
        flexDirection: 'column',
        color: '#ffffff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 0.5em' }}>
        <span data-part="viewer-title" style={{ flexGrow: 1 }}>
          {title ?? ''}
        </span>
        <IconButton aria-label="close" color="inherit" onClick={closeImageViewer}>
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton aria-label="previous" color="inherit" onClick={() => setPhotoIndex(slots.previous)}>
          <ArrowBackIosNewIcon />
        </IconButton>
        <div style={{ flexGrow: 1, textAlign: 'center', overflow: 'hidden' }}>
          {innerWidth === undefined ? null : (
            <img
              data-part="viewer-picture"
              src={picture(slots.main)}
              alt=""
              style={{ maxWidth: '100%', maxHeight: 'calc(100vh - 9em)' }}
            />
          )}
        </div>
        <IconButton aria-label="next" color="inherit" onClick={() => setPhotoIndex(slots.next)}>
          <ArrowForwardIosIcon />
        </IconButton>
      </div>
      {innerWidth === undefined || count < 2 ? null : (
        // The neighbours load ahead, unseen, so that stepping shows them at once.
        <div hidden data-part="viewer-neighbours">
          <img src={picture(slots.next)} alt="" />
          <img src={picture(slots.previous)} alt="" />
        </div>
      )}
    </div>
  );
}
