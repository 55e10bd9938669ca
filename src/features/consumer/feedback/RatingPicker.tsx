// The three-face rating widget: in choosing mode a tap selects a face (unless
// read-only); in stored mode the face of the stored rating shows selected.

import { useState } from 'react';

export const RATINGS = ['Happy', 'Neutral', 'Sad'] as const;

/** Unselected and selected picture of each face, in rating order. */
export const RATING_IMAGES: readonly (readonly [string, string])[] = [
  ['images/Happy_unselected@3x.png', 'images/Happy_icon@3x.png'],
  ['images/natural_unselected.png', 'images/natural_selected.png'],
  ['images/unhappy_unselected.png', 'images/unhappy_selected.png'],
];

export interface RatingPickerProps {
  label?: string;
  images?: readonly (readonly [string, string])[];
  /** The face selected at the start; -1 or anything that is not a number selects none. */
  value?: unknown;
  readOnly?: boolean;
  /** Shows the stored rating `rate`. */
  ratedImage?: boolean;
  rate?: unknown;
  /** Told of each choice, so a screen can keep it. */
  onChange?: (index: number) => void;
}

function startIndex(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : -1;
}

export function RatingPicker({
  label,
  images = RATING_IMAGES,
  value,
  readOnly,
  ratedImage,
  rate,
  onChange,
}: RatingPickerProps) {
  const [selected, setSelected] = useState(() => startIndex(value));
  const isSelected = (index: number) => (ratedImage ? rate === RATINGS[index] : selected === index);
  return (
    <div data-widget="RatingPicker" style={{ padding: '0.5em 0' }}>
      <div style={{ textAlign: 'center', fontWeight: 700 }}>{label}</div>
      <div style={{ display: 'flex' }}>
        {images.map(([unselected, chosen], index) => (
          <div key={index} style={{ width: '33.33%', textAlign: 'center' }}>
            <img
              src={isSelected(index) ? chosen : unselected}
              alt={RATINGS[index] ?? ''}
              data-rating={RATINGS[index]}
              data-selected={isSelected(index)}
              style={{ width: '3em', height: '3em', cursor: ratedImage || readOnly ? 'default' : 'pointer' }}
              onClick={() => {
                if (ratedImage || readOnly) return;
                setSelected(index);
                onChange?.(index);
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
