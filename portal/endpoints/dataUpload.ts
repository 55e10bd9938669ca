// The DataUpload2 endpoint: the phone's binary uploads. Each body is decoded
// with the portal's own decoder and kept (portal/upload/store.ts); the answer
// depends on the request type:
//
//   remote-command list (11)   the list of the commands queued for devices, binary
//   hub report (12)            a JSON object of device address to Bluetooth password,
//                              for the reported devices whose password the portal holds
//   everything else            status 200 with a short JSON note (the phone reads only the status)
//
// A body that cannot be decoded is answered 400 with the reason and noted
// with its first bytes. The endpoint's own fault switches (portal/upload/faults.ts)
// apply after decoding, so they can pick request kinds.
import { HttpError } from '../http';
import type { UploadRequest } from '../upload/decode';
import {
  decodeUpload,
  FIRST_GENERATION_RECORD,
  NEW_GENERATION_RECORD,
  PING_RECORD,
  REQUEST_TYPES,
} from '../upload/decode';
import { captivePage, hangMs, lateMs, type UploadFault } from '../upload/faults';
import type { UploadState } from '../upload/state';
import { StoreAbandoned, StoreBusy } from '../upload/store';
import type { EndpointHandler, EndpointReply } from './types';

/** The phone's address and the request type: the bytes that tell what a body is. */
export const uploadFrameBytes = 7;
/** Largest upload body of any type: an image row, one camera image. */
export const maxUploadBodyBytes = 16 * 1024 * 1024;
/** Most records of one event row, pings of one hub report and results of one request the portal takes. */
export const uploadCounts = { records: 4000, pings: 1000, results: 1000 };
/** What one command result takes at most: its fixed 23 bytes, the user name and the result text. */
export const maxResultBytes = 1024;
/** The texts of a hub report (app version, user, phone model, system version) take at most this much. */
export const maxHubTextBytes = 4096;

/**
 * The largest body of each request type, fitted to what the phone sends: a
 * request type the phone does not send is read only far enough to be noted.
 */
export const uploadBodyLimits: Readonly<Record<number, number>> = {
  // The frame alone; a few bytes more are read so that the decoder can say what is wrong with them.
  [REQUEST_TYPES.listRemoteCommands]: 64,
  // The end-of-data marker is the frame alone; a first-generation row carries up to 4000 records.
  [REQUEST_TYPES.data]: uploadFrameBytes + uploadCounts.records * FIRST_GENERATION_RECORD,
  [REQUEST_TYPES.newDeviceData]: uploadFrameBytes + uploadCounts.records * NEW_GENERATION_RECORD,
  [REQUEST_TYPES.commandResponse]: uploadFrameBytes + 2 + uploadCounts.results * maxResultBytes,
  [REQUEST_TYPES.hubInfo]: uploadFrameBytes + maxHubTextBytes + 19 + uploadCounts.pings * PING_RECORD,
  [REQUEST_TYPES.image]: maxUploadBodyBytes,
  [REQUEST_TYPES.newDeviceImage]: maxUploadBodyBytes,
};
/** The limit of a body whose request type the phone never sends. */
export const unknownTypeBodyBytes = 4096;
/** Seconds a phone is asked to wait when a body of its kind is being kept. */
export const storeRetryAfterSeconds = 1;

function storeBusy(kind: string): HttpError {
  return new HttpError(503, `The portal is keeping another ${kind} upload; try again shortly`, {
    'Retry-After': String(storeRetryAfterSeconds),
  });
}

/**
 * The limit of an upload body from its frame (the first seven bytes, fewer
 * when the body is shorter). A second image or new-generation event row
 * while one is being kept is refused with 503 before the rest is read.
 */
export function uploadBodyLimit(head: Buffer, state: UploadState): number {
  if (head.length < uploadFrameBytes) return uploadFrameBytes;
  const type = head[6];
  const kind =
    type === REQUEST_TYPES.newDeviceData
      ? 'events'
      : type === REQUEST_TYPES.image || type === REQUEST_TYPES.newDeviceImage
        ? 'image'
        : undefined;
  if (kind && state.store.isStoring(kind)) throw storeBusy(kind);
  return uploadBodyLimits[type] ?? unknownTypeBodyBytes;
}

