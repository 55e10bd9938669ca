// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/memory';
import { renderScreen } from '../testing/testApp';
import { processStatus } from './state/simple';
import { footerIcons, StatusFooter } from './StatusFooter';

afterEach(cleanup);

describe('status footer icons', () => {
  // A missing ImageCount counts as nothing pending, just like '0', while '2' switches the icon to
  // databasePlus. EventData and PingData count only when they hold the exact string 'true'.
  it.each([
    [{ ImageCount: '0', EventData: 'false', PingData: 'false' }, 'databaseMinus'],
    [{ ImageCount: '2' }, 'databasePlus'],
    [{}, 'databaseMinus'],
    [{ EventData: 'true' }, 'databasePlus'],
    [{ PingData: 'true', ImageCount: '0' }, 'databasePlus'],
  ])('pending data %j shows %s', (settings, picture) => {
    expect(footerIcons(true, 'wifi', createMemoryStore(settings)).data).toBe(`images/icons/${picture}.png`);
  });

  // Every network type except 'none' shows the network as on, so 'cellular' gets the same icon as
  // 'wifi'.
  it.each([
    [true, 'wifi', 'bluetoothOn', 'networkOn'],
    [false, 'none', 'bluetoothOff', 'networkOff'],
    [true, 'cellular', 'bluetoothOn', 'networkOn'],
  ] as const)('Bluetooth %s on %s shows %s and %s', (ble, network, bluetooth, net) => {
    const icons = footerIcons(ble, network, createMemoryStore());
    expect(icons.bluetooth).toBe(`images/icons/${bluetooth}.png`);
    expect(icons.network).toBe(`images/icons/${net}.png`);
  });
});

describe('StatusFooter', () => {
  it('reads "Idle" until a status message, and looks at the network again only then', () => {
    const { controls, store, view } = renderScreen(StatusFooter);
    const { container } = view;
    const network = () => container.querySelector('[aria-label="Network"] img')?.getAttribute('src');
    expect(container).toHaveTextContent('Idle');
    // Going offline changes nothing the footer subscribes to, so the icon read at the first render
    // stays.
    controls!.setOnline(false);
    expect(network()).toBe('images/icons/networkOn.png');
    // The new message changes the selected status, and that redraw asks for the network type
    // again. Wrapping the dispatch in act applies the redraw before the expectations below run.
    act(() => void store.dispatch(processStatus('Uploading data...')));
    expect(container).toHaveTextContent('Uploading data...');
    expect(network()).toBe('images/icons/networkOff.png');
  });
});
