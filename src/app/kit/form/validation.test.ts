/*
 * Checks the two rule sets and the step that applies one field change. The table tests run a
 * single rule on a single value through the public check functions, so the lookup of the field's
 * value and the collecting of messages are covered too. Separate tests cover several rules and
 * fields together, and the last block follows a change from the input event to the new state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFieldChange,
  changedValue,
  emptyFormState,
  isDataFormValid,
  isFormValid,
  type ValidationRule,
} from './validation';

/**
 * Marks, in the tables, a field whose key is missing from the data.
 */
const absent = undefined;

/** The message one rule gives for a value, or undefined when it passes. */
function formMessage(rule: ValidationRule, value: unknown): string | undefined {
  // Leaves the key out for an absent value instead of storing `undefined`; null still goes in as a
  // real value.
  const data = value === absent ? {} : { field: value };
  return isFormValid({ field: [rule] }, data).field;
}

/**
 * Returns the whole error record, where `formMessage` picks out the one message.
 */
function dataFormErrors(rule: ValidationRule, value: unknown) {
  const data = value === absent ? {} : { field: value };
  return isDataFormValid({ field: [rule] }, data);
}

// Empty input is judged per rule: an empty text passes `phone` and `email` but fails `password`,
// while an absent value fails all three. Patterns are tested on texts only, so the number 12
// passes `phone`. The password rows sit on the limits: "Abcde12" has the minimum of 7 characters,
// 3 + 47 = 50 still fits and 3 + 48 = 51 does not. A line break fails because the pattern's dot
// does not match it.
describe('FormValidation rules', () => {
  // `minLength` makes two checks. Three blanks trim to length 0, which is below 5 and also fails
  // the required check; the second message overwrites the first, so "required" is left. With an
  // `errorMessage` both checks give that same text. The number 0 has no text length to measure and
  // fails only the required check.
  const min5 = { type: 'minLength', length: 5 };
  const min5Msg = { type: 'minLength', length: 5, errorMessage: 'Too short' };
  it.each<[string, ValidationRule, unknown, string | undefined]>([
    ['minLength: short text', min5, 'abc', 'Minimum length should be 5'],
    ['minLength: blank text', min5, '   ', 'required'],
    ['minLength: absent', min5, absent, 'required'],
    ['minLength: long enough after trimming', min5, '  abcde  ', undefined],
    ['minLength: trimmed too short', min5, '  abcd  ', 'Minimum length should be 5'],
    ['minLength: a number passes', min5, 12, undefined],
    ['minLength: the number 0', min5, 0, 'required'],
    ['minLength with message: short', min5Msg, 'abc', 'Too short'],
    ['minLength with message: blank', min5Msg, '', 'Too short'],
    ['minLength with message: absent', min5Msg, absent, 'Too short'],
    ['required: absent', 'required', absent, 'required'],
    ['required: null', 'required', null, 'required'],
    ['required: blank', 'required', ' \t', 'required'],
    ['required: 0', 'required', 0, 'required'],
    ['required: text', 'required', 'x', undefined],
    ['required: false passes', 'required', false, undefined],
    ['required with message', { type: 'required', errorMessage: 'Name please' }, '', 'Name please'],
    ['phone: empty passes', 'phone', '', undefined],
    ['phone: 10 digits', 'phone', '0123456789', undefined],
    ['phone: 9 digits', 'phone', '012345678', 'Please enter valid phone number.'],
    ['phone: 11 digits', 'phone', '01234567890', 'Please enter valid phone number.'],
    ['phone: letters', 'phone', '01234a6789', 'Please enter valid phone number.'],
    ['phone: absent', 'phone', absent, 'Please enter valid phone number.'],
    ['phone: a number passes', 'phone', 12, undefined],
    [
      'phone ignores errorMessage',
      { type: 'phone', errorMessage: 'x' },
      '1',
      'Please enter valid phone number.',
    ],
    ['email: empty passes', 'email', '', undefined],
    ['email: plain', 'email', 'ann.lee@example.com', undefined],
    ['email: quoted local part', 'email', '"ann lee"@example.com', undefined],
    ['email: bracketed address', 'email', 'ann@[10.0.0.1]', undefined],
    ['email: no domain dot', 'email', 'ann@example', 'Please enter valid email address.'],
    ['email: double dot', 'email', 'ann..lee@example.com', 'Please enter valid email address.'],
    ['email: one-letter top label', 'email', 'ann@example.c', 'Please enter valid email address.'],
    ['email: null', 'email', null, 'Please enter valid email address.'],
    ['password: 7 characters mixed', 'password', 'Abcde12', undefined],
    ['password: lower case only', 'password', 'abcde12', 'Password does not meet requirements'],
    ['password: too short', 'password', 'Abc12', 'Password does not meet requirements'],
    ['password: 51 characters', 'password', 'Ab1' + 'x'.repeat(48), 'Password does not meet requirements'],
    ['password: 50 characters', 'password', 'Ab1' + 'x'.repeat(47), undefined],
    ['password: line break', 'password', 'Abc\nde12', 'Password does not meet requirements'],
    ['password: empty', 'password', '', 'Please enter valid password.'],
    ['password: absent', 'password', absent, 'Please enter valid password.'],
    ['password: a number passes', 'password', 1234567, undefined],
    ['maxLength: above', { type: 'maxLength', length: 3 }, 'abcd', 'Maximum length should be 3'],
    ['maxLength: trimmed fits', { type: 'maxLength', length: 3 }, ' abc ', undefined],
    ['maxLength with message', { type: 'maxLength', length: 1, errorMessage: 'One' }, 'ab', 'One'],
    ['maxLength: a number passes', { type: 'maxLength', length: 1 }, 12345, undefined],
    ['unknown rule type', 'matchString', 'x', undefined],
  ])('%s', (_name, rule, value, message) => {
    expect(formMessage(rule, value)).toBe(message);
  });

  // "ab" passes `required` but its 2 characters are fewer than 5, so the message comes from the
  // second rule. The empty phone passes and gets no entry.
  it('keeps the message of the last failing rule and checks every field in order', () => {
    const errors = isFormValid(
      { name: ['required', { type: 'minLength', length: 5 }], phone: ['phone'], email: ['email'] },
      { name: 'ab', phone: '', email: 'x' },
    );
    expect(errors).toEqual({
      name: 'Minimum length should be 5',
      email: 'Please enter valid email address.',
    });
    // Compares the keys as a list because `toEqual` ignores key order in objects. The order
    // matters to the save, which alerts the first error it finds.
    expect(Object.keys(isFormValid({ b: ['required'], a: ['required'] }, {}))).toEqual(['b', 'a']);
  });
});

