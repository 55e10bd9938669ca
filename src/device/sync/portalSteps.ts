// The portal exchanges and uploads of the pass: the remote-command list, the
// hub report with the stored pings, the results of executed remote commands,
// the event rows (one per request, then one end-of-data marker) and the
// images (one per request), all through the binary upload endpoint.
//
// Every request carries the rows it was built from, by their `Id`, and the
// context of the step that sent it. Its reply deletes exactly those rows,
// whichever pass is current by then, and only its own step goes on from it
// (`ctx.done()` of an earlier pass changes nothing; `ctx.mayGoOn()` says
// whether the step may send its next row). Rows on their way to the portal
// are left out of every other request until their request has settled, so a
// new pass started while a reply is outstanding neither sends them twice nor
// loses them when that reply fails.

import type { HttpService, Platform } from '../../platform/types';
import { pendingDataKeys } from '../db/storedDeviceData';
import {
  RemoteCommandStore,
  type CommandStoreDatabase,
  type ExecutedCommand,
} from '../db/remoteCommandStore';
import { UploadRows, type UploadTable } from '../db/uploadRows';
import { ajax, type AjaxResponse } from '../phone';
import {
  encodeCommandResultsRequest,
  encodeEndOfDataMarker,
  encodeEventRowRequest,
  encodeHubInfoRequest,
  encodeImageRowRequest,
  encodeListRemoteCommandsRequest,
  MAX_COMMAND_RESULTS,
  uploadHeaders,
  uploadUrl,
} from '../protocol/upload';
import type { DeviceSyncService } from './DeviceSyncService';
import type { PluggedStep } from './pass';
import type { PassSteps, StepContext } from './ports';
import {
  imageBytesLine,
  nothingLeft,
  purgePlan,
  replyHandlingFailed,
  replyPlan,
  sendingNotices,
  stepOpenings,
  type Notice,
  type PostOutcome,
  type PurgedKind,
  type ReplyPlan,
  type UploadKind,
} from './uploadDecisions';

/** What the steps use of the sync service. */
export type PortalStepHost = Pick<
  DeviceSyncService,
  | 'clock'
  | 'setActiveEventId'
  | 'setActiveImageId'
  | 'dataUploadTimeout'
  | 'isRemoteCommandAvailable'
  | 'notify'
  | 'showServiceStatus'
  | 'log'
  | 'writeConsole'
  | 'canUploadData'
  | 'getAppVersion'
  | 'getUsername'
  | 'getLocation'
  | 'track'
>;

/** What the steps need of the device database object. */
export interface PortalDatabase extends CommandStoreDatabase {
  /** Stores the device passwords of a hub-report reply (encrypted); a text that is not such an object stores nothing. */
  updateDeviceDetail(text: string | null | undefined): Promise<unknown>;
}

/** Where the uploads go. */
export interface PortalAddress {
  /** The endpoint table's `appUrl`: the portal instance followed by "/". */
  appUrl: string;
  /** The portal instance: when it is https, a plain upload address is refused. */
  instance: string;
}

export interface PortalStepsOptions {
  platform: Pick<Platform, 'device' | 'info' | 'localStore'> & { http: Pick<HttpService, 'postBinary'> };
  ulmora: PortalDatabase;
  portal: () => PortalAddress;
  /** The remote-command rows; one over `ulmora` on the service's clock by default. */
  commands?: RemoteCommandStore;
}

/** The rows a request carries. */
type Carried =
  | { table: UploadTable; ids: number[] }
  | { table: 'DeviceCommand'; rows: Pick<ExecutedCommand, 'Id' | 'executedAt'>[] };

type Sent =
  /** Not posted: uploads not allowed, the pass halted, or no phone address. */
  { type: 'notSent' } | { type: 'answered'; plan: ReplyPlan; response: AjaxResponse | undefined };

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const idsOf = (carried: Carried): number[] =>
  carried.table === 'DeviceCommand' ? carried.rows.map((row) => row.Id) : carried.ids;

/** The portal steps of the pass over the service, its platform and its device database. */
export class PortalSteps implements PassSteps {
  readonly commands: RemoteCommandStore;
  private readonly rows: UploadRows;
  /** Rows whose request has not settled, by table. */
  private readonly onTheirWay = new Map<Carried['table'], Set<number>>();
  private posting = 0;

