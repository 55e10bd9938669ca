/**
 * Page-wide facts of the running app. `version` is undefined until the ready
 * event (never set in a desktop browser), "" until the platform answers, then
 * the app's version text. Start-up creates one record for the app.
 */
export interface AppInfo {
  version: string | undefined;
}

export function createAppInfo(): AppInfo {
  return { version: undefined };
}
