// The bar at the bottom of the settings screen, the device monitor and the
// outlet screen: the sync service's last status message and the Bluetooth,
// network and pending-data icons. It redraws only when a status message
// arrives; the icons are read anew at each of those renders.

import { memo } from 'react';
import { useSelector } from 'react-redux';
import type { KeyValueStore, NetworkType } from '../platform/types';
import { useServices } from './services';
import { selectProcessStatus, type ProcessStatusState } from './state/simple';

/** The status line: the last message, or "Idle" before the first. */
export function statusText(processStatus: ProcessStatusState | undefined): string {
  return processStatus?.data?.response ?? 'Idle';
}

/** Event records, pings or images wait for upload. */
export function hasPendingData(store: KeyValueStore): boolean {
  const images = store.getItem('ImageCount');
  return (
    store.getItem('EventData') === 'true' ||
    store.getItem('PingData') === 'true' ||
    (images !== null && images !== '0')
  );
}

export interface FooterIcons {
  bluetooth: string;
  network: string;
  data: string;
}

export function footerIcons(bleAvailable: boolean, network: NetworkType, store: KeyValueStore): FooterIcons {
  return {
    bluetooth: bleAvailable ? 'images/icons/bluetoothOn.png' : 'images/icons/bluetoothOff.png',
    network: network === 'none' ? 'images/icons/networkOff.png' : 'images/icons/networkOn.png',
    data: hasPendingData(store) ? 'images/icons/databasePlus.png' : 'images/icons/databaseMinus.png',
  };
}

const iconStyle = {
  width: 24,
  height: 24,
  float: 'right',
  padding: 0,
  border: 0,
  background: 'none',
} as const;

function Footer() {
  const processStatus = useSelector(selectProcessStatus);
  const { platform, devices } = useServices();
  const icons = footerIcons(devices.transport.bleAvailable, platform.info.networkType(), platform.localStore);
  return (
    <div
      data-part="status-footer"
      style={{
        display: 'flex',
        height: '2em',
        lineHeight: '2em',
        color: '#ffffff',
        fontSize: 'small',
        backgroundColor: '#37474f',
        flex: '0 0 auto',
      }}
    >
      <div style={{ width: '70%', overflow: 'hidden', whiteSpace: 'nowrap' }} data-part="status-text">
        {' ' + statusText(processStatus)}
      </div>
      <div style={{ width: '30%', paddingTop: '0.25em' }}>
        <button type="button" style={iconStyle} aria-label="Bluetooth">
          <img src={icons.bluetooth} alt="" width={24} height={24} />
        </button>
        <button type="button" style={iconStyle} aria-label="Network">
          <img src={icons.network} alt="" width={24} height={24} />
        </button>
        <button type="button" style={iconStyle} aria-label="Pending data">
          <img src={icons.data} alt="" width={24} height={24} />
        </button>
      </div>
    </div>
  );
}

/** Takes no properties: a redraw of the page around it does not redraw it. */
export const StatusFooter = memo(Footer);
