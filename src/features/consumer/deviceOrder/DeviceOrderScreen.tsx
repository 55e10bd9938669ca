// The smart-device order form: device kind, deployment values, delivery
// address and instructions. It keeps what is entered only while it is open
// and sends nothing; the order history tab is empty.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { FieldSections, type FieldItem, type FieldSection } from '../../../app/kit/form/FormField';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';

/**
 * The fixed part of a field. DeviceOrderView copies it and adds the value and the change handler,
 * so the templates themselves stay unchanged while the form is in use.
 */
interface ItemTemplate {
  fieldType: string;
  label?: string;
  hintText?: string;
  multiLine?: boolean;
  rows?: number;
}

/**
 * The order of the labels is the order on screen, and each position also becomes part of the key
 * the entered value is kept under.
 */
const labelled = (labels: string[]): ItemTemplate[] =>
  labels.map((label) => ({ fieldType: 'TextFieldWithLabel', label }));

/**
 * Labels serve for display only. Values are kept by section and item position, so two fields with
 * the same label would still hold separate values.
 */
export const deviceOrderSections: readonly { title: string; divider: boolean; items: ItemTemplate[] }[] = [
  {
    title: 'Device',
    divider: false,
    items: ['Online?', 'Sensors required?', 'iNarv?'].map((label) => ({ fieldType: 'Toggle', label })),
  },
  { title: 'Deployment', divider: false, items: labelled(['UUID', 'Major', 'Minor']) },
  {
    title: 'Delivery',
    divider: false,
    items: labelled([
      'Quantity',
      'Contact Person',
      'Contact#',
      'Address',
      'City',
      'State',
      'County',
      'Postal Code',
      'Reference#',
    ]),
  },
  {
    title: 'Additional Instructions',
    divider: true,
    items: [{ fieldType: 'TextField', hintText: 'Instructions', multiLine: true, rows: 4 }],
  },
];

function DeviceOrderView() {
  const [tab, setTab] = useState(0);
  const [values, setValues] = useState<Record<string, unknown>>({});
  // Built again on each render, so that every field carries the latest entry from `values`.
  const fields: FieldSection[] = deviceOrderSections.map((section, s) => ({
    title: section.title,
    divider: section.divider,
    items: section.items.map((template, i): FieldItem => {
      // Section index, a dot, item index: 'Online?' is 0.0 and 'Minor', third in the second
      // section, is 1.2.
      const key = `${s}.${i}`;
      // The updater form starts from the newest state, so two changes made before the next render
      // are both kept.
      const keep = (value: unknown) => setValues((current) => ({ ...current, [key]: value }));
      // The two kinds report changes differently: a toggle passes its new state as the second
      // argument, a text field passes an event. Comparing with true turns an untouched toggle into
      // false.
      return template.fieldType === 'Toggle'
        ? { ...template, value: values[key] === true, onChange: (_event: unknown, on: boolean) => keep(on) }
        : {
            ...template,
            value: (values[key] as string | undefined) ?? '',
            // An untouched text field has no entry in `values` and shows an empty string, so its
            // input is controlled from the first render.
            onChange: (event: { target: { value: string } }) => keep(event.target.value),
          };
    }),
  }));
  // Both panels stay mounted and only `hidden` changes, so switching tabs does not rebuild the
  // form.
  return (
    <Box data-screen="DeviceOrderScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
        <Tab label="Add Order" />
        <Tab label="Order History" />
      </Tabs>
      <div hidden={tab !== 0} data-tab="add-order">
        <Paper sx={{ m: 1 }}>
          <FieldSections fields={fields} />
        </Paper>
      </div>
      <div hidden={tab !== 1} data-tab="order-history">
        <Paper sx={{ m: 1, minHeight: '4em' }} />
      </div>
    </Box>
  );
}
DeviceOrderView.displayName = 'DeviceOrderScreen';

export const DeviceOrderScreen = withPageOptions(DeviceOrderView, consumerPages.DeviceOrderScreen);
