// The shared style table: named inline styles that screens and kit
// components take their look from. Read it directly (`core.listTitle`) or
// through a shallow copy with local keys added (`{ ...core, container: ... }`).

import type { CSSProperties } from 'react';

/**
 * Keeps every style in one object literal, from which both the set of permitted names and the
 * exported read-only view are derived. The two colour constants feed entries inside the literal,
 * the key type is read off it, and the export freezes that same object instead of copying it.
 * Adding an entry to the literal is therefore enough to make it available under a checked name,
 * and renaming or removing one turns its remaining direct readers into compile errors.
 */
const accent = '#00897b';
/**
 * Shared by the subheadings, the value headers, the location text and the field labels, so a
 * change here recolours them together; headerValue and answer carry their own darker colour.
 */
const muted = '#757575';

/**
 * In a fontSize, em counts from the parent's font; in padding, margin and lineHeight it counts
 * from the element's own. Under a 16px parent, subHeading gets 0.9 × 16 = 14.4px text with 0.5 ×
 * 14.4 = 7.2px of padding above and below, while subHeadingWithButton drops that vertical padding
 * and takes its height from a 2.5 × 14.4 = 36px line.
 */
const table = {
  // Page and section containers
  container: { padding: '0.5em', boxSizing: 'border-box' },
  listContainer: { padding: 0, margin: 0 },
  subSection: { padding: '0.5em 1em' },
  subSectionWithoutPadding: { padding: 0 },
  subSectionQuestion: { padding: '0.5em 1em', borderBottom: '1px solid #e0e0e0' },
  subHeading: { fontSize: '0.9em', fontWeight: 500, color: muted, padding: '0.5em 1em' },
  subHeadingWithButton: {
    fontSize: '0.9em',
    fontWeight: 500,
    color: muted,
    padding: '0 1em',
    lineHeight: '2.5em',
  },
  negativeMarginFromTop: { marginTop: '-0.5em' },
  removePadding: { padding: 0 },
  BottomMargin: { marginBottom: '0.5em', borderBottom: '1px solid #eeeeee', paddingBottom: '0.5em' },
  locationContainer: { display: 'flex', alignItems: 'center', padding: '0.5em 1em' },
  // Tabs
  tabHeader: { backgroundColor: accent, color: '#ffffff' },
  tabContainer: { height: '100%', overflowY: 'auto' },
  // List rows
  listAvatar: { flex: '0 0 auto', padding: '0.5em', display: 'flex', alignItems: 'flex-start' },
  listTitle: { fontWeight: 500, fontSize: '1em', margin: '0.5em 0 0.25em' },
  dateAvatar: { display: 'block', fontSize: '0.7em', lineHeight: '1.1em', textAlign: 'center' },
  avatarNumber: { fontSize: '1.1em', fontWeight: 500 },
  rightAvatarIcon: { position: 'absolute', right: '0.5em', top: '0.5em' },
  blueColor: { color: '#1565c0' },
  outletIconsOnRight: { float: 'right', display: 'flex', gap: '0.25em' },
  // Headers and values
  ListHeader: { fontWeight: 500, padding: '0.5em 1em', backgroundColor: '#f5f5f5' },
  header: { fontSize: '0.8em', color: muted },
  headerValue: { fontSize: '1em', color: '#212121' },
  headerPadding: { padding: '0.5em 0', fontWeight: 500 },
  info: { padding: '0.5em 1em', backgroundColor: '#fafafa' },
  // Icons with values
  iconWithValue: { display: 'inline-flex', alignItems: 'center', marginRight: '1em' },
  alignIconValue: { verticalAlign: 'middle', marginLeft: '0.25em' },
  iconSummaryIcon: { width: '1.5em', height: '1.5em' },
  orvelIconSummarySpan: { display: 'inline-block', minWidth: '3em', textAlign: 'center' },
  imgCenterToDiv: { display: 'block', margin: '0 auto', maxWidth: '100%' },
  // Location block
  locationDiv: { display: 'flex', alignItems: 'center' },
  locationDivImage: { width: '1.5em', height: '1.5em', marginRight: '0.5em' },
  locationText: { fontSize: '0.9em', color: muted },
  // Action bar
  actionContainer: { display: 'flex', justifyContent: 'space-around', padding: '0.5em 0' },
  action: { textAlign: 'center', fontSize: '0.8em' },
  // Dialogs
  dialogBox: { width: '90%', maxWidth: 'none' },
  meterialDialogBody: { padding: '0 1em' },
  meterialDialogTitle: { padding: '0.75em 1em', fontSize: '1.1em' },
  meterialTextBox: { width: '100%' },
  meterialTextBoxTopMargin: { width: '100%', marginTop: '1em' },
  // Form fields
  component: { padding: '0.5em 1em' },
  fieldLabel: { fontSize: '0.85em', color: muted },
  answer: { fontSize: '1em', color: '#212121' },
  boldText: { fontWeight: 700 },
  textareaStyle: { width: '100%', minHeight: '4em' },
  imageContainer: { display: 'flex', flexWrap: 'wrap', gap: '0.5em' },
  questionCaption: { fontWeight: 500, marginBottom: '0.25em' },
  submitButton: { margin: '1em auto', display: 'block' },
  textField: { width: '100%' },
  fieldContainer: { padding: '0.25em 1em' },
  fieldContainerWithLabel: { padding: '0.25em 1em', display: 'flex', flexDirection: 'column' },
  fieldInputContainer: { marginTop: 0 },
  fieldInputWithLabel: { width: '100%' },
  // Vision tables
  bgBlack: { backgroundColor: '#000000', color: '#ffffff' },
  coolerTableFirst: { width: '40%', padding: '0.25em' },
  coolerTableSecond: { width: '60%', padding: '0.25em' },
  coolerTabledata: { textAlign: 'center', border: '1px solid #bdbdbd' },
} satisfies Record<string, CSSProperties>;

/**
 * The literal is checked with satisfies instead of being annotated as a Record, which preserves
 * its exact keys, so this is a union of the real names and a misspelled one does not compile. The
 * freeze below is shallow: it fixes which style objects the table holds, and the Readonly types
 * guard the properties inside them.
 */
export type CoreStyleKey = keyof typeof table;

/** The style table; read-only for its users. */
export const core: Readonly<Record<CoreStyleKey, Readonly<CSSProperties>>> = Object.freeze(table);
