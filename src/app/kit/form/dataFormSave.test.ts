/*
 * Runs `saveDataForm` against an in-memory context and checks the outcome, the alerts, the posts
 * and the state left behind. `context` keeps the form state in a closure that `update` replaces,
 * so the save's later reads see its own patches, and `fakeHttp` records each multipart post. A
 * test seeds the state and the reply, awaits the save, then reads the recordings.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpResponse, type HttpService } from '../../../platform/types';
import { NOTHING_TO_UPDATE, saveDataForm, type SaveContext } from './dataFormSave';
import { emptyFormState, type FormState } from './validation';

/**
 * The answer is a function and not a ready promise, so it runs only when the save posts. A
 * throwing answer therefore rejects inside the save's `try` block, not while the test is being set
 * up.
 */
function fakeHttp(answer: () => Promise<HttpResponse>): HttpService & { posted: unknown[] } {
  const posted: unknown[] = [];
  return {
    posted,
    postMultipart: vi.fn(async (url, parts) => {
      // Recorded before the answer runs, so a post that then fails is still listed.
      posted.push({ url, parts });
      return answer();
    }),
    postForm: vi.fn(),
    postBinary: vi.fn(),
    get: vi.fn(),
  };
}

function context(
  state: Partial<FormState>,
  answer: () => Promise<HttpResponse>,
  extra: Partial<SaveContext> = {},
) {
  // The merge is shallow: a test that passes `json` replaces the whole record, the `Bar` data
  // included.
  let current: FormState = { ...emptyFormState({ name: 'Bar' }), ...state };
  const alerts: [string, string][] = [];
  const loading: boolean[] = [];
  const http = fakeHttp(answer);
  const ctx: SaveContext = {
    state: () => current,
    update: (patch) => {
      current = { ...current, ...patch };
      // Patches that don't mention `isLoading` add no entry, so the list shows just the switches
      // of the loading flag.
      if (patch.isLoading !== undefined) loading.push(patch.isLoading);
    },
    url: 'http://portal/Controllers/LocationList.ashx',
    successMessage: 'Outlet saved successfully',
    query: {},
    // Echoes the action, so the posted parts show which action the save asked for.
    buildForm: (action) => [{ name: 'action', value: action }],
    http,
    alert: async (title, message) => void alerts.push([title, message]),
    goBack: vi.fn(),
    hideKeyboard: vi.fn(),
    ...extra,
  };
  // `state` is a function because `update` reassigns `current`; a plain property would still show
  // the form as it was before the save.
  return { ctx, alerts, loading, http, state: () => current };
}

const ok = (json: unknown) => async () => ({ status: 200, text: JSON.stringify(json) });

describe('data form save', () => {
  // The rows follow the order of the save's checks: errors, changes, url. The url row needs a
  // changed field, or it would already end as "unchanged". In the first row `b` was inserted
  // before `a`, so its message is shown: insertion order decides, not the alphabet.
  it.each<[string, Partial<FormState>, Partial<SaveContext>, string, [string, string]]>([
    [
      'first field error',
      { errors: { b: 'B wrong', a: 'A wrong' }, modified: { a: 1 } },
      {},
      'invalid',
      ['Error', 'B wrong'],
    ],
    ['nothing changed', {}, {}, 'unchanged', ['Error', NOTHING_TO_UPDATE]],
    ['no url', { modified: { a: 1 } }, { url: undefined }, 'no-url', ['Error', 'Save url not defined']],
  ])('stops before posting: %s', async (_name, state, extra, outcome, alert) => {
    const run = context(state, ok({}), extra);
    expect(await saveDataForm(run.ctx)).toBe(outcome);
    expect(run.alerts).toEqual([alert]);
    expect(run.http.posted).toEqual([]);
  });

  it('takes the reply as the form and shows the success message, keeping the combo data', async () => {
    const run = context(
      { modified: { name: 'Bar' }, json: { success: false, data: {}, comboData: ['c'] } },
      ok({ success: true, data: { Id: 3 } }),
    );
    const preventDefault = vi.fn();
    expect(await saveDataForm(run.ctx, { preventDefault })).toBe('saved');
    expect(preventDefault).toHaveBeenCalled();
    expect(run.ctx.hideKeyboard).toHaveBeenCalled();
    // The reply has no `comboData`, so the save copies `['c']` from the old `json` before
    // replacing it.
    expect(run.state().json).toEqual({ success: true, data: { Id: 3 }, comboData: ['c'] });
    expect(run.state().modified).toEqual({ name: 'Bar' });
    expect(run.loading).toEqual([true, false]);
    expect(run.alerts).toEqual([['Success', 'Outlet saved successfully']]);
    expect(run.http.posted).toEqual([
      { url: 'http://portal/Controllers/LocationList.ashx', parts: [{ name: 'action', value: 'save' }] },
    ]);
  });

  // With `AddedTab` equal to the text "true", the save returns before it stores the reply or
  // reaches the success alert.
  it('goes back without an alert when opened from a tab', async () => {
    const run = context({ modified: { name: 'Bar' } }, ok({ data: { Id: 3 } }), {
      query: { AddedTab: 'true' },
    });
    expect(await saveDataForm(run.ctx)).toBe('left');
    expect(run.ctx.goBack).toHaveBeenCalled();
    expect(run.alerts).toEqual([]);
  });

  // `success: true` does not make this a "saved" outcome; the missing `data` alone sends it down
  // the "info" path.
  it('reports a reply without data under "Info"', async () => {
    const run = context({ modified: { name: 'Bar' } }, ok({ success: true, info: 'No changes to save' }));
    expect(await saveDataForm(run.ctx)).toBe('info');
    expect(run.alerts).toEqual([['Info', 'No changes to save']]);
    expect(run.state().isLoading).toBe(false);
  });

  // Two ways lead to the same refusal: a status other than 200 takes the reply text, or a sentence
  // with the status when that text is blank, while anything thrown in the `try` gives its error
  // message. The text `null` is valid JSON but no record, so it is refused as well.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    [
      'refused status',
      async () => ({ status: 403, text: 'You may not add outlets' }),
      'You may not add outlets',
    ],
    [
      'refused without text',
      async () => ({ status: 500, text: '' }),
      'The portal refused the save (status 500).',
    ],
    [
      'network failure',
      async () => {
        throw new HttpError('network', 'Failed to fetch');
      },
      'Failed to fetch',
    ],
    ['unreadable reply', async () => ({ status: 200, text: '<html>' }), 'Unexpected token'],
    [
      'reply that is no record',
      async () => ({ status: 200, text: 'null' }),
      'Unreadable reply from the portal',
    ],
  ])('a refused save says why and keeps the form: %s', async (_name, answer, message) => {
    const run = context({ modified: { name: 'Bar' } }, answer);
    expect(await saveDataForm(run.ctx)).toBe('refused');
    expect(run.alerts).toHaveLength(1);
    expect(run.alerts[0][0]).toBe('Error');
    // Matched in part because the rest of a JSON syntax error's wording depends on the engine.
    expect(run.alerts[0][1]).toContain(message);
    expect(run.state().errorMessage).toContain(message);
    expect(run.state().isLoading).toBe(false);
    expect(run.state().modified).toEqual({ name: 'Bar' });
  });
});
