// Binary replies of the upload endpoint: the remote-command list that answers
// a type-11 request.
//
//   0     reply type 2 (commands)
//   1..2  u16 count N
//   3..   N records: u32 command id, the device's six address bytes, u8 L,
//         then L bytes: u8 code length k, k code bytes, the parameters and a
//         three-byte trailer (the phone discards it).

export const COMMANDS_REPLY_TYPE = 2;
export const COMMAND_TRAILER = 3;

export interface ListedCommand {
  /** The portal's smart-device command id (u32). */
  id: number;
  /** The device address: six hex pairs joined by colons. */
  device: string;
  /** The command code as hex text, e.g. "02101804". */
  code: string;
  /** Parameter bytes, in the order the phone stores them. */
  parameters?: Uint8Array;
  /** The three trailer bytes; zeros unless given. */
  trailer?: Uint8Array;
}

function hexBytes(text: string, what: string): Uint8Array {
  if (!/^(?:[0-9A-Fa-f]{2})*$/.test(text)) throw new Error(`${what} "${text}" is not whole hex pairs`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(2 * i, 2), 16);
  return out;
}

function addressBytes(text: string): Uint8Array {
  if (!/^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/.test(text)) {
    throw new Error(`device address "${text}" is not six hex pairs joined by colons`);
  }
  return hexBytes(text.replace(/:/g, ''), 'device address');
}

/** The list reply for the given commands, in order. */
export function encodeCommandList(commands: readonly ListedCommand[]): Uint8Array {
  if (commands.length > 0xffff) throw new Error(`${commands.length} commands do not fit one list`);
  const parts = commands.map((command) => {
    const code = hexBytes(command.code, 'command code');
    const parameters = command.parameters ?? new Uint8Array(0);
    const trailer = command.trailer ?? new Uint8Array(COMMAND_TRAILER);
    if (trailer.length !== COMMAND_TRAILER) throw new Error('the trailer is three bytes');
    if (code.length > 0xff) throw new Error('command code too long');
    const length = 1 + code.length + parameters.length + COMMAND_TRAILER;
    if (length > 0xff) throw new Error(`command ${command.id}: ${length} bytes do not fit its length byte`);
    const record = new Uint8Array(11 + length);
    const view = new DataView(record.buffer);
    view.setUint32(0, command.id >>> 0, true);
    record.set(addressBytes(command.device), 4);
    record[10] = length;
    record[11] = code.length;
    record.set(code, 12);
    record.set(parameters, 12 + code.length);
    record.set(trailer, 12 + code.length + parameters.length);
    return record;
  });
  const size = 3 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  out[0] = COMMANDS_REPLY_TYPE;
  new DataView(out.buffer).setUint16(1, commands.length, true);
  let at = 3;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
