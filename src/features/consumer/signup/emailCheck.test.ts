/*
 * Holds the one-pass `isValidEmail` to the answers of a regular expression that describes the same
 * address form. Hand-picked addresses go through both with a stated result, while generated ones
 * are only compared with each other. The long texts go to `isValidEmail` alone, because the
 * expression's backtracking would stall the run on them.
 */
import fc from 'fast-check';
import { isValidEmail } from './emailCheck';

// The pattern the check stands for, written as the form states it; it may
// only be run on short texts.
// eslint-disable-next-line no-useless-escape
const PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('sign-up e-mail check', () => {
  it.each([
    ['first.last@mail.example.com', true],
    ['a-b.c_d@do-main.co', true],
    ['UPPER.Case@Example.ORG', true],
    ['x@a.b.cd', true],
    ['under_score@host.net', true],
    ['a@b.cc', true],
    ['name@example.info', false],
    ['name@example.info.uk', true],
    ['name@localhost', false],
    ['name@example.c', false],
    ['first+tag@example.com', false],
    ['first last@example.com', false],
    ['name@exa mple.com', false],
    ["o'neil@example.com", false],
    ['first..last@example.com', false],
    ['name@example..com', false],
    ['-name@example.com', false],
    ['name-@example.com', false],
    ['name@example.com.', false],
    ['name@-example.com', false],
    ['name@example-.com', false],
    ['name@example-com', false],
    ['name@example.com-uk', false],
    ['noatsign.example.com', false],
    ['two@at@example.com', false],
    ['@example.com', false],
    ['name@', false],
    ['', false],
    ['é@example.com', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
    expect(PATTERN.test(text)).toBe(valid);
  });

  it('answers a 10,000-character text that is no address', () => {
    // The first text fails only at its last character, so the whole of it has to be read before
    // the answer is known.
    expect(isValidEmail('a'.repeat(9999) + '!')).toBe(false);
    expect(isValidEmail('a'.repeat(9990) + '@mail.com')).toBe(true);
  });

  it('accepts exactly what the whole pattern accepts, on generated short texts', () => {
    const symbol = fc.constantFrom('a', 'Z', '0', '_', '.', '-', '@', '+', ' ', '!', 'é');
    const text = fc.array(symbol, { maxLength: 12 }).map((chars) => chars.join(''));
    // Texts built near the address form reach the accepting paths often.
    const part = fc.stringMatching(/^[a-z0-9_]{1,3}([.-][a-z0-9_]{1,4}){0,3}$/);
    const nearAddress = fc
      .tuple(part, fc.constantFrom('@', '@@', ''), part, fc.constantFrom('', '.', '-', '.x'))
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(fc.oneof(text, nearAddress), (candidate) => {
        expect(isValidEmail(candidate)).toBe(PATTERN.test(candidate));
      }),
      { numRuns: 5000 },
    );
  });
});
