/**
 * Page-wide facts of the running app. `version` is undefined until the ready
 * event (never set in a desktop browser), "" until the platform answers, then
 * the app's version text.
 */
export const appInfo: { version: string | undefined } = { version: undefined };
