// The error reporter: every script error of the running app, and every
// promise rejection nobody handles (or handles too late), goes to the
// portal's exception collector as one form post. Nothing is kept or retried.

import type {
  HttpService,
  KeyValueStore,
  PlatformEvents,
  ScriptError,
  WebViewFacts,
} from '../platform/types';
import { usernameForErrorReport } from './settings';

export const APPLICATION_NAME = 'Orvel-Portal';
export const COLLECTOR_PATH = 'ExceptionHandler.ashx';

/** The error's message and stack, as far as it has them. */
export interface ExceptionRecord {
  message?: string;
  stack?: string;
}

export interface ErrorReporterSetup {
  events: Pick<PlatformEvents, 'onScriptError'>;
  http: HttpService;
  localStore: KeyValueStore;
  /** The page's address, the user agent and the web view's version, at the time of asking. */
  webView: () => WebViewFacts;
  /** The portal instance in use, whose host holds the collector. */
  instance: () => string;
  /**
   * The collector's host (with a path of its own, if any), without scheme;
   * by default the host of the portal instance in use.
   */
  collectorHost?: () => string;
  /** The app's version text, as the platform answered it at start-up. */
  appVersion: () => string | undefined;
  now?: () => Date;
  out?: Pick<typeof console, 'log' | 'error'>;
}

function pad2(value: number): string {
  return value < 10 ? '0' + value : String(value);
}

/**
 * MM/dd/yyyy hh:mm:ss am, as the collector reads it: hours above 12 lose 12
 * and read "pm"; 0 to 12 stay as they are and read "am".
 */
export function reportTimeText(date: Date): string {
  const hours = date.getHours();
  const hour = hours > 12 ? hours - 12 : hours;
  return (
    pad2(date.getMonth() + 1) +
    '/' +
    pad2(date.getDate()) +
    '/' +
    date.getFullYear() +
    ' ' +
    pad2(hour) +
    ':' +
    pad2(date.getMinutes()) +
    ':' +
    pad2(date.getSeconds()) +
    ' ' +
    (hours > 12 ? 'pm' : 'am')
  );
}

/** The text with the characters that mean something in markup escaped. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The version line's text: the app version, or "Cannot identify", then " (Mobile)". */
export function versionText(version: string | undefined): string {
  return (version ? version : 'Cannot identify') + ' (Mobile)';
}

/** The exception record of a thrown value or an event. */
export function exceptionRecord(value: unknown): ExceptionRecord {
  if (typeof value !== 'object' || value === null) return {};
  const { message, stack } = value as { message?: unknown; stack?: unknown };
  return {
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof stack === 'string' ? { stack } : {}),
  };
}

/** The description of a rejection event. */
export function rejectionDescription(
  kind: 'unhandledrejection' | 'rejectionhandled',
  reason: unknown,
): string {
  const lead = kind === 'unhandledrejection' ? 'Unhandled rejection' : 'Rejection handled';
  // The web view's rejection events carry the promise and the reason, but no stack of their own.
  return `${lead} (promise: [object Promise], reason: ${String(reason)}, stack: undefined).`;
}

export class JsLoggerEx {
  private readonly setup: ErrorReporterSetup;
  private stopListening: (() => void) | undefined;

  constructor(setup: ErrorReporterSetup) {
    this.setup = setup;
  }

  private get out() {
    return this.setup.out ?? console;
  }

  /** Starts listening to script errors and rejections. Later calls do nothing. */
  initialize(): void {
    if (this.stopListening) return;
    this.stopListening = this.setup.events.onScriptError((error) => this.onScriptError(error));
  }

  /** Stops listening (tests). */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private onScriptError(error: ScriptError): void {
    const address = this.setup.webView().address;
    if (error.kind === 'error') {
      this.logError(error.message, address, 0, 0, error.reason);
      return;
    }
    const description = rejectionDescription(error.kind, error.reason);
    // The event itself has no message, so the report's message is the description.
    const record: ExceptionRecord = { message: description };
    this.out.error(description);
    this.logError(description, address, 0, 0, record);
  }

  /** Reports `errorObj`; nothing when there is none, or when the app runs from "localhost". */
  logError(_errorMsg: string, _url: string, _lineNumber: number, _column: number, errorObj: unknown): void {
    if (this.setup.webView().address.includes('localhost')) return;
    if (errorObj === undefined || errorObj === null) return;
    const record = typeof errorObj === 'object' ? exceptionRecord(errorObj) : { message: String(errorObj) };
    this.sendmail(record, APPLICATION_NAME);
  }

  /** The collector's address with the query fields, or undefined when no collector is known. */
  collectorUrl(date: Date): string | undefined {
    const instance = this.setup.instance();
    const host = (this.setup.collectorHost?.() || instance.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')).replace(
      /\/+$/,
      '',
    );
    if (host === '') return undefined;
    const page = this.setup.webView().address;
    const secure = /^https:/i.test(page) || /^https:/i.test(instance);
    const time = reportTimeText(date);
    const query = new URLSearchParams({ MachineName: APPLICATION_NAME, DateTime: time, DateTimeUTC: time });
    return `${secure ? 'https' : 'http'}://${host}/${COLLECTOR_PATH}?${query.toString()}`;
  }

  /** The body fields of a report, in order. */
  reportFields(excObject: ExceptionRecord, appName: string): Record<string, string> {
    const webView = this.setup.webView();
    const version = this.setup.appVersion();
    const exception = [
      '<b>Message:</b> ' + escapeMarkup(excObject.message ?? ''),
      '<b>Stack Trace:</b> ' + escapeMarkup(excObject.stack ?? ''),
      '<b>Version:</b>' + escapeMarkup(versionText(version)),
    ].join('\r\n');
    return {
      rawurl: webView.address,
      exception,
      User: usernameForErrorReport(this.setup.localStore),
      UserAgent: webView.userAgent,
      Browser: webView.version,
      VirtualPath: appName,
      SystemPath: appName,
      Location: appName,
    };
  }

  /** Builds the report and posts it; its outcome only reaches the console. */
  sendmail(excObject: ExceptionRecord, appName: string, _lineNumber?: number): void {
    const url = this.collectorUrl((this.setup.now ?? (() => new Date()))());
    if (!url) return;
    const fields = this.reportFields(excObject, appName);
    this.setup.http
      .postForm(url, fields, {
        headers: { 'Content-type': 'application/x-www-form-urlencoded' },
        withCredentials: false,
      })
      .then(
        (reply) => {
          if (reply.status === 200) this.out.log(reply.text);
        },
        // A report that cannot be delivered is lost.
        () => undefined,
      );
  }
}
