// The value rows of the connected device, by generation.
import type { ConsoleState } from '../consoleState';
import type { DeviceConsole } from '../deviceConsole';

export interface ConsoleRowsProps {
  state: ConsoleState;
  console: DeviceConsole;
}

export function ConsoleRows({ state }: ConsoleRowsProps) {
  return <div data-part="value-rows" data-generation={state.isNewDevice ? 'new' : 'first'} />;
}
