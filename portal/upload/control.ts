// The binary upload's part of the test controls, below /__control/dataupload/.
// Reads (GET) show what the portal received, for tests and for a person
// checking a sync; changes (POST with a JSON body) queue remote commands,
// set fault switches and passwords, change the time-out, or reset.
import { HttpError, type EndpointReply } from '../http';
import { arraySource, listReply } from '../paging';
import { validateUploadFault, type UploadFault } from './faults';
import { resetUploadState, type UploadState } from './state';
import { isAddress, queueCommands, validateQueueCommand, type QueueCommand } from './store';

export const uploadControlPrefix = 'dataupload';

/**
 * Consulted only after the handler for the request's method returned nothing, to tell 405 from
 * 404. A name added to a switch below belongs in the matching list too, or asking for it with the
 * wrong method answers 404. `commands` is in both lists because GET shows the queue and POST adds
 * to it.
 */
const reads = [
  '',
  'requests',
  'events',
  'images',
  'image',
  'pings',
  'hubreports',
  'results',
  'commands',
  'devices',
  'faults',
];
const changes = ['commands', 'cancel', 'fault', 'password', 'settings', 'reset'];

/**
 * A missing or empty parameter means no filter. The result is upper-case, the form in which
 * decodeUpload writes addresses. `name` picks the parameter and also appears in the refusal.
 */
function deviceFilter(query: URLSearchParams, name = 'device'): string | undefined {
  const value = query.get(name);
  if (value === null || value === '') return undefined;
  if (!isAddress(value)) throw new HttpError(400, `${name} must be six hex pairs joined by colons`);
  return value.toUpperCase();
}

/**
 * Lets a caller post one object or an array of them. An empty array gives no items, so nothing is
 * validated or added and the answer is still ok.
 */
function list(body: unknown): unknown[] {
  return Array.isArray(body) ? body : [body];
}

/**
 * Arrays need their own check because `typeof` calls them objects too; null is caught by the first
 * test.
 */
function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * Undefined means the action is not a read, which uploadControl turns into 405 or 404; bad
 * parameters throw at once.
 */
function read(state: UploadState, action: string, query: URLSearchParams): EndpointReply | undefined {
  const { store } = state;
  switch (action) {
    case '':
      return {
        json: { ...(store.summary() as object), faults: state.faults.list(), timing: { ...state.timing } },
      };
    case 'requests':
      return listReply(query, {
        count: () => store.count('requests'),
        entries: (page) => store.requests(page),
      });
    case 'events': {
      // One filter object serves both count and entries, so the total describes the same rows as
      // the pages.
      const filter = { device: deviceFilter(query), phone: deviceFilter(query, 'phone') };
      return listReply(query, {
        count: () => store.count('events', filter),
        entries: (page) => store.events(filter, page),
      });
    }
    case 'images': {
      const device = deviceFilter(query);
      // Only the exact value 1 asks for image bytes; `bytes=true` leaves them out, and the size
      // callback below then gives 0.
      const bytes = query.get('bytes') === '1';
      return listReply(query, {
        count: () => store.count('images', { device }),
        entries: (page) => store.images({ device, bytes }, page),
        bytes: () => (bytes ? store.imageBytesOf({ device }) : 0),
      });
    }
    case 'image': {
      const id = Number(query.get('id'));
      // Refuses NaN (from `id=abc`), fractions, and integers too large for a number to hold
      // exactly.
      if (!Number.isSafeInteger(id)) throw new HttpError(400, 'id must be an image id');
      const bytes = store.imageBytes(id);
      if (!bytes) throw new HttpError(404, `No image ${id}`);
      return { body: bytes, contentType: 'application/octet-stream' };
    }
    case 'pings': {
      const filter = { device: deviceFilter(query) };
      return listReply(query, {
        count: () => store.count('pings', filter),
        entries: (page) => store.pings(filter, page),
      });
    }
    case 'hubreports':
      return listReply(query, {
        count: () => store.count('hubreports'),
        entries: (page) => store.hubReports(page),
      });
    case 'results': {
      const filter = { device: deviceFilter(query) };
      return listReply(query, {
        count: () => store.count('results', filter),
        entries: (page) => store.results(filter, page),
      });
    }
    case 'commands':
      return listReply(query, arraySource(store.commands()));
    case 'devices':
      return listReply(query, arraySource(store.devices()));
    case 'faults':
      return { json: state.faults.list() };
  }
  return undefined;
}

