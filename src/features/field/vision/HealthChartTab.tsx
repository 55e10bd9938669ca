// The health chart of an asset, drawn by the portal, for the last 7 or 30
// days; choosing the other span loads the picture again.

import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useServices } from '../../../app/services';
import { healthChartAddress, type ChartDays } from './visionAddresses';

/**
 * The chosen span is the component's only state and feeds both the select and the picture address,
 * so a new choice changes the image's `src` and the browser fetches the other chart.
 */
export const CHART_SPANS: readonly { value: ChartDays; label: string }[] = [
  { value: 7, label: 'Last 7 days' },
  { value: 30, label: 'Last 30 days' },
];

export function HealthChartTab({ AssetId }: { AssetId?: number | string }) {
  const { requests } = useServices();
  const [days, setDays] = useState<ChartDays>(7);
  const handleChange = (value: ChartDays) => setDays(value);
  const address = healthChartAddress(requests.urls.HealthChart, AssetId, days);
  // The select's value is compared as a number and anything but 30 becomes 7, so a further entry
  // in `CHART_SPANS` also needs a change in this handler. Without an address the picture is left
  // out and the select stays.
  return (
    <div data-part="health-chart-tab">
      <TextField
        select
        variant="standard"
        value={days}
        onChange={(event) => handleChange(Number(event.target.value) === 30 ? 30 : 7)}
        sx={{ width: 150, ml: 1 }}
        slotProps={{ htmlInput: { 'aria-label': 'chart days' } }}
      >
        {CHART_SPANS.map((span) => (
          <MenuItem key={span.value} value={span.value}>
            {span.label}
          </MenuItem>
        ))}
      </TextField>
      <div style={{ textAlign: 'center' }}>
        {address ? <img data-part="health-chart" src={address} alt="" style={{ maxWidth: '100%' }} /> : null}
      </div>
    </div>
  );
}
