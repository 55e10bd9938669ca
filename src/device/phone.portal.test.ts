// The binary post of the simulated phone (its HTTP service is fetch, here
// Node's) against the stand-in portal's upload endpoint and its fault
// switches: bytes, status texts and the time-out as the upload steps see them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPortal, type TestPortal } from '../../portal/testing';
import { createTestPhone } from '../platform/sim/testPhone';
import { ajax, type AjaxOptions } from './phone';
import {
  encodeEndOfDataMarker,
  encodeListRemoteCommandsRequest,
  uploadHeaders,
  uploadUrl,
} from './protocol/upload';

const PHONE = '02:00:5E:10:20:30';
/**
 * The portal and post() share this limit, so the hang and late-reply tests reach the time-out
 * after 200 ms instead of ajax's default of 30000.
 */
const TIMEOUT_MS = 200;
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal({ uploadTimeoutMs: TIMEOUT_MS });
});
afterAll(() => portal.close());
// Faults and recorded requests live in the one portal that these tests share; the https test,
// which expects an empty request list, depends on this reset.
beforeEach(async () => {
  await portal.control('reset', {});
});

const phone = createTestPhone();

/**
 * Later keys win in the spread, so extra can replace any default; the https test swaps only the
 * instance and keeps the portal's own address.
 */
function post(body: Uint8Array, extra: Partial<AjaxOptions> = {}) {
  return ajax(phone.platform.http, {
    url: uploadUrl(`${portal.url}/debug/`),
    method: 'POST',
    data: body,
    headers: uploadHeaders('1.0.0h'),
    timeout: TIMEOUT_MS,
    instance: `${portal.url}/debug`,
    ...extra,
  });
}

/**
 * A refused fault setting fails here at once; otherwise the test would go on against a portal
 * without the fault.
 */
const fault = async (spec: object) =>
  expect((await portal.control('dataupload/fault', spec)).status).toBe(200);

describe('the simulated phone posts to the stand-in portal', () => {
  it('reads a binary answer with every byte value intact', async () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await fault({ fault: 'reply', hex: Buffer.from(all).toString('hex'), times: 1 });
    const response = await post(encodeListRemoteCommandsRequest(PHONE));
    expect([response.status, response.statusText]).toEqual([200, 'OK']);
    expect(response.body).toEqual(all);
  });

  it('reads the command list as bytes, commands with parameters from 0x80 up', async () => {
    // The id 4000000001 is 0xEE6B2801 and lies above the signed 32-bit range; the answer below
    // carries it low byte first, as 01 28 6b ee.
    await portal.control('dataupload/commands', {
      device: 'A0:C5:F2:80:00:7B',
      code: '0910',
      parameters: '80ff00c3',
      id: 4000000001,
    });
    const response = await post(encodeListRemoteCommandsRequest(PHONE));
    // The parameter bytes 80, ff and c3 are not valid UTF-8 in this order, so a body decoded as
    // text on the way would come back with replacement characters.
    expect(Buffer.from(response.body).toString('hex')).toBe(
      '020100' + '01286bee' + 'a0c5f280007b' + '0a' + '02' + '0910' + '80ff00c3' + '000000',
    );
  });

  it.each([
    [{ fault: 'status', status: 500 }, 500, 'Internal Server Error'],
    [{ fault: 'status', status: 502 }, 502, 'Bad Gateway'],
    [{ fault: 'captive' }, 200, 'OK'],
  ])('gives the status and its text for %j', async (spec, status, statusText) => {
    await fault({ ...spec, times: 1 });
    const response = await post(encodeEndOfDataMarker(PHONE));
    expect([response.status, response.statusText]).toEqual([status, statusText]);
  });

  it.each([
    ['a hang', { fault: 'hang' }, 0],
    ['a late reply', { fault: 'late' }, 1],
  ])(
    'rejects with "request timeout" on %s; the portal keeps the request only for the late reply',
    async (_, spec, kept) => {
      await fault({ ...spec, times: 1 });
      await expect(post(encodeEndOfDataMarker(PHONE))).rejects.toThrow('request timeout');
      const requests = async () =>
        (await (await portal.control('dataupload/requests')).json()) as { outcome: string }[];
      expect((await requests()).map((r) => r.outcome)).toEqual([`fault ${spec.fault}`]);
      const summary = async () =>
        ((await (await portal.control('dataupload')).json()) as { endOfData: number }).endOfData;
      // Both faults look the same to the caller, yet only the late one is counted: a time-out does
      // not tell whether the portal has taken the request.
      expect(await summary()).toBe(kept);
    },
  );

  it('rejects a dropped connection as a failure without a response', async () => {
    await fault({ fault: 'drop', times: 1 });
    await expect(post(encodeEndOfDataMarker(PHONE))).rejects.toMatchObject({ kind: 'network' });
  });

  it('sends nothing to a plain address while the portal instance is https', async () => {
    await expect(post(encodeEndOfDataMarker(PHONE), { instance: 'https://portal.invalid' })).rejects.toThrow(
      /https/,
    );
    // ajax compares the two addresses before it posts, so the portal must have seen no request at
    // all.
    expect(await (await portal.control('dataupload/requests')).json()).toEqual([]);
  });
});
