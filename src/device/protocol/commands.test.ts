/*
 * Pins the contents of the command table and the words derived from its names. The entries are
 * split once, at load, by value type, and the text codes again by shape into reads, writes and
 * remaining actions; the table tests count and compare those shared lists. The last tests look up
 * chosen names, then turn codes back into words, where a code must match in both type and letter
 * case.
 */
import { CommandCodes, getCommandKey } from './commands';

const entries = Object.entries(CommandCodes) as [string, number | string][];
const numeric = entries.filter(([, code]) => typeof code === 'number') as [string, number][];
const hex = entries.filter(([, code]) => typeof code === 'string') as [string, string][];
/**
 * The third byte is the id: 01101504 reads id 15 and 02101504 writes it.
 */
const reads = hex.filter(([, code]) => /^0110[0-9A-F]{2}04$/.test(code));
const writes = hex.filter(([, code]) => /^0210[0-9A-F]{2}04$/.test(code));
/**
 * Actions are what the two patterns leave over, so 62 + 41 + 16 must equal the 119 text codes.
 */
const actions = hex.filter(
  ([, code]) => !reads.some(([, c]) => c === code) && !writes.some(([, c]) => c === code),
);

describe('command table', () => {
  it('holds 170 entries of the two generations in the expected shapes', () => {
    expect(entries).toHaveLength(170);
    expect(numeric).toHaveLength(51);
    expect(hex).toHaveLength(119);
    expect(reads).toHaveLength(62);
    expect(writes).toHaveLength(41);
    expect(actions).toHaveLength(16);
    // Order matters here: Object.entries follows declaration order, so moving one of these
    // negative entries fails the test.
    expect(numeric.filter(([, code]) => code < 0).map(([, code]) => code)).toEqual([-999, -1, -777, -888]);
    expect(
      numeric.every(([, code]) => code < 0 || (Number.isInteger(code) && code >= 1 && code <= 158)),
    ).toBe(true);
    expect(hex.every(([, code]) => /^[0-9A-F]+$/.test(code) && code.length % 2 === 0)).toBe(true);
    expect(
      actions.every(
        ([name, code]) => name === 'ORVEL_ENABLE_NOTIFICATION' || /^[0-9A-F]{2}10([0-9A-F]{2})?$/.test(code),
      ),
    ).toBe(true);
  });

  it('gives every code to one entry only', () => {
    const codes = entries.map(([, code]) => code);
    // A Set keeps the number 3 and the text '3' apart, so only duplicates of the same type shrink
    // it.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('writes only ids that have a read or a write pair, and names carry the generation prefix', () => {
    const ids = (list: [string, string][]) => new Set(list.map(([, code]) => code.slice(4, 6)));
    for (const id of ['06', '07', '0A', '3F', '40']) {
      expect(ids(reads).has(id) || ids(writes).has(id)).toBe(false);
    }
    expect(hex.filter(([name]) => name.startsWith('Orvel_'))).toHaveLength(111);
    expect(hex.filter(([name]) => name.startsWith('ORVEL_'))).toHaveLength(8);
    expect(numeric.some(([name]) => /^orvel_/i.test(name))).toBe(false);
    expect([151, 153, 154, 155, 156].some((code) => numeric.some(([, c]) => c === code))).toBe(false);
  });

  it.each([
    ['SET_REAL_TIME_CLOCK', 3],
    ['READ_GLOBAL_TX_POWER', 158],
    ['READ_IMAGE_FILE_TABLE', 152],
    ['EDDY_SET_IBEACON_CONFIG', 25],
    ['Orvel_TIME_SINCE_EPOCH', '01101504'],
    ['Orvel_Set_Device_Time', '02101504'],
    ['Orvel_Set_IBCN_MAJOR', '02101804'],
    ['ORVEL_Set_DEVICE_ID', '02103A04'],
    ['ORVEL_ENABLE_NOTIFICATION', '000100'],
    ['Orvel_Set_Unread_Event_Index', '0910'],
    ['Orvel_Standby_Enable', '0E1001'],
  ] as [keyof typeof CommandCodes, number | string][])('%s has the code %s', (name, code) => {
    expect(CommandCodes[name]).toBe(code);
  });
});

describe('getCommandKey', () => {
  // The generation prefix is dropped but the blank from its underscore stays, hence the leading
  // space in ' set ibcn major'.
  it.each([
    [3, 'set real time clock'],
    ['3', ''],
    ['02101804', ' set ibcn major'],
    ['02103A04', ' set device id'],
    ['02103a04', ''],
    ['0810', ' get unread event'],
    [-999, 'view image'],
    [999, ''],
    [undefined, ''],
  ])('words of %s', (code, words) => {
    expect(getCommandKey(CommandCodes, code)).toBe(words);
  });
});
