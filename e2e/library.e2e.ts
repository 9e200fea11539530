/*
 * Tests the library's storage in a real browser: the data-access cases in a database worker, one
 * library passed between tabs, and the same hand-over in the full app. The first two groups load a
 * small test page that is built and served for this run, with a mode in the query choosing its
 * behaviour; the last serves the shared app build. The page reports through window globals, which
 * the tests read with evaluate. Tabs that must share storage are opened in one browser context,
 * and each new context starts with none.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from '../server/server';
import { launchBrowser } from '../test/browser';
import { libraryDaoCases } from '../test/library_dao_suite';
import type { CaseResult } from './library_page/main';
import { TestPage } from './test_page';

// The library in real Chromium: the access-object suite in the database worker on OPFS, a playlist that
// survives a reload, and the page a second tab shows. The test page is a small build of its own.

let server: RunningServer;
let browser: Browser;
let testPage: TestPage | undefined;

// The order matters: the server needs the built folder. Port 0 lets the system pick a free port,
// so parallel runs do not collide.
beforeAll(async () => {
  testPage = await TestPage.build('library_page');
  server = await startServer({ port: 0, distDir: testPage.dir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last, once the server that hands out its files has stopped.
  await testPage?.remove();
});

async function open(context: BrowserContext, mode: string): Promise<Page> {
  const page = await context.newPage();
  // Errors in the page would otherwise stay in the browser; printing them helps explain a later
  // time-out.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.appUrl}/?mode=${mode}`);
  return page;
}

describe('access objects in the database worker on OPFS', () => {
  // The suite runs once in the page. All generated tests await this one promise and pick their own
  // case from it.
  let results: Promise<CaseResult[]>;

  beforeAll(async () => {
    const context = await browser.newContext();
    const page = await open(context, 'suite');
    results = page
      .waitForFunction(() => window.__suite?.done, undefined, { timeout: 60_000 })
      .then(() => page.evaluate(() => window.__suite as NonNullable<Window['__suite']>))
      .then((suite) => {
        // This error means the run itself broke off, as opposed to a single failed case, so it
        // fails every test that awaits the results.
        if (suite.error) throw new Error(suite.error);
        return suite.results;
      })
      .finally(() => context.close());
    // The hook does not wait for the run. Without a handler here, a failure before the first test
    // awaits it would be reported as an unhandled rejection. The stored promise still rejects for
    // the tests.
    results.catch(() => {});
  });

  // The names come from the same list the page runs, and results are matched by name, so names
  // have to be unique.
  it.each(libraryDaoCases.map((c) => c.name))('%s', async (name) => {
    const result = (await results).find((r) => r.name === name);
    // Checked first so that a failure prints the case's stack. A missing result passes this line
    // but fails the next one.
    expect(result?.error).toBeUndefined();
    expect(result?.ok).toBe(true);
  });
});

describe('one tab owns the library', () => {
  it('keeps a playlist through a reload; a second tab says the app is open elsewhere, then takes over', async () => {
    const context = await browser.newContext();
    try {
      const first = await open(context, 'app');
      await expect.poll(() => first.textContent('#root')).toBe('ready');
      // The ids are deliberately unsorted: reading back 3, 1, 2 proves that the order is stored.
      await first.evaluate(() => window.__library?.save('旅途', ['3', '1', '2']));
      await first.reload();
      await expect.poll(() => first.textContent('#root')).toBe('ready');
      expect(await first.evaluate(() => window.__library?.read())).toEqual([
        { name: '旅途', songs: ['3', '1', '2'] },
      ]);

      const second = await open(context, 'app');
      const notice = second.locator('#open-elsewhere');
      await expect.poll(() => notice.textContent()).toContain('SonviaNext 已在另一个标签页中打开');
      expect(await second.locator('h1').textContent()).toBe('SonviaNext');
      // The page publishes this object only after it has opened the database, so its absence shows
      // the second tab did not.
      expect(await second.evaluate(() => window.__library)).toBeUndefined();

      // Once the owning tab is gone, the waiting tab reloads by itself and opens the same library.
      await first.close();
      // The waiting tab navigates on its own, and a read during that can throw; turning the error
      // into null lets the poll try again.
      await expect
        .poll(() => second.textContent('#root').catch(() => null), { timeout: 15_000 })
        .toBe('ready');
      expect(await second.evaluate(() => window.__library?.read())).toEqual([
        { name: '旅途', songs: ['3', '1', '2'] },
      ]);
    } finally {
      await context.close();
    }
  });

  it('a worker that cannot take the files while the owner holds them gives up without harming the library', async () => {
    const context = await browser.newContext();
    try {
      const owner = await open(context, 'app');
      await expect.poll(() => owner.textContent('#root')).toBe('ready');
      await owner.evaluate(() => window.__library?.save('珍藏', ['9', '8']));
      // This mode opens the database file directly and skips the check for another tab.
      const stray = await open(context, 'rawopen');
      await stray.waitForFunction(() => window.__rawOpen, undefined, { timeout: 20_000 });
      expect((await stray.evaluate(() => window.__rawOpen))?.ok).toBe(false);
      // Both tabs are closed before the next one opens, so it reads what is stored and not what a
      // live tab holds.
      await stray.close();
      await owner.close();
      const next = await open(context, 'app');
      await expect.poll(() => next.textContent('#root'), { timeout: 15_000 }).toBe('ready');
      expect(await next.evaluate(() => window.__library?.read())).toEqual([
        { name: '珍藏', songs: ['9', '8'] },
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the app in a second tab', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startServer({ port: 0, distDir: inject('distDir') });
  });
  afterAll(() => app?.close());

  it('shows that SonviaNext is open in another tab, and opens once that tab is closed', async () => {
    const context = await browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(app.appUrl);
      await expect.poll(() => first.textContent('#root')).toContain('SonviaNext');
      const second = await context.newPage();
      await second.goto(app.appUrl);
      await expect
        .poll(() => second.locator('#open-elsewhere').textContent(), { timeout: 15_000 })
        .toContain('SonviaNext 已在另一个标签页中打开');
      // The notice stands in place of the app's root element, not on top of it.
      expect(await second.locator('#root').count()).toBe(0);
      await first.close();
      await expect
        .poll(() => second.textContent('#root').catch(() => null), { timeout: 15_000 })
        .toContain('SonviaNext');
      expect(await second.locator('#open-elsewhere').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
