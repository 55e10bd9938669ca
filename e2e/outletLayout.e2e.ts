// The outlet screen's layout on the simulated phone, in a phone-sized and a
// desktop-sized window: during a visit its header (and, on the assets tab,
// the status footer) stay inside the window, also after the screen scrolls
// its assets tab into view; only the list box scrolls; and the visit rows
// fit their row height, so no two rows overlap.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openOutlet, portal, signInWithForm, type OpenApp } from './harness';

let app: OpenApp | undefined;

beforeAll(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(() => app?.close());

async function outletOpened(): Promise<Page> {
  app = await openApp({ sim: true, hash: '/' });
  const page = app.page;
  await signInWithForm(page);
  await page.waitForSelector('[data-screen="HomeScreen"]');
  await openOutlet(page);
  return page;
}

/** Resizes the window and waits until the app has drawn at the new size. */
async function resized(page: Page, width: number, height: number) {
  await page.setViewportSize({ width, height });
  await page.waitForFunction((h) => window.innerHeight === h, height);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

interface Box {
  top: number;
  bottom: number;
}

/** Where the header, the footer and the list box are drawn, and whether anything else scrolled. */
function layout(page: Page, boxId: string) {
  return page.evaluate((id) => {
    const rect = (element: Element | null): Box | null => {
      if (!element) return null;
      const { top, bottom } = element.getBoundingClientRect();
      return { top, bottom };
    };
    const screen = document.querySelector('[data-screen="OutletDetailScreen"]')!;
    const list = document.getElementById(id)!;
    return {
      innerHeight: window.innerHeight,
      header: rect(document.querySelector('[data-testid="screen-title"]')),
      footer: rect(document.querySelector('[data-part="status-footer"]')),
      list: rect(list)!,
      listHeight: list.clientHeight,
      pageScrolled: (document.scrollingElement?.scrollTop ?? 0) + screen.scrollTop,
      pageOverflows: (document.scrollingElement?.scrollHeight ?? 0) > window.innerHeight,
    };
  }, boxId);
}

describe('outlet screen layout', () => {
  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'keeps the header and the footer in a %i x %i window during a visit; only the list scrolls',
    async (width, height) => {
      const page = await outletOpened();
      await resized(page, width, height);
      await page.getByRole('button', { name: 'start visit' }).click();
      await page.waitForSelector('[data-part="visit-clock"]');
      await page.waitForSelector('#assetList [data-asset]');
      // Each later drawing scrolls the assets tab into view: leave the tab and come back.
      await page.getByRole('tab', { name: 'alerts' }).click();
      await page.waitForSelector('#alertList');
      await page.getByRole('tab', { name: 'assets' }).click();
      await page.waitForSelector('[data-part="status-footer"]');
      await resized(page, width, height - 60);
      await resized(page, width, height);

      const shown = await layout(page, 'assetList');
      expect(shown.header!.top).toBeGreaterThanOrEqual(0);
      expect(shown.header!.bottom).toBeLessThanOrEqual(height);
      expect(shown.footer!.top).toBeGreaterThanOrEqual(shown.list.bottom - 0.5);
      expect(shown.footer!.bottom).toBeLessThanOrEqual(height + 0.5);
      expect(shown.pageScrolled).toBe(0);
      expect(shown.pageOverflows).toBe(false);
      // The list box is at most the window's height less the screen's amount for it.
      expect(shown.listHeight).toBeGreaterThan(100);
      expect(shown.listHeight).toBeLessThanOrEqual(height - 275);

      // On the visits tab, too, the header stays.
      await page.getByRole('tab', { name: 'visits' }).click();
      await page.waitForSelector('#visitsList [data-visit]');
      const visits = await layout(page, 'visitsList');
      expect(visits.header!.top).toBeGreaterThanOrEqual(0);
      expect(visits.pageOverflows).toBe(false);
      expect(visits.list.bottom).toBeLessThanOrEqual(height + 0.5);
    },
  );

  it('draws the visit rows within their 90 px, so that no two overlap', async () => {
    const page = await outletOpened();
    await page.getByRole('tab', { name: 'visits' }).click();
    await page.waitForSelector('#visitsList [data-visit]');
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('#visitsList [data-visit]')].map((row) => {
        const { top, bottom } = row.getBoundingClientRect();
        return { top, bottom };
      }),
    );
    expect(rows.length).toBeGreaterThan(2);
    for (const [index, row] of rows.entries()) {
      expect(row.bottom - row.top).toBeLessThanOrEqual(90);
      if (index > 0) expect(row.top).toBeGreaterThanOrEqual(rows[index - 1].bottom - 0.5);
    }
  });
});