  constructor(
    private readonly host: PortalStepHost,
    private readonly options: PortalStepsOptions,
  ) {
    this.commands = options.commands ?? new RemoteCommandStore(options.ulmora, () => host.clock.now());
    this.rows = new UploadRows(options.ulmora);
  }

  // --- the steps -------------------------------------------------------------------

  /** `getRemoteCommands`: the list request; its commands are stored before the pass goes on. */
  getRemoteCommands = async (ctx: StepContext): Promise<void> => {
    if (!this.opens('getRemoteCommands')) return ctx.done();
    const phone = this.phoneAddress();
    const sent = await this.uploadData(
      ctx,
      'listRemoteCommands',
      phone ? encodeListRemoteCommandsRequest(phone) : undefined,
    );
    if (sent.type === 'answered' && sent.plan.then === 'storeCommands' && sent.response) {
      await this.handling(async () => {
        const saved = await this.host.track(
          this.commands.saveRemoteCommands(sent.response!.body, (text) => this.host.writeConsole(text)),
        );
        if (saved.pending > 0) this.host.isRemoteCommandAvailable = true;
      });
    }
    ctx.done();
  };

  /** `saveLoadDeviceList`: the hub report with every stored ping; the reply's passwords, then the purge. */
  saveLoadDeviceList = async (ctx: StepContext): Promise<void> => {
    if (!this.opens('saveLoadDeviceList')) return ctx.done();
    const pings = await this.host.track(this.rows.pingRows(this.flying('SmartDevicePing')));
    if (!pings.ok) {
      this.host.log('The stored pings could not be read; the hub report waits for a later pass');
      return ctx.done();
    }
    const phone = this.phoneAddress();
    const location = this.host.getLocation();
    const device = this.options.platform.device;
    const body = phone
      ? encodeHubInfoRequest(phone, {
          appVersion: this.host.getAppVersion(),
          location,
          userName: this.host.getUsername(),
          phoneModel: device.model,
          systemVersion: device.version,
          pings: pings.value.map((row) => row.bytes),
        })
      : undefined;
    const carried: Carried = { table: 'SmartDevicePing', ids: pings.value.map((row) => row.Id) };
    await this.carrying(carried, async () => {
      const sent = await this.uploadData(ctx, 'hubInfo', body);
      if (sent.type !== 'answered' || sent.plan.then !== 'storePasswords' || !sent.response) return;
      const response = sent.response;
      await this.handling(async () => {
        await this.host.track(Promise.resolve(this.options.ulmora.updateDeviceDetail(response.text())));
        this.show(sent.plan.notices);
        await this.purgeData('hubInfo', carried);
      });
    });
    ctx.done();
  };

  /** `uploadRemoteCommandData`: the results of every executed command; each delivered batch is deleted. */
  uploadRemoteCommandData = async (ctx: StepContext): Promise<void> => {
    if (!this.opens('uploadRemoteCommandData')) return ctx.done();
    const executed = await this.host.track(this.commands.executedCommands());
    if (!executed) {
      this.host.log('The executed remote commands could not be read; their results wait for a later pass');
      return ctx.done();
    }
    const flying = new Set(this.flying('DeviceCommand'));
    const rows = executed.filter((row) => !flying.has(row.Id));
    const phone = this.phoneAddress();
    for (let first = 0; first < rows.length; first += MAX_COMMAND_RESULTS) {
      const batch = rows.slice(first, first + MAX_COMMAND_RESULTS);
      const carried: Carried = { table: 'DeviceCommand', rows: batch };
      const goOn = await this.carrying(carried, async () => {
        const body = phone ? encodeCommandResultsRequest(phone, batch, this.host.getUsername()) : undefined;
        const sent = await this.uploadData(ctx, 'commandResults', body);
        if (sent.type !== 'answered' || sent.plan.then !== 'purge') return false;
        return this.handling(() => this.purgeData('commandResults', carried));
      });
      if (!goOn || !ctx.mayGoOn()) break;
    }
    ctx.done();
  };