// These rules differ from the login ones under the same names. `maxLength` counts the untrimmed
// text, so 51 blanks are too long, and a number passes because it has no length. `matchString`
// fails when the value equals the given one, which lets a form reject a choice such as "Select";
// the comparison is strict, so the number 1 does not match the text "1". A type outside this set,
// such as `phone`, passes.
describe('DataForm rules', () => {
  const max50 = { type: 'maxLength', length: 50, errorMessage: 'Too long' };
  it.each<[string, ValidationRule, unknown, Record<string, string | undefined>]>([
    [
      'required: empty',
      { type: 'required', errorMessage: 'Asset type can not be empty.' },
      '',
      {
        field: 'Asset type can not be empty.',
      },
    ],
    ['required: default message', 'required', null, { field: 'required' }],
    ['maxLength: exactly 50', max50, 'x'.repeat(50), {}],
    ['maxLength: 51 with blanks', max50, ' '.repeat(51), { field: 'Too long' }],
    ['maxLength: absent passes', max50, absent, {}],
    ['maxLength: number passes', max50, 10 ** 60, {}],
    [
      'maxLength without message fails without text',
      { type: 'maxLength', length: 1 },
      'ab',
      { field: undefined },
    ],
    [
      'matchString: equal',
      { type: 'matchString', stringToMatch: 'Select', errorMessage: 'Choose one' },
      'Select',
      {
        field: 'Choose one',
      },
    ],
    ['matchString: other type', { type: 'matchString', stringToMatch: '1', errorMessage: 'x' }, 1, {}],
    ['phone is not a data form rule', 'phone', '1', {}],
  ])('%s', (_name, rule, value, errors) => {
    expect(dataFormErrors(rule, value)).toEqual(errors);
  });
});

describe('field change', () => {
  // Both fields are required, so an error on `b` after a change to `a` shows that the untouched
  // field was checked as well.
  const check = (data: Record<string, unknown>) => isFormValid({ a: ['required'], b: ['required'] }, data);

  // Errors are rebuilt from the data after the change: `a` now holds "x" and passes, while `b` is
  // still empty and fails. Only `a` enters `modified`, which is what a data form posts.
  it('stores the value in data and modified and validates every field', () => {
    const next = applyFieldChange(emptyFormState({ a: '', b: '' }), 'a', 'x', check);
    expect(next.json.data).toEqual({ a: 'x', b: '' });
    expect(next.modified).toEqual({ a: 'x' });
    expect(next.errors).toEqual({ b: 'required' });
  });

  // An empty name is refused just like a missing one, before a new state is built.
  it('refuses a change without a field name', () => {
    expect(() => applyFieldChange(emptyFormState(), '', 'x', check)).toThrow('Undefined key');
  });

  // Only `undefined` counts as no given value. The unticked checkbox then yields `false` from
  // `checked`, not its "on" value, and an event without a target yields `undefined` instead of
  // throwing.
  it.each([
    ['given value wins', { target: { type: 'checkbox', checked: true } }, 'given', 'given'],
    ['checkbox state', { target: { type: 'checkbox', checked: false, value: 'on' } }, undefined, false],
    ['input text', { target: { type: 'text', value: 'typed' } }, undefined, 'typed'],
    ['no target', {}, undefined, undefined],
  ])('value: %s', (_name, event, value, expected) => {
    expect(changedValue(event, value)).toBe(expected);
  });
});
