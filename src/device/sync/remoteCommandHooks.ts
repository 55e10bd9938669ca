// The stored commands as a pass connection runs them: the portal's remote
// commands and the app's own unread-index commands, out of the
// `DeviceCommand` rows, with their results written back to their own rows.
//
// Whether a device has commands waiting is decided per device, by its rows:
// every new-generation pass connection looks them up, so one device's
// finished queue never makes another device's read (and erase) go ahead of
// its pending unread-index command.

import type { RemoteCommandStore } from '../db/remoteCommandStore';
import type { CommandQueueEntry } from './commandQueues';
import type { DeviceCommandHooks } from './deviceCommands';
import type { DeviceSyncService } from './DeviceSyncService';
import { PortalSteps, type PortalStepsOptions } from './portalSteps';

/** What the hooks use of the service. */
export type CommandHost = Pick<DeviceSyncService, 'isRemoteCommandAvailable'>;

/** The stored-command hooks of the pass connections over the remote-command rows. */
export function remoteCommandHooks(store: RemoteCommandStore, host: CommandHost): DeviceCommandHooks {
  return {
    // The rows decide, device by device (the look-up is one indexed query).
    available: () => true,

    async pending(device, when) {
      const commands = await store.pendingCommands(device.RealMacAddress, when);
      return commands.map((command): CommandQueueEntry => ({
        command: command.command,
        data: command.data,
        message: command.message,
        smartDeviceCommandId: command.smartDeviceCommandId,
        rowId: command.rowId,
      }));
    },

    async storeResult(entry, result, device) {
      if (entry.rowId === undefined) return;
      await store.setRemoteCommandResponse(entry.rowId, device.RealMacAddress, result);
    },

    finished(_device, when) {
      if (when === 'beforeRead') host.isRemoteCommandAvailable = false;
    },

    async queueUnreadIndex(device, unreadStart, storedRecords) {
      const queued = await store.queueUnreadIndex(device.RealMacAddress, unreadStart, storedRecords);
      if (queued) host.isRemoteCommandAvailable = true;
      return queued;
    },

    async insertUpdateDeviceFirmware(device, firmware) {
      await store.insertUpdateDeviceFirmware(device.RealMacAddress, firmware);
    },
  };
}

/**
 * Plugs the portal exchanges, the uploads and the remote commands into the
 * service: `plugPortalSync(service, { platform, ulmora, portal })`. Gives the
 * portal steps (their remote-command rows are `steps.commands`).
 */
export function plugPortalSync(service: DeviceSyncService, options: PortalStepsOptions): PortalSteps {
  const steps = new PortalSteps(service, options);
  service.use({ steps, commands: remoteCommandHooks(steps.commands, service) });
  return steps;
}