  /** `uploadDeviceData`: the event rows in `Id` order, each deleted after its 200, then the end-of-data marker. */
  uploadDeviceData = async (ctx: StepContext): Promise<void> => {
    const phone = this.phoneAddress();
    // Each round is the step run again: the permission and the network are asked anew.
    for (;;) {
      if (!this.opens('uploadDeviceData')) return ctx.done();
      const read = await this.host.track(this.rows.oldest('DeviceData', this.flying('DeviceData')));
      if (!read.ok) {
        this.host.log('The stored event rows could not be read; they go in a later pass');
        return ctx.done();
      }
      const row = read.value;
      if (!row) return this.endOfData(ctx, phone);
      this.show([sendingNotices.eventRow(row.Id)]);
      this.host.setActiveEventId(row.Id);
      const carried: Carried = { table: 'DeviceData', ids: [row.Id] };
      const again = await this.carrying(carried, async () => {
        const sent = await this.uploadData(
          ctx,
          'eventRow',
          phone ? encodeEventRowRequest(phone, row.bytes) : undefined,
        );
        if (sent.type !== 'answered' || sent.plan.then !== 'purge') return false;
        return this.handling(() => this.purgeData('eventRow', carried));
      });
      if (!again || !ctx.mayGoOn()) return ctx.done();
    }
  };

  /** `uploadImages`: the image rows in `Id` order, each deleted after its 200. */
  uploadImages = async (ctx: StepContext): Promise<void> => {
    const phone = this.phoneAddress();
    for (;;) {
      if (!this.opens('uploadImages')) return ctx.done();
      const read = await this.host.track(this.rows.oldest('Image', this.flying('Image')));
      if (!read.ok) {
        this.host.log('The stored images could not be read; they go in a later pass');
        return ctx.done();
      }
      const row = read.value;
      if (!row) {
        this.show([nothingLeft.images]);
        return ctx.done();
      }
      this.host.setActiveImageId(row.Id);
      this.show([sendingNotices.image()]);
      this.host.log(imageBytesLine(Math.max(0, row.bytes.length - 1)));
      const carried: Carried = { table: 'Image', ids: [row.Id] };
      const again = await this.carrying(carried, async () => {
        const sent = await this.uploadData(
          ctx,
          'image',
          phone ? encodeImageRowRequest(phone, row.bytes) : undefined,
        );
        if (sent.type !== 'answered' || sent.plan.then !== 'purge') return false;
        return this.handling(() => this.purgeData('image', carried));
      });
      if (!again || !ctx.mayGoOn()) return ctx.done();
    }
  };

  // --- sending ----------------------------------------------------------------------

  /** No event row is left: "No more data for uploading", the marker, and the pending-event flag. */
  private async endOfData(ctx: StepContext, phone: string | undefined): Promise<void> {
    this.show([nothingLeft.events]);
    // The flag tells that rows wait; rows still on their way keep it.
    if (this.flying('DeviceData').length === 0) {
      this.options.platform.localStore.setItem(pendingDataKeys.EventData, 'false');
    }
    await this.uploadData(ctx, 'endOfData', phone ? encodeEndOfDataMarker(phone) : undefined);
    ctx.done();
  }

  /** The step's first notice, its permission and network checks; false when the step ends at once. */
  private opens(step: PluggedStep): boolean {
    const opening = stepOpenings[step];
    if (opening.opening) this.show([opening.opening]);
    if (opening.permissionFirst && !this.host.canUploadData()) return false;
    if (this.options.platform.info.networkType() === 'none') {
      this.show([opening.offline]);
      return false;
    }
    return true;
  }

  /**
   * `uploadData`: posts one request unless uploads are not allowed (the
   * step ends) or the pass may not go on (it halts). The answer's failure
   * notices are shown here; success notices by the step, in their place.
   */
  private async uploadData(ctx: StepContext, kind: UploadKind, body: Uint8Array | undefined): Promise<Sent> {
    if (!this.host.canUploadData()) return { type: 'notSent' };
    if (!ctx.mayGoOn()) return { type: 'notSent' };
    if (!body) {
      this.host.log("The phone's own address is not known; nothing is sent to the portal");
      return { type: 'notSent' };
    }
    const { outcome, response } = await this.post(body);
    const plan = replyPlan(kind, outcome);
    if (plan.then !== 'storePasswords') this.show(plan.notices);
    return { type: 'answered', plan, response };
  }

