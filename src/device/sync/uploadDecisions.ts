// What the portal steps of the pass decide, as pure tables: how each step
// opens, what a post's outcome means for the request that was sent, and what
// the purge after a delivered request deletes and shows. The steps
// (portalSteps.ts) only carry these decisions out.
//
// A decision is always about one request: its kind and the rows it carried.
// The reply of a request deletes exactly those rows, whichever pass is
// current when it comes; only its own pass goes on from it.

import type { PluggedStep } from './pass';
import { uploadNotices as T } from '../protocol/upload';

/** The requests of the pass, one per post. */
export type UploadKind =
  'listRemoteCommands' | 'hubInfo' | 'commandResults' | 'eventRow' | 'endOfData' | 'image';

/**
 * Where a text goes: `service` the service status and a phone notice, `phone`
 * a phone notice only, `status` the service status only.
 */
export type NoticeTo = 'service' | 'phone' | 'status';

export interface Notice {
  text: string;
  to: NoticeTo;
}

const service = (text: string): Notice => ({ text, to: 'service' });
const phone = (text: string): Notice => ({ text, to: 'phone' });
const status = (text: string): Notice => ({ text, to: 'status' });

/** How a post ended, as far as the decision needs it. */
export type PostOutcome =
  /** An answer with a status. */
  | { type: 'reply'; status: number; statusText: string }
  /** No answer within the time-out, no connection, or a post refused before it was sent. */
  | { type: 'noAnswer' };

/** What follows an outcome. */
export type ReplyPlan =
  /** The request failed: its rows stay, the step ends. */
  | { then: 'nextStep'; notices: Notice[]; delivered: false }
  /** The remote-command list: its records are stored, then the step ends. */
  | { then: 'storeCommands'; notices: Notice[]; delivered: true }
  /** The hub report: its passwords are stored, then the purge. */
  | { then: 'storePasswords'; notices: Notice[]; delivered: true }
  /** Delivered: the purge. */
  | { then: 'purge'; notices: Notice[]; delivered: true }
  /** The end-of-data marker was delivered: the step ends. */
  | { then: 'delivered'; notices: Notice[]; delivered: true };

/** The decision for the outcome of one request. */
export function replyPlan(kind: UploadKind, outcome: PostOutcome): ReplyPlan {
  if (outcome.type === 'noAnswer')
    return { then: 'nextStep', notices: [phone(T.unableToConnect)], delivered: false };
  if (outcome.status !== 200) {
    return { then: 'nextStep', notices: [phone(T.uploadFailed + outcome.statusText)], delivered: false };
  }
  const success = [phone(T.uploadSuccess + outcome.statusText)];
  switch (kind) {
    case 'listRemoteCommands':
      return { then: 'storeCommands', notices: [], delivered: true };
    case 'hubInfo':
      // The notice follows the stored passwords.
      return { then: 'storePasswords', notices: success, delivered: true };
    case 'endOfData':
      return { then: 'delivered', notices: success, delivered: true };
    default:
      return { then: 'purge', notices: success, delivered: true };
  }
}

/** What an error while a reply is handled shows: the step then ends. */
export const replyHandlingFailed: Notice = phone(T.uploadFailed);

/** What the purge of a delivered request does; the rows it deletes are those the request carried. */
export interface PurgePlan {
  /** Before the delete. */
  before: Notice[];
  /** After the delete committed. */
  after: Notice[];
  /** The pending-data flag set to "false" once no row of the table is left. */
  clearsFlag?: 'PingData';
  /** The pending-image count goes down by each row deleted. */
  lowersImageCount: boolean;
  /**
   * `again`: the step sends its next row or batch, if one is left and the
   * pass may go on; `nextStep`: the step ends.
   */
  then: 'again' | 'nextStep';
}

export type PurgedKind = 'hubInfo' | 'commandResults' | 'eventRow' | 'image';

/** The purge of each delivered upload; `id` is the row in flight, for the texts that name it. */
export function purgePlan(kind: PurgedKind, id: number): PurgePlan {
  switch (kind) {
    case 'hubInfo':
      return {
        before: [service(T.pingsUploaded)],
        after: [],
        clearsFlag: 'PingData',
        lowersImageCount: false,
        then: 'again',
      };
    case 'commandResults':
      return {
        before: [service(T.commandResultsUploaded)],
        after: [],
        lowersImageCount: false,
        then: 'again',
      };
    case 'eventRow':
      return {
        before: [phone(T.deletingEvent + id), status(T.eventsUploaded)],
        after: [],
        lowersImageCount: false,
        then: 'again',
      };
    case 'image':
      return {
        before: [service(T.imageUploaded), phone(T.deletingImage + id)],
        after: [service(T.imageDeleted)],
        lowersImageCount: true,
        then: 'again',
      };
  }
}

/** How a step opens: its first notice, the permission check, and the notice when the phone is offline. */
export interface StepOpening {
  /** Shown first, before anything is checked. */
  opening?: Notice;
  /** Uploads ask for the permission before the network; the two exchanges only at the post. */
  permissionFirst: boolean;
  offline: Notice;
}

export const stepOpenings: Record<PluggedStep, StepOpening> = {
  getRemoteCommands: {
    opening: service(T.gettingRemoteCommands),
    permissionFirst: false,
    offline: service(T.noNetworkRemoteCommands),
  },
  saveLoadDeviceList: {
    opening: service(T.uploadingPings),
    permissionFirst: false,
    offline: service(T.noNetworkPings),
  },
  uploadRemoteCommandData: { permissionFirst: true, offline: service(T.noNetworkData) },
  uploadDeviceData: { permissionFirst: true, offline: service(T.noNetworkData) },
  uploadImages: { permissionFirst: true, offline: service(T.noNetworkImages) },
};

/** The texts of an upload step that found its table empty. */
export const nothingLeft = {
  events: service(T.noMoreData),
  images: service(T.noImage),
} as const;

/** The texts shown as a row goes. */
export const sendingNotices = {
  eventRow: (id: number) => service(T.dataUploading + id),
  image: () => service(T.uploadingImages),
} as const;

/** The log line before an image goes, with its payload length. */
export const imageBytesLine = (payloadLength: number) => T.imageBytesUploading + payloadLength;
