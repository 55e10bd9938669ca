/*
 * Checks the strings that go into the log table and the uploaded log text. Plain rows, values and
 * dates are passed straight to the functions and the results compared exactly, so nothing has to
 * be set up first. The second group runs redactSecrets by itself, while the password record in the
 * first group passes through text form, redaction and quote removal together.
 */
import { buildLogText, eventTimeText, highestId, logMessageOf, logRowValues, textOf } from './logText';
import { redactSecrets } from './redact';

describe('log text', () => {
  it('is the header and one line per row, highest Id first, without a final line break', () => {
    const rows = [
      {
        Id: 12,
        LogMessage: 'Uploading logs to server',
        Username: 'engineer',
        EventTime: '2024-03-05 14:07:09',
      },
      { Id: 11, LogMessage: 'a, b\nsecond line', Username: '', EventTime: '2024-03-05 14:07:08' },
      { Id: 3, LogMessage: '', Username: null, EventTime: '2024-03-01 08:00:00' },
    ];
    // Messages are written unescaped, so row 11 keeps its comma and spans two lines; the doubled
    // comma is an empty column before the user name.
    expect(buildLogText(rows)).toBe(
      'Id, LogMessage, Username, EventTime\n' +
        '12,Uploading logs to server,,engineer,2024-03-05 14:07:09\n' +
        '11,a, b\nsecond line,,No User Logged In,2024-03-05 14:07:08\n' +
        '3,,,No User Logged In,2024-03-01 08:00:00',
    );
    expect(buildLogText([])).toBe('Id, LogMessage, Username, EventTime');
    expect(highestId(rows)).toBe(12);
    expect(highestId([])).toBeUndefined();
  });

  it('stores an entry with the fixed address, its text without quotes and its local time', () => {
    // Month 0 is January, so eventTimeText has to add 1 and pad: 0 becomes "01".
    const at = new Date(2024, 0, 2, 3, 4, 5);
    expect(logRowValues({ text: `He said "it's" done`, timestamp: at }, 'bob')).toEqual([
      '00:00:00:00:00:01',
      'He said its done',
      'bob',
      '2024-01-02 03:04:05',
    ]);
    expect(eventTimeText(new Date(2023, 11, 31, 23, 59, 59))).toBe('2023-12-31 23:59:59');
  });

  it.each([
    ['text', 'text'],
    [new TypeError('bad value'), 'TypeError: bad value'],
    [{ code: 5, info: 'x' }, '{"code":5,"info":"x"}'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('gives %o the text form %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('hides secrets in a logged record before the quotes go', () => {
    // The JSON form holds "p\"w", which the quoted-value pattern takes whole, escaped quote
    // included. With the quotes removed first, the prose pattern would match instead and swallow
    // the closing brace as part of the value.
    expect(logMessageOf({ username: 'bob', password: 'p"w' })).toBe('{username:bob,password:[redacted]}');
  });
});

describe('secret redaction', () => {
  it.each([
    [
      'device registered. registration id - sim-android-1f2e',
      'device registered. registration id - [redacted]',
    ],
    ['username=bob&password=S3cret!&rememberMe=true', 'username=bob&password=[redacted]&rememberMe=true'],
    [
      '{"authToken":"abc","newPassword":"x\\"y","ok":1}',
      '{"authToken":"[redacted]","newPassword":"[redacted]","ok":1}',
    ],
    ['Handle=reg-77&DeviceMac=AA:BB', 'Handle=[redacted]&DeviceMac=AA:BB'],
    ['authToken: abc.def', 'authToken: [redacted]'],
    ['Records added to log table.', 'Records added to log table.'],
    ['token expired, please log in', 'token expired, please log in'],
  ])('%j becomes %j', (text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });
});