function faultName(fault: UploadFault): string {
  if (fault.fault === 'status') return `fault status ${fault.status ?? 500}`;
  if (fault.fault === 'drop' && fault.afterStore) return 'fault drop after store';
  return `fault ${fault.fault}`;
}

/** Keeps a request; one whose kind is being kept already, or that a reset overtook, is answered 503. */
async function keep(state: UploadState, ...args: Parameters<UploadState['store']['receive']>) {
  try {
    return await state.store.receive(...args);
  } catch (error) {
    if (error instanceof StoreBusy || error instanceof StoreAbandoned) throw storeBusy(args[0].kind);
    throw error;
  }
}

/** The portal's own answer to a request it kept. */
async function answer(
  state: UploadState,
  request: UploadRequest,
  appVersion: string | undefined,
  outcome: string,
): Promise<EndpointReply> {
  const meta = { appVersion, outcome };
  if (request.kind === 'hubInfo') {
    const passwords = state.store.passwordsFor(request);
    await keep(state, request, meta, Object.keys(passwords).length);
    return { json: passwords };
  }
  const received = await keep(state, request, meta);
  if (request.kind === 'listRemoteCommands') {
    return {
      body: Buffer.from(state.store.listCommands(request.phone)),
      contentType: 'application/octet-stream',
    };
  }
  return { json: { success: true, items: received.items, duplicates: received.duplicates } };
}

export const handleDataUpload: EndpointHandler = async (ctx) => {
  try {
    return await handleUpload(ctx);
  } catch (error) {
    // A body of a kind being kept already: the phone keeps its row and sends it again later.
    if (!(error instanceof HttpError) || error.status !== 503) throw error;
    return { status: 503, headers: error.headers, json: { success: false, info: error.message } };
  }
};

const handleUpload: EndpointHandler = async (ctx) => {
  const state = ctx.upload;
  const header = ctx.headers['appversion'];
  const appVersion = typeof header === 'string' ? header : undefined;
  const decoded = decodeUpload(new Uint8Array(ctx.raw.buffer, ctx.raw.byteOffset, ctx.raw.length));
  if (!decoded.ok) {
    state.store.refused(ctx.raw, decoded.error, appVersion);
    return { status: 400, body: `Upload not understood: ${decoded.error}` };
  }
  const request = decoded.request;
  const fault = state.faults.take(request.kind);
  if (!fault) return answer(state, request, appVersion, 'stored');

  const outcome = faultName(fault);
  switch (fault.fault) {
    case 'status':
      state.store.faulted(request, { appVersion, outcome });
      return { status: fault.status ?? 500, body: 'The portal failed (fault switch)' };
    case 'hang':
      state.store.faulted(request, { appVersion, outcome });
      return { delayMs: hangMs(fault, state.timing), drop: true };
    case 'captive':
      state.store.faulted(request, { appVersion, outcome });
      return { body: captivePage, contentType: 'text/html; charset=utf-8' };
    case 'drop':
      if (fault.afterStore) await answer(state, request, appVersion, outcome);
      else state.store.faulted(request, { appVersion, outcome });
      return { drop: true };
    case 'late':
      return { ...(await answer(state, request, appVersion, outcome)), delayMs: lateMs(fault, state.timing) };
    case 'reply':
      // What the request carries is kept; only the answer is replaced.
      if (request.kind === 'listRemoteCommands' || request.kind === 'hubInfo') {
        await keep(state, request, { appVersion, outcome });
      } else {
        await answer(state, request, appVersion, outcome);
      }
      return fault.hex !== undefined
        ? {
            body: Buffer.from(fault.hex, 'hex'),
            contentType: fault.contentType ?? 'application/octet-stream',
          }
        : { body: fault.text ?? '', contentType: fault.contentType ?? 'text/plain; charset=utf-8' };
  }
};
