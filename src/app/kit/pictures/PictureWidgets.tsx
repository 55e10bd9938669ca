// The picture widgets of the form kit: a picker that lists the chosen
// pictures, a row of uploaded pictures, the photo strip of the question
// screens, and the photo toggle of a toggle question that takes a picture.

import { useRef, useState, type ChangeEvent, type CSSProperties, type InputHTMLAttributes } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { core } from '../styles';
import { makeThumbnail, prependThumbnail, readAsDataUrl, scalePicture, scaledSize } from './domUtil';

const hidden: CSSProperties = { display: 'none' };

function firstFile(event: ChangeEvent<HTMLInputElement>): File | undefined {
  const file = event.target.files?.[0];
  // The same file can be chosen again later.
  event.target.value = '';
  return file;
}

/** A picture in front of a hidden chooser for picture files; a tap opens the chooser. */
function ChooserPicture(props: {
  src: string;
  id?: string;
  style?: CSSProperties;
  onTap?: () => void;
  onFile(file: File, input: HTMLInputElement): void;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  alt: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const disabled = Boolean(props.inputProps?.disabled);
  return (
    <span style={{ display: 'inline-block', position: 'relative' }}>
      <img
        id={props.id}
        src={props.src}
        alt={props.alt}
        style={{ cursor: disabled ? 'default' : 'pointer', ...props.style }}
        onClick={() => {
          props.onTap?.();
          if (!disabled) input.current?.click();
        }}
      />
      <input
        {...props.inputProps}
        ref={input}
        type="file"
        accept="image/*"
        style={hidden}
        data-part="picture-chooser"
        onChange={(event) => {
          const file = firstFile(event);
          if (file) props.onFile(file, event.target);
        }}
      />
    </span>
  );
}

// ---- ImagePickerList ----------------------------------------------------------

/** An add button and the chosen pictures, newest first. */
export function ImagePickerList({ images }: { images?: readonly string[] }) {
  const [list, setList] = useState<readonly string[]>(() => images ?? []);
  return (
    <Box style={core.imageContainer} data-widget="ImagePickerList">
      <canvas id="myCanvas" style={hidden} />
      <ChooserPicture
        src="images/add_image.png"
        alt="Add picture"
        style={{ height: '4.5em' }}
        onFile={(file, input) => {
          readAsDataUrl(file, input.ownerDocument)
            .then((source) => setList((current) => [source, ...current]))
            .catch(() => undefined);
        }}
      />
      {list.map((source, index) => (
        <img key={list.length - index} src={source} alt="" style={{ height: '4.5em' }} />
      ))}
    </Box>
  );
}

// ---- ImageUploaded ------------------------------------------------------------

export function ImageUploaded({ data }: { data?: readonly string[] }) {
  return (
    <Box style={core.imageContainer} data-widget="ImageUploaded">
      {(data ?? []).map((source, index) => (
        <img key={index} src={source} alt="" style={{ height: '3em' }} />
      ))}
    </Box>
  );
}

// ---- PhotoList ----------------------------------------------------------------

export interface PhotoListProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label?: string;
  /** Called after each picture taken, with every picture so far, oldest first. */
  onAdded?: (pictures: HTMLImageElement[]) => void;
  /** A caller's own handler for the chosen file; then the widget does nothing else. */
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}

const strip: CSSProperties = {
  height: '4.5em',
  width: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  border: '1px solid #bdbdbd',
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
};

/** A camera button and a sideways-scrolling strip of thumbnails, newest first. */
export function PhotoList({ label, onAdded, onChange, ...chooser }: PhotoListProps) {
  const container = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const pictures = useRef<HTMLImageElement[]>([]);
  const disabled = Boolean(chooser.disabled);

  const added = (file: File) => {
    const box = container.current;
    const surface = canvas.current;
    if (!box || !surface) return;
    makeThumbnail(file, surface, box.ownerDocument)
      .then((png) => {
        pictures.current.push(prependThumbnail(box, png, box.ownerDocument));
        onAdded?.([...pictures.current]);
      })
      .catch(() => undefined);
  };

  return (
    <Box data-widget="PhotoList">
      <div style={core.fieldLabel}>{label}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '0.5em' }}>
        <img
          src="images/cameraicon.png"
          alt="Take picture"
          style={{ width: '3em', height: '3em', cursor: disabled ? 'default' : 'pointer' }}
          onClick={() => {
            if (!disabled) input.current?.click();
          }}
        />
        <input
          {...chooser}
          ref={input}
          type="file"
          accept="image/*"
          style={hidden}
          data-part="picture-chooser"
          onChange={(event) => {
            if (onChange) {
              onChange(event);
              return;
            }
            const file = firstFile(event);
            if (file) added(file);
          }}
        />
        <div style={strip}>
          <div id="imageContainer" ref={container} style={{ display: 'flex', height: '100%' }} />
          <canvas id="myCanvas" ref={canvas} style={hidden} />
        </div>
      </div>
    </Box>
  );
}

// ---- Photo toggle ---------------------------------------------------------------

export interface PhotoToggleProps {
  label?: string;
  /** Element id of the camera picture. */
  name?: string;
  captureImage?: () => void;
}

/** A toggle with a camera picture beside it; the chosen picture replaces the camera, scaled to 200 by 150. */
export function PhotoToggle({ label, name, captureImage }: PhotoToggleProps) {
  const [picture, setPicture] = useState('images/cameraicon.png');
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-widget="PhotoToggle">
      <FormControlLabel style={{ width: '90%', margin: 0 }} control={<Switch />} label={label ?? ''} />
      <ChooserPicture
        id={name}
        src={picture}
        alt={label ?? 'Picture'}
        style={{ width: '3em', height: '3em' }}
        onTap={captureImage}
        onFile={(file, input) => {
          const page = input.ownerDocument;
          const found = page.getElementById('myCanvas');
          const surface =
            found instanceof page.defaultView!.HTMLCanvasElement ? found : page.createElement('canvas');
          scalePicture(file, (size) => scaledSize(size.width, size.height, 200, 150), surface, page)
            .then(setPicture)
            .catch(() => undefined);
        }}
      />
    </div>
  );
}
