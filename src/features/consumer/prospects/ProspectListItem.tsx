// One row of the prospect and survey lists: outlet, contact, address line and
// time, with a chevron; a tap anywhere on the row selects the record.

import type { CSSProperties } from 'react';
import Divider from '@mui/material/Divider';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/**
 * Draws one record as a tappable row and turns its loosely typed fields into text. One helper
 * makes a value printable, another decides whether a field counts as given, and the address and
 * time lines use both to choose between a preferred field and its fallback. Further fields, such
 * as an id, are allowed and reach the tap handler with the record.
 */
export interface ListItemRecord {
  outletName?: string;
  contactName?: string;
  street?: string;
  contactAddress?: string;
  city?: string;
  country?: string;
  surveyDateTime?: string;
  formatedProspectDateTime?: string;
  [field: string]: unknown;
}

/**
 * A number 0 prints as "0", while null, undefined, booleans and objects give an empty text.
 */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Stricter than shown: a number does not count as filled, so a numeric street would give way to
 * contactAddress.
 */
function filled(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The address line: street (or the contact address), two blanks, city, a blank, country. */
export function addressLine(item: ListItemRecord): string {
  const street = filled(item.street) ? item.street : item.contactAddress;
  return `${shown(street)}  ${shown(item.city)} ${shown(item.country)}`;
}

export function timeLine(item: ListItemRecord): string {
  // An empty survey time counts as missing, so '' with "Apr 1 2024" as the prospect time gives
  // "Apr 1 2024".
  return shown(filled(item.surveyDateTime) ? item.surveyDateTime : item.formatedProspectDateTime);
}

/**
 * HTML folds runs of blanks into one; this keeps the two blanks after the street visible.
 */
const keepBlanks: CSSProperties = { whiteSpace: 'pre-wrap' };

export function ProspectListItem({
  item,
  onTouchTap,
}: {
  item: ListItemRecord;
  index?: number;
  onTouchTap: (item: ListItemRecord) => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-part="list-item"
      onClick={(event) => {
        event.preventDefault();
        onTouchTap(item);
      }}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter has to be
        // handled here.
        if (event.key === 'Enter') onTouchTap(item);
      }}
      style={{ cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '0.5em 1em' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700 }}>{shown(item.outletName)}</div>
          {filled(item.contactName) ? <div data-part="contact">{item.contactName}</div> : null}
          <div style={keepBlanks} data-part="address">
            {addressLine(item)}
          </div>
          <div style={{ fontSize: '0.8em', color: '#757575' }} data-part="time">
            {timeLine(item)}
          </div>
        </div>
        <ChevronRightIcon />
      </div>
      <Divider />
    </div>
  );
}
