// Field rules of the hand-written forms and the state record both form kinds
// keep. `FormValidation` checks the login and password forms; the data forms
// have a smaller rule set of their own. Both read an ordered list of rules
// per field and keep, per field, the message of the last rule that failed.

/** A rule: a bare type text ("required") or a record with its parameters. */
export type ValidationRule =
  | string
  | {
      type: string;
      length?: number;
      errorMessage?: string;
      stringToMatch?: unknown;
    };

/** Field name -> its rules, checked in order. */
export type Validations = Record<string, readonly ValidationRule[]>;

/** Field name -> message of the failing rule. A data form's maxLength may carry no message. */
export type FieldErrors = Record<string, string | undefined>;

export type FormData = Record<string, unknown>;

/** The form part of a screen's state. */
export interface FormState {
  json: { success: boolean; data: FormData; [key: string]: unknown };
  errors: FieldErrors;
  modified: FormData;
  isLoading: boolean;
  showError: boolean;
  errorMessage: string;
}

export function emptyFormState(data: FormData = {}): FormState {
  return {
    showError: false,
    errorMessage: '',
    json: { success: false, data },
    isLoading: false,
    errors: {},
    modified: {},
  };
}

/** 7 to 50 characters on one line, with a digit, a lower-case and an upper-case letter. */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{7,50}$/;

/** A local part, "@", and a domain of labels or a bracketed four-group address. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|("[^\n\r\u2028\u2029]+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const PHONE_PATTERN = /^\d{10}$/;

interface RuleRecord {
  type: string;
  length?: number;
  errorMessage?: string;
  stringToMatch?: unknown;
}

function asRecord(rule: ValidationRule): RuleRecord {
  return typeof rule === 'string' ? { type: rule } : rule;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Null, absent, a blank text or the number 0. */
export function failsRequired(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (isText(value)) return value.trim().length === 0;
  return value === 0;
}

function hasLength(value: unknown): value is { length: number } {
  return (
    value !== null &&
    value !== undefined &&
    typeof (value as { length?: unknown }).length === 'number' &&
    typeof value !== 'function'
  );
}

/** The message a rule gives for the value, or undefined when it passes. `fails` marks a failure without a message. */
type RuleOutcome = { fails: false } | { fails: true; message: string | undefined };

const pass: RuleOutcome = { fails: false };
const fail = (message: string | undefined): RuleOutcome => ({ fails: true, message });

/** The rule set of the login and password forms. */
function checkFormRule(rule: RuleRecord, value: unknown): RuleOutcome[] {
  switch (rule.type) {
    case 'minLength': {
      const outcomes: RuleOutcome[] = [];
      if (isText(value) && value.trim().length < (rule.length ?? 0)) {
        outcomes.push(fail(rule.errorMessage ?? 'Minimum length should be ' + rule.length));
      }
      if (failsRequired(value)) outcomes.push(fail(rule.errorMessage ?? 'required'));
      return outcomes;
    }
    case 'required':
      return [failsRequired(value) ? fail(rule.errorMessage ?? 'required') : pass];
    case 'phone':
      if (
        value === null ||
        value === undefined ||
        (isText(value) && value !== '' && !PHONE_PATTERN.test(value))
      ) {
        return [fail('Please enter valid phone number.')];
      }
      return [pass];
    case 'email':
      if (
        value === null ||
        value === undefined ||
        (isText(value) && value !== '' && !EMAIL_PATTERN.test(value))
      ) {
        return [fail('Please enter valid email address.')];
      }
      return [pass];
    case 'password': {
      const empty = value === null || value === undefined || (hasLength(value) && value.length === 0);
      if (empty) return [fail('Please enter valid password.')];
      if (isText(value) && !PASSWORD_PATTERN.test(value))
        return [fail('Password does not meet requirements')];
      return [pass];
    }
    case 'maxLength':
      if (isText(value) && value.trim().length > (rule.length ?? 0)) {
        return [fail(rule.errorMessage ?? 'Maximum length should be ' + rule.length)];
      }
      return [pass];
    default:
      return [pass];
  }
}

/** The rule set of the data forms. */
function checkDataFormRule(rule: RuleRecord, value: unknown): RuleOutcome[] {
  switch (rule.type) {
    case 'required':
      return [failsRequired(value) ? fail(rule.errorMessage ?? 'required') : pass];
    case 'maxLength':
      return [hasLength(value) && value.length > (rule.length ?? 0) ? fail(rule.errorMessage) : pass];
    case 'matchString':
      return [value === rule.stringToMatch ? fail(rule.errorMessage) : pass];
    default:
      return [pass];
  }
}

function validate(
  validations: Validations,
  data: FormData,
  check: (rule: RuleRecord, value: unknown) => RuleOutcome[],
): FieldErrors {
  const errors: FieldErrors = {};
  for (const [field, rules] of Object.entries(validations)) {
    const value = Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
    for (const rule of rules) {
      for (const outcome of check(asRecord(rule), value)) {
        if (outcome.fails) errors[field] = outcome.message;
      }
    }
  }
  return errors;
}

/** Errors of the login and password forms' rules; empty when every field passes. */
export function isFormValid(validations: Validations, data: FormData): FieldErrors {
  return validate(validations, data, checkFormRule);
}

/** Errors of the data forms' rules; empty when every field passes. */
export function isDataFormValid(validations: Validations, data: FormData): FieldErrors {
  return validate(validations, data, checkDataFormRule);
}

/** What a field's change handler receives as its event. */
export interface FieldEvent {
  target?: { name?: string; type?: string; checked?: boolean; value?: unknown } | null;
}

/** The value of a change: the given value when there is one, else what the input holds. */
export function changedValue(event: FieldEvent | null | undefined, value: unknown): unknown {
  if (value !== undefined) return value;
  const target = event?.target;
  if (target?.type === 'checkbox') return target.checked;
  return target?.value;
}

/**
 * One field change: the value goes into `data` and `modified`, and every
 * field that has rules is checked again. Throws "Undefined key" when no
 * field name is known.
 */
export function applyFieldChange(
  state: FormState,
  key: string | undefined,
  value: unknown,
  check: (data: FormData) => FieldErrors,
): FormState {
  if (!key) throw new Error('Undefined key');
  const data = { ...state.json.data, [key]: value };
  const modified = { ...state.modified, [key]: value };
  return { ...state, json: { ...state.json, data }, modified, errors: check(data) };
}
