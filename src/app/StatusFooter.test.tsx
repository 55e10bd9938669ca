// @vitest-environment jsdom
import { createTestPhone } from '../platform/sim/testPhone';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/memory';
import { processStatus } from './actions';
import { createStandInDeviceServices } from './deviceServices';
import { resolveServices, ServicesContext } from './services';
import { footerIcons, StatusFooter } from './StatusFooter';
import { createAppStore } from './store';

afterEach(cleanup);

describe('status footer icons', () => {
  it.each([
    [{ ImageCount: '0', EventData: 'false', PingData: 'false' }, 'databaseMinus'],
    [{ ImageCount: '2' }, 'databasePlus'],
    [{}, 'databaseMinus'],
    [{ EventData: 'true' }, 'databasePlus'],
    [{ PingData: 'true', ImageCount: '0' }, 'databasePlus'],
  ])('pending data %j shows %s', (settings, picture) => {
    expect(footerIcons(true, 'wifi', createMemoryStore(settings)).data).toBe(`images/icons/${picture}.png`);
  });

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
    const { platform, controls } = createTestPhone();
    const store = createAppStore();
    const services = resolveServices({ platform, devices: createStandInDeviceServices() }, store.dispatch);
    const { container } = render(
      <Provider store={store}>
        <ServicesContext.Provider value={services}>
          <StatusFooter />
        </ServicesContext.Provider>
      </Provider>,
    );
    const network = () => container.querySelector('[aria-label="Network"] img')?.getAttribute('src');
    expect(container).toHaveTextContent('Idle');
    controls.setOnline(false);
    expect(network()).toBe('images/icons/networkOn.png');
    act(() => void store.dispatch(processStatus('Uploading data...')));
    expect(container).toHaveTextContent('Uploading data...');
    expect(network()).toBe('images/icons/networkOff.png');
  });
});
