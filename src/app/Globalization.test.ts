/*
 * Checks how a language is picked from the phone's preferences and how the text table is put
 * together from it. The chooser and the builder are called with made-up preferences, while the
 * later cases read the shared table, built from the page's own languages on import. Those cases
 * use keys that Italian does not override, so they hold in either language.
 */
import { buildGlobalization, chooseLanguage, Globalization, languages } from './Globalization';

describe('chooseLanguage', () => {
  // Only the first preferred entry counts: 'en-GB' is cut to 'en' before 'it-IT' is looked at, and
  // 'fr-FR' hides the setting 'it-IT'. Matching is case-sensitive, so 'IT-it' is cut to 'IT',
  // which the table lacks, and ends at 'en'.
  it.each<[readonly string[] | undefined, string | undefined, string]>([
    [['it-IT', 'en-US'], 'en-US', 'it'],
    [['it'], undefined, 'it'],
    [['fr-FR'], 'it-IT', 'en'],
    [[], 'it-IT', 'it'],
    [undefined, 'it-CH', 'it'],
    [undefined, undefined, 'en'],
    [['en-GB', 'it-IT'], undefined, 'en'],
    [['IT-it'], undefined, 'en'],
  ])('preferred %j with setting %j gives %s', (preferred, setting, expected) => {
    expect(chooseLanguage(preferred, setting)).toBe(expected);
  });
});

describe('Globalization', () => {
  it('holds the 148 English keys, and two Italian ones', () => {
    expect(Object.keys(languages.en)).toHaveLength(148);
    expect(Object.keys(languages.it)).toEqual(['emailHintText', 'passwordHintText']);
    expect(Object.keys(languages)[0]).toBe('en');
  });

  it('serves English texts with the Italian overrides on an Italian phone', () => {
    const texts = buildGlobalization({ languages: ['it-IT'] });
    expect(texts.loginScreenLoginText).toBe('Login');
    expect(texts.emailHintText).toBe('Email ID 1');
    expect(texts.passwordHintText).toBe('Password 1');
  });

  it('serves the English texts on a French phone', () => {
    const texts = buildGlobalization({ languages: ['fr-FR'], language: 'fr-FR' });
    expect(texts.loginScreenLoginText).toBe('Login');
    expect(texts.emailHintText).toBeUndefined();
  });

  it.each([
    ['InvalidToken', 'Invalid OTP, please enter correct OTP. '],
    ['placeOrderTitle', 'Place a Order'],
    ['allFieldsRequire', 'Please Fill All Requried Fields'],
    ['requiredField', '{0} is required'],
    ['profileScreenHintPassword', 'Password*'],
    ['OTPExpiredValue', '8'],
    ['newOutletAdded', 'Outlet added successfully.'],
  ])('keeps %s exactly', (key, text) => {
    expect(Globalization[key]).toBe(text);
  });

  it('gives no text, and no error, for a key it lacks', () => {
    expect(Globalization.newProspectOutletNameValidation).toBeUndefined();
    // The table is built on a null prototype, so names a plain object would inherit are absent
    // too.
    expect(Globalization.toString).toBeUndefined();
    expect(Globalization.constructor).toBeUndefined();
  });

  it('is fixed once built', () => {
    expect(Object.isFrozen(Globalization)).toBe(true);
  });
});
