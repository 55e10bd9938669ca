// The asset summary strip: seven round pictures, each with a short value
// (door openings, temperature band, power, purity, planogram compliance, time
// of the last ping, distance). A tap on a cell selects the cell's tab where
// the host gives `activeTab`.

import type { CSSProperties } from 'react';
import { core } from '../../../app/kit/styles';
import { summaryCells } from './summaryText';

export interface AssetIconSummaryProps {
  /** The asset record, or a smart-device record with the same summary fields. */
  Asset: Record<string, unknown> | null | undefined;
  style?: CSSProperties;
  activeTab?: (tab: number) => void;
}

const cellPicture: CSSProperties = {
  width: '2.2em',
  height: '2.2em',
  borderRadius: '50%',
  backgroundColor: '#eceff1',
  padding: '0.3em',
  boxSizing: 'border-box',
};

export function AssetIconSummary({ Asset, style, activeTab }: AssetIconSummaryProps) {
  const cells = summaryCells(Asset ?? {});
  return (
    <div
      data-part="asset-summary"
      style={{ display: 'flex', justifyContent: 'space-between', padding: '0.25em 0.5em', ...style }}
    >
      {cells.map((cell) => (
        <div
          key={cell.name}
          data-cell={cell.name}
          role={activeTab ? 'button' : undefined}
          onClick={activeTab ? () => activeTab(cell.tab) : undefined}
          style={{
            ...core.orvelIconSummarySpan,
            fontSize: '0.75em',
            cursor: activeTab ? 'pointer' : undefined,
          }}
        >
          <img src={cell.picture} alt="" style={cellPicture} />
          <div data-part="value">{cell.text}</div>
        </div>
      ))}
    </div>
  );
}
