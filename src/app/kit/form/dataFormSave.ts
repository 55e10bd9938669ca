// The save cycle of a data form: check the fields, post the changed ones,
// and report what the portal answered. Kept apart from the screen so that it
// runs with any HTTP service and any dialogs.

import type { FormPart, HttpService } from '../../../platform/types';
import { unsafeJson } from '../../../shared/text';
import type { FormState } from './validation';

export const NOTHING_TO_UPDATE = 'Nothing to update, Plese fill required fields to proceed.';
export const SAVE_URL_MISSING = 'Save url not defined';

export interface SaveContext {
  /** The form state as it is now (read again after each wait). */
  state(): FormState;
  update(patch: Partial<FormState>): void;
  url: string | undefined;
  successMessage: string | undefined;
  /** The route query; `AddedTab` "true" leaves the screen after a save. */
  query: Record<string, string | undefined>;
  /** The fields to post for the action. */
  buildForm(action: string): FormPart[];
  http: HttpService;
  alert(title: string, message: string): Promise<void>;
  goBack(): void;
  hideKeyboard(): void;
}

export type SaveOutcome = 'invalid' | 'unchanged' | 'no-url' | 'saved' | 'left' | 'info' | 'refused';

interface SaveReply {
  data?: unknown;
  info?: unknown;
  comboData?: unknown;
  [key: string]: unknown;
}

function isRecord(value: unknown): value is SaveReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Runs one save. The outcome says which path it took. */
export async function saveDataForm(
  ctx: SaveContext,
  event?: { preventDefault?: () => void },
): Promise<SaveOutcome> {
  ctx.hideKeyboard();
  event?.preventDefault?.();

  const { errors, modified } = ctx.state();
  const firstError = Object.keys(errors)[0];
  if (firstError !== undefined) {
    await ctx.alert('Error', errors[firstError] ?? '');
    return 'invalid';
  }
  if (Object.keys(modified).length === 0) {
    await ctx.alert('Error', NOTHING_TO_UPDATE);
    return 'unchanged';
  }
  if (!ctx.url) {
    await ctx.alert('Error', SAVE_URL_MISSING);
    return 'no-url';
  }

  ctx.update({ isLoading: true });
  let refusal: string;
  try {
    const response = await ctx.http.postMultipart(ctx.url, ctx.buildForm('save'), { withCredentials: true });
    if (response.status === 200) {
      const reply: unknown = unsafeJson(response.text);
      if (!isRecord(reply)) throw new Error('Unreadable reply from the portal');
      if (!reply.comboData) reply.comboData = ctx.state().json.comboData;
      if (reply.data) {
        if (ctx.query.AddedTab === 'true') {
          ctx.goBack();
          return 'left';
        }
        ctx.update({
          json: { ...reply, success: Boolean(reply.success), data: reply.data as never },
          isLoading: false,
        });
        if (ctx.successMessage) await ctx.alert('Success', ctx.successMessage);
        return 'saved';
      }
      ctx.update({ isLoading: false });
      await ctx.alert('Info', reply.info === undefined || reply.info === null ? '' : String(reply.info));
      return 'info';
    }
    refusal =
      response.text.trim() !== ''
        ? response.text
        : `The portal refused the save (status ${response.status}).`;
  } catch (error) {
    refusal = failureText(error);
  }
  // A refused save keeps the form as it was and says why.
  ctx.update({ isLoading: false, errorMessage: refusal, showError: true });
  await ctx.alert('Error', refusal);
  ctx.update({ showError: false });
  return 'refused';
}