function change(state: UploadState, action: string, body: unknown): EndpointReply | undefined {
  const { store } = state;
  switch (action) {
    case 'commands': {
      // The whole list is validated before anything is queued, so one bad item refuses the request
      // with 400 and leaves the queue as it was.
      const commands: QueueCommand[] = [];
      for (const item of list(body)) {
        const command = validateQueueCommand(item);
        if (typeof command === 'string') throw new HttpError(400, command);
        commands.push(command);
      }
      const queued = queueCommands(store, commands);
      // Text from queueCommands is a refusal of well-formed commands, answered 409 to keep it
      // apart from the 400 for a malformed one.
      if (typeof queued === 'string') throw new HttpError(409, queued);
      return { json: { ok: true, queued } };
    }
    case 'cancel': {
      const { id } = record(body);
      if (typeof id !== 'number' || !Number.isInteger(id))
        throw new HttpError(400, 'id must be a command id');
      if (!store.cancel(id)) throw new HttpError(404, `No command ${id}`);
      return { json: { ok: true } };
    }
    case 'fault': {
      const faults: UploadFault[] = [];
      for (const item of list(body)) {
        const fault = validateUploadFault(item);
        if (typeof fault === 'string') throw new HttpError(400, fault);
        faults.push(fault);
      }
      // Added only once every switch has passed, and in the posted order, which matters because
      // `take` uses the first match. A switch with `times` 0 passes validation, but `add` ignores
      // it, so it is absent from the list answered.
      faults.forEach((f) => state.faults.add(f));
      return { json: { ok: true, faults: state.faults.list() } };
    }
    case 'password': {
      const { device, password, model } = record(body);
      if (!isAddress(device)) throw new HttpError(400, 'device must be six hex pairs joined by colons');
      // Removal needs an explicit null: a body that leaves `password` out has undefined here and
      // gets 400, so a forgotten field cannot delete a password.
      if (password !== null && (typeof password !== 'string' || password === '')) {
        throw new HttpError(400, 'password must be a non-empty text, or null to remove it');
      }
      if (model !== undefined && typeof model !== 'string') throw new HttpError(400, 'model must be a text');
      store.setPassword(device, password, model);
      return { json: { ok: true } };
    }
    case 'settings': {
      const { timeoutMs } = record(body);
      if (
        typeof timeoutMs !== 'number' ||
        !Number.isInteger(timeoutMs) ||
        timeoutMs < 1 ||
        timeoutMs > 3_600_000
      ) {
        throw new HttpError(400, 'timeoutMs must be a whole number of milliseconds from 1 to 3600000');
      }
      // Changes the shared timing object in place, so slow faults without their own `ms` follow
      // it: 10000 makes hangMs give 20000 and lateMs 15000.
      state.timing.timeoutMs = timeoutMs;
      return { json: { ok: true, timing: { ...state.timing } } };
    }
    case 'reset':
      resetUploadState(state);
      return { json: { ok: true } };
  }
  return undefined;
}

/**
 * Answers a control below /__control/dataupload/; `action` is the rest of
 * the path ("" for the summary). Unknown controls answer 404, a known one
 * asked with the wrong method 405.
 */
export function uploadControl(
  state: UploadState,
  reading: boolean,
  action: string,
  query: URLSearchParams,
  body: unknown,
): EndpointReply {
  const reply = reading ? read(state, action, query) : change(state, action, body);
  if (reply) return reply;
  // Looks in the list of the other method: a POST to `images` finds it among the reads and answers
  // 405 with `Allow: GET`.
  if (reading ? changes.includes(action) : reads.includes(action)) {
    const allow = reading ? 'POST' : 'GET';
    throw new HttpError(405, `Use ${allow} for this control`, { Allow: allow });
  }
  throw new HttpError(404, 'Unknown control');
}
