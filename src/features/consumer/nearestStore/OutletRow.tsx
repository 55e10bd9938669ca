// One store of the nearest-store list: key-outlet avatar, name, address and
// code, and a directions block that hands the store's position to the
// phone's navigation app.

import type { MouseEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StoreRecord } from './sampleStores';

/**
 * Anything but a string or number, such as undefined, null or an object, shows as nothing; the
 * number 0 still shows as "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The type is compared in lower case, so "KEY" and "key" both give the picture, while "Standard"
 * or a missing type gives the blank.
 */
export function getAvatar(outlet: Partial<StoreRecord>) {
  if (text(outlet.LocationType).toLowerCase() === 'key') {
    return <Avatar src="images/icons/key.png" alt="Key outlet" data-part="key" />;
  }
  // The transparent avatar takes the same room as the picture, so names line up across rows. The
  // blank inside it matters: an Avatar with no child and no picture draws Material UI's default
  // person icon.
  return (
    <Avatar sx={{ bgcolor: 'transparent' }} data-part="blank">
      {' '}
    </Avatar>
  );
}

export interface OutletRowProps {
  /**
   * Fields may be missing, which is why each one shown below goes through text().
   */
  outlet: Partial<StoreRecord>;
  onStoreSelect: (event: MouseEvent) => void;
  /** The directions block was tapped. */
  onDirections: (outlet: Partial<StoreRecord>) => void;
}

/**
 * One click handler serves the whole row and decides by where the click landed, so a click runs
 * one of the two callbacks, not both.
 */
export function OutletRow({ outlet, onStoreSelect, onDirections }: OutletRowProps) {
  const onSelect = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    const target = event.target as Element;
    // closest looks at the element itself and then its ancestors, so a tap on the distance or the
    // picture counts as the block. The class name here must match the one on the block below, or
    // such taps would open the store.
    if (target.closest?.('.directions')) onDirections(outlet);
    else onStoreSelect(event);
  };
  // Address parts are joined by a blank even when the second is missing: "14 Kestrel Lane" alone
  // becomes "14 Kestrel Lane " with a trailing blank.
  return (
    <div data-part="outlet-row">
      <div
        style={{ display: 'flex', alignItems: 'center', gap: '0.5em', padding: '0.5em', cursor: 'pointer' }}
        onClick={onSelect}
      >
        {getAvatar(outlet)}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700 }} data-part="name">
            {text(outlet.Name)}
          </div>
          <div style={{ fontSize: '0.85em', whiteSpace: 'pre-wrap' }} data-part="street">
            {`${text(outlet.Street)} ${text(outlet.Street2)}`}
          </div>
          <div
            style={{ fontSize: '0.85em' }}
            data-part="city"
          >{`${text(outlet.City)} ${text(outlet.State)}`}</div>
          <div style={{ fontSize: '0.85em', fontWeight: 700 }}>{text(outlet.Code)}</div>
        </div>
        <div
          className="directions"
          style={{ fontSize: '0.85em', textAlign: 'center' }}
          data-part="directions"
        >
          <div>{text(outlet.distance)}</div>
          <img
            src="images/Direction_Icon.png"
            alt="Directions"
            style={{ width: '1.8em', height: '1.8em', display: 'block', margin: '0 auto' }}
          />
        </div>
        <ChevronRightIcon style={{ marginLeft: 'auto' }} />
      </div>
      <Divider />
    </div>
  );
}
