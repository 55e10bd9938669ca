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
import type { UploadRequest } from '../upload/decode';
import { decodeUpload } from '../upload/decode';
import { captivePage, hangMs, lateMs, type UploadFault } from '../upload/faults';
import type { UploadState } from '../upload/state';
import type { EndpointHandler, EndpointReply } from './types';

/** Largest upload body: an event row is at most 4000 records (88 KB), an image row one camera image. */
export const maxUploadBodyBytes = 16 * 1024 * 1024;

function faultName(fault: UploadFault): string {
  if (fault.fault === 'status') return `fault status ${fault.status ?? 500}`;
  if (fault.fault === 'drop' && fault.afterStore) return 'fault drop after store';
  return `fault ${fault.fault}`;
}

/** The portal's own answer to a request it kept. */
function answer(
  state: UploadState,
  request: UploadRequest,
  appVersion: string | undefined,
  outcome: string,
): EndpointReply {
  const meta = { appVersion, outcome };
  if (request.kind === 'hubInfo') {
    const passwords = state.store.passwordsFor(request);
    state.store.receive(request, meta, Object.keys(passwords).length);
    return { json: passwords };
  }
  const received = state.store.receive(request, meta);
  if (request.kind === 'listRemoteCommands') {
    return {
      body: Buffer.from(state.store.listCommands(request.phone)),
      contentType: 'application/octet-stream',
    };
  }
  return { json: { success: true, items: received.items, duplicates: received.duplicates } };
}

export const handleDataUpload: EndpointHandler = (ctx) => {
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
      if (fault.afterStore) answer(state, request, appVersion, outcome);
      else state.store.faulted(request, { appVersion, outcome });
      return { drop: true };
    case 'late':
      return { ...answer(state, request, appVersion, outcome), delayMs: lateMs(fault, state.timing) };
    case 'reply':
      // What the request carries is kept; only the answer is replaced.
      if (request.kind === 'listRemoteCommands' || request.kind === 'hubInfo') {
        state.store.receive(request, { appVersion, outcome });
      } else {
        answer(state, request, appVersion, outcome);
      }
      return fault.hex !== undefined
        ? {
            body: Buffer.from(fault.hex, 'hex'),
            contentType: fault.contentType ?? 'application/octet-stream',
          }
        : { body: fault.text ?? '', contentType: fault.contentType ?? 'text/plain; charset=utf-8' };
  }
};