  /** Posts sent whose outcome (reply, failure or time-out) has not come yet. */
  get postsInFlight(): number {
    return this.posting;
  }

  /** One post to the upload endpoint; never rejects. A reply after the time-out is ignored. */
  private async post(body: Uint8Array): Promise<{ outcome: PostOutcome; response?: AjaxResponse }> {
    const { appUrl, instance } = this.options.portal();
    this.posting++;
    try {
      const response = await ajax(this.options.platform.http, {
        url: uploadUrl(appUrl),
        method: 'POST',
        data: body,
        headers: uploadHeaders(this.host.getAppVersion()),
        timeout: this.host.dataUploadTimeout,
        instance,
        timers: this.host.clock,
      });
      return {
        outcome: { type: 'reply', status: response.status, statusText: response.statusText },
        response,
      };
    } catch (error) {
      this.host.log('The upload did not reach the portal: ' + describe(error));
      return { outcome: { type: 'noAnswer' } };
    } finally {
      this.posting--;
    }
  }

  /**
   * `purgeData` of a delivered request: deletes exactly the rows it carried
   * and shows the step's texts. True when the step sends its next row; a
   * delete that fails ends the step (the rows go again in a later pass).
   */
  private async purgeData(kind: PurgedKind, carried: Carried): Promise<boolean> {
    const ids = idsOf(carried);
    const plan = purgePlan(kind, ids[0] ?? 0);
    this.show(plan.before);
    const deleted = await this.host.track(this.deleteCarried(carried));
    if (deleted === undefined) {
      this.host.log(
        `The uploaded rows ${ids.join(', ')} of ${carried.table} could not be deleted; the step ends`,
      );
      return false;
    }
    const settings = this.options.platform.localStore;
    if (plan.lowersImageCount && deleted > 0) {
      const count = parseInt(settings.getItem(pendingDataKeys.ImageCount) ?? '', 10);
      const left = Math.max(0, (Number.isNaN(count) ? 0 : count) - deleted);
      settings.setItem(pendingDataKeys.ImageCount, String(left));
    }
    if (plan.clearsFlag) {
      const left = await this.host.track(this.rows.count('SmartDevicePing'));
      if (left === 0) settings.setItem(pendingDataKeys[plan.clearsFlag], 'false');
    }
    this.show(plan.after);
    return plan.then === 'again';
  }

  private async deleteCarried(carried: Carried): Promise<number | undefined> {
    if (carried.table === 'DeviceCommand') return this.commands.deleteExecuted(carried.rows);
    const result = await this.rows.delete(carried.table, carried.ids);
    return result.ok ? result.deleted : undefined;
  }

  // --- helpers -----------------------------------------------------------------------

  /** Runs the reply handling; an error in it shows "Upload failed " and ends the step. */
  private async handling<T>(work: () => Promise<T>): Promise<T | false> {
    try {
      return await work();
    } catch (error) {
      this.host.log('The portal reply could not be handled: ' + describe(error));
      this.show([replyHandlingFailed]);
      return false;
    }
  }

  /** Marks the rows as on their way while `work` runs (the post and the purge). */
  private async carrying<T>(carried: Carried, work: () => Promise<T>): Promise<T> {
    let set = this.onTheirWay.get(carried.table);
    if (!set) this.onTheirWay.set(carried.table, (set = new Set()));
    const ids = idsOf(carried);
    for (const id of ids) set.add(id);
    try {
      return await work();
    } finally {
      for (const id of ids) set.delete(id);
    }
  }

  /** The rows of a table whose request has not settled. */
  flying(table: Carried['table']): number[] {
    return [...(this.onTheirWay.get(table) ?? [])];
  }

  private phoneAddress(): string | undefined {
    const address = this.options.platform.device.macAddress;
    return address ? address : undefined;
  }

  private show(notices: readonly Notice[]): void {
    for (const { text, to } of notices) {
      if (to === 'status') this.host.showServiceStatus(text);
      else this.host.notify(text, undefined, to === 'service');
    }
  }
}

/**
 * The portal steps as a plug of the sync service:
 * `createDeviceSyncService({ ..., steps: portalSteps({ platform, ulmora, portal }) })`.
 */
export function portalSteps(options: PortalStepsOptions): (service: PortalStepHost) => PortalSteps {
  return (service) => new PortalSteps(service, options);
}
