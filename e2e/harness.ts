// Helpers for the browser tests: one stand-in portal (fresh database, free
// port) and one headless Chromium per test file, so the files run side by
// side; a fresh browser context per opened app, and the portal's test
// controls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { launchChromium } from './chromium';

export { findChromium, launchChromium } from './chromium';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { FaultSpec, LoggedRequest } from '../portal/control';
import { startPortal, type RunningPortal } from '../portal/server';
import { settingKeys } from '../src/app/settings';

let browser: Promise<Browser> | undefined;
const openContexts = new Set<BrowserContext>();

let running: { portal: RunningPortal; dataDir: string } | undefined;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvel-e2e-'));
  const started = await startPortal({
    port: 0,
    dbPath: join(dataDir, 'portal.sqlite'),
    distDir: inject('distDir'),
    control: true,
  });
  running = { portal: started, dataDir };
});

/** The test file's browser, launched on first use and closed after the file. */
export function launchBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

afterAll(async () => {
  for (const context of openContexts) await context.close().catch(() => undefined);
  openContexts.clear();
  if (browser) {
    const b = browser;
    browser = undefined;
    await (await b).close();
  }
  if (running) {
    const { portal: started, dataDir } = running;
    running = undefined;
    await started.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

export interface OpenAppOptions {
  /** Start as the simulated phone (`?platform=sim`). */
  sim?: boolean;
  /** Route to open, e.g. '/home'; sent after '#'. */
  hash?: string;
  /** Settings in the persistent store before the app first starts (not again at a reload). */
  settings?: Record<string, string>;
}

/** What a test that opens a signed-in screen without signing in stores: a signed-in user. */
export const SIGNED_IN = { [settingKeys.LoggedIn]: 'true' };

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  close(): Promise<void>;
}

export function appUrl(options: OpenAppOptions = {}): string {
  const query = options.sim ? '?platform=sim' : '';
  const hash = options.hash === undefined ? '' : '#' + options.hash.replace(/^#/, '');
  return `${portal.url}/${query}${hash}`;
}

/** A fresh browser context (own cookies and storage) with the app loaded. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const b = await launchBrowser();
  const context = await b.newContext(
    options.sim
      ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
      : { viewport: { width: 1280, height: 800 } },
  );
  openContexts.add(context);
  if (options.settings) {
    await context.addInitScript((settings) => {
      if (sessionStorage.getItem('e2e.seeded') === 'true') return;
      sessionStorage.setItem('e2e.seeded', 'true');
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    }, options.settings);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on('pageerror', (error) => errors.push(`Uncaught: ${error.message}`));
  await page.goto(appUrl(options), { waitUntil: 'load' });
  return {
    page,
    context,
    errors,
    async close() {
      openContexts.delete(context);
      await context.close();
      // Every screen runs under the start page's content security policy: a
      // test whose page broke it fails, whatever the test itself looked at.
      const refused = errors.filter((e) => /Content Security Policy/i.test(e));
      if (refused.length > 0) {
        throw new Error(`The page broke its content security policy:\n${refused.join('\n')}`);
      }
    },
  };
}

async function controlCall(action: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${portal.url}/__control/${action}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`portal control ${action} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

/**
 * Ends a wait of the app on the simulated phone at once: once a timer of
 * `ms` is armed on the phone's clock, the clock is moved forward by `ms`.
 * The app's own delays stay as they are.
 */
export async function skipAppWait(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    (delay) => window.__orvelSim!.clock.pending().some((timer) => timer.ms === delay),
    ms,
  );
  await page.evaluate((delay) => window.__orvelSim!.clock.advance(delay), ms);
}

/** One state of the status footer: its text and its pending-data icon ("databasePlus" or "databaseMinus"). */
export interface FooterEntry {
  text: string;
  data: string;
}

/**
 * Keeps every state the app's footer shows from now on (the page must show
 * the footer): the sync service replaces its statuses within moments, faster
 * than a locator could see each. `shows(pattern, from)` resolves once a text
 * shown since the `from`-th matches; `count()` is how many were shown so far.
 */
export async function recordFooter(page: Page) {
  await page.waitForSelector('[data-part="status-footer"]');
  await page.evaluate(() => {
    const shown: { text: string; data: string }[] = [];
    (window as unknown as { footerEntries: typeof shown }).footerEntries = shown;
    const footer = document.querySelector('[data-part="status-footer"]')!;
    const note = () => {
      const text = (footer.querySelector('[data-part="status-text"]')?.textContent ?? '').trim();
      const icon = footer.querySelector('[aria-label="Pending data"] img')?.getAttribute('src') ?? '';
      const data = /([^/]*)\.png$/.exec(icon)?.[1] ?? icon;
      const last = shown.at(-1);
      if (last?.text !== text || last?.data !== data) shown.push({ text, data });
    };
    note();
    new MutationObserver(note).observe(footer, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  const entries = () =>
    page.evaluate(() => [
      ...(window as unknown as { footerEntries: { text: string; data: string }[] }).footerEntries,
    ]);
  return {
    shows: (pattern: RegExp, from = 0, timeout = 30_000) =>
      page.waitForFunction(
        ({ source, start }) =>
          (window as unknown as { footerEntries: { text: string }[] }).footerEntries
            .slice(start)
            .some((entry) => new RegExp(source).test(entry.text)),
        { source: pattern.source, start: from },
        { timeout },
      ),
    count: () =>
      page.evaluate(() => (window as unknown as { footerEntries: unknown[] }).footerEntries.length),
    entries,
    /** The texts shown, each once in a row. */
    texts: async () =>
      (await entries()).map((e) => e.text).filter((text, i, all) => i === 0 || all[i - 1] !== text),
  };
}

/** The portal under test (this file's own) and its controls. */
export const portal = {
  get url(): string {
    if (!running) throw new Error('The portal of this test file is started in beforeAll');
    return running.portal.url;
  },
  /** Clears faults and the request log, and reseeds the database. */
  async reset(): Promise<void> {
    await controlCall('reset', {});
  },
  /** Adds one fault or several; see portal/README.md. */
  async fault(spec: FaultSpec | FaultSpec[]): Promise<void> {
    await controlCall('fault', spec);
  },
  /**
   * A control of the binary upload endpoint (portal/README.md, "Binary uploads"): a read without a
   * body (`upload('events?device=A0:C5:F2:80:00:7B')`), else a change (`upload('fault', {...})`).
   */
  async upload(action: string, body?: unknown): Promise<any> {
    return controlCall(`dataupload/${action}`, body);
  },
  /** The endpoint requests received since the last reset, optionally only those whose path ends with `path`. */
  async requests(path?: string): Promise<LoggedRequest[]> {
    const all = (await controlCall('requests')) as LoggedRequest[];
    return path ? all.filter((r) => r.path.toLowerCase().endsWith(path.toLowerCase())) : all;
  },
  /** The requests to the endpoint after the first `skip` of them. */
  async requestsAfter(path: string, skip: number): Promise<LoggedRequest[]> {
    return (await portal.requests(path)).slice(skip);
  },
  /**
   * Waits until the portal has received a request to the endpoint, after the first `skip` of them,
   * that passes the test (on its form fields, or on the whole request); answers it.
   */
  async waitForRequest(
    path: string,
    test: (fields: Record<string, string>, request: LoggedRequest) => boolean,
    skip = 0,
    timeout?: number,
  ): Promise<LoggedRequest> {
    let found: LoggedRequest | undefined;
    await expect
      .poll(
        async () => {
          found = (await portal.requestsAfter(path, skip)).find((r) => test(r.fields, r));
          return found !== undefined;
        },
        timeout === undefined ? {} : { timeout },
      )
      .toBe(true);
    return found!;
  },
};

/**
 * Posts a form to a portal endpoint from the page, with the session of the user signed in there
 * (its `authToken` and cookie), and answers the reply's JSON: what that user reads from the portal.
 */
export function askPortalAsUser<T>(page: Page, path: string, fields: Record<string, string>): Promise<T> {
  return page.evaluate(
    async ([endpoint, form]) => {
      const reply = await fetch(endpoint, {
        method: 'POST',
        body: new URLSearchParams({ authToken: sessionStorage.getItem('authToken') ?? '', ...form }),
        credentials: 'include',
      });
      return (await reply.json()) as T;
    },
    [path, fields] as const,
  );
}

/** Opens an outlet from the home screen's outlet list and waits for its screen. */
export async function openOutlet(page: Page, id = 1): Promise<void> {
  await page.locator(`#outletList [data-outlet="${id}"]`).click();
  await page.waitForSelector('[data-screen="OutletDetailScreen"] [data-part="outlet-name"]');
}

/** The UTC text ("YYYY-MM-DD hh:mm:ss") a visit save carries for a time. */
export const visitTimeText = (time: string | Date) =>
  new Date(time).toISOString().slice(0, 19).replace('T', ' ');

/** The seeded world's field engineer. */
export const ENGINEER = { username: 'engineer', password: 'Field#8work' };

/** Signs in through the login form of an app that shows it, as the engineer unless told. */
export async function signInWithForm(page: Page, user = ENGINEER): Promise<void> {
  await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
  await page.fill('input[name="username"]', user.username);
  await page.fill('input[name="password"]', user.password);
  await page.click('[data-command="login"]');
  await page.waitForFunction(
    () => localStorage.getItem('LoggedIn') === 'true' && location.hash.startsWith('#/home'),
  );
}
