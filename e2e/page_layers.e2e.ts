import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, mainTab, resultTab, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { screenshots, serveOnStandin } from './standin_app';

// Every page pushed over a tab, opened from each tab that opens it: once its slide-in has ended, each
// control of its top bar is what a tap there reaches, and no part of a page below paints inside its box.

const app = serveOnStandin({ strict: true });

interface Size {
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
}

const sizes: readonly Size[] = [
  { width: 390, height: 844, dark: false },
  { width: 740, height: 360, dark: true },
  { width: 1280, height: 800, dark: true },
];

async function openApp(size: Size): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width: size.width, height: size.height },
    colorScheme: size.dark ? 'dark' : 'light',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${app.standin.appUrl}/?e2e`);
  await seedSignIn(page, app.standin);
  await confirmNotice(page);
  return page;
}

/** Waits until no page layer is sliding. */
async function settled(page: Page) {
  await until(() =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-page-layer]')].some((l) => l.getAnimations().length > 0),
    ),
  ).toBe(false);
}

interface LayerReport {
  readonly controls: readonly { label: string; reached: boolean; hit: string }[];
  readonly title: { text: string; reached: boolean; offCentre: number } | undefined;
  readonly foreign: readonly string[];
  readonly samples: number;
}

/**
 * Measures the top page layer: `elementFromPoint` at the centre of each control in its top 64 pixels and
 * of its title, and on a 16-pixel grid over its whole box, where every hit must belong to the top layer.
 */
function measureTopLayer(page: Page): Promise<LayerReport> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll<HTMLElement>('[data-page-layer]')].filter(
      (l) => !l.closest('[inert]'),
    );
    const innermost = live.filter((l) => !live.some((o) => o !== l && l.contains(o)));
    const top = innermost[innermost.length - 1];
    if (!top) throw new Error('no page layer');
    const box = top.getBoundingClientRect();
    // Hit testing passes through inert elements, while they still paint: for what is painted on top, the
    // covered layers take part like any other element while measuring.
    const covered = [...document.querySelectorAll('[data-page-layer][inert]')];
    for (const l of covered) l.removeAttribute('inert');
    const describe = (e: Element | null) =>
      e
        ? `${e.tagName.toLowerCase()}${e.getAttribute('aria-label') ? `[${e.getAttribute('aria-label')}]` : ''} "${(e.textContent ?? '').slice(0, 20)}" in ${e.closest('[data-page-layer]')?.getAttribute('data-page-layer')}`
        : 'nothing';
    const centre = (e: Element) => {
      const r = e.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    };
    const controls = [...top.querySelectorAll<HTMLElement>('button, [role="button"], input')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.top < box.top + 64 && r.bottom > box.top;
      })
      .map((e) => {
        const target = e.tagName === 'INPUT' ? (e.parentElement ?? e) : e;
        const hit = centre(target);
        return {
          label: e.getAttribute('aria-label') ?? e.textContent ?? '',
          reached: hit !== null && target.contains(hit),
          hit: describe(hit),
        };
      });
    const heading = top.querySelector('h1');
    // A landscape detail page's bar spans its cover panel only.
    const barBox = (heading?.closest('header') ?? top).getBoundingClientRect();
    const titleHit = heading ? centre(heading) : null;
    const foreign: string[] = [];
    let samples = 0;
    for (let y = box.top + 2; y < box.bottom - 1; y += 16)
      for (let x = box.left + 2; x < box.right - 1; x += 16) {
        const hit = document.elementFromPoint(x, y);
        samples++;
        const layer = hit?.closest('[data-page-layer]');
        // Portals (toasts, sheets, dialogs) lie outside every layer; hits of the top layer are its own.
        if (layer && !top.contains(layer)) foreign.push(`${Math.round(x)},${Math.round(y)} ${describe(hit)}`);
      }
    for (const l of covered) l.setAttribute('inert', '');
    return {
      controls,
      title: heading
        ? {
            text: `${heading.textContent ?? ''} → ${describe(titleHit)}`,
            reached: !!titleHit && heading.contains(titleHit),
            // How far the title's middle lies from its bar's middle.
            offCentre: Math.abs(
              (heading.getBoundingClientRect().left + heading.getBoundingClientRect().right) / 2 -
                (barBox.left + barBox.right) / 2,
            ),
          }
        : undefined,
      foreign: foreign.slice(0, 8),
      samples,
    };
  });
}

async function expectTopLayerClear(page: Page, size: Size, name: string, wanted: readonly string[]) {
  await settled(page);
  // Toasts (such as "开始播放") lie over every page for a while: they are not what is measured.
  await page.clock.runFor(6000);
  await until(() => page.getByTestId('toast-stack').count()).toBe(0);
  const report = await measureTopLayer(page);
  await page.screenshot({ path: `${screenshots}/layers-${size.width}x${size.height}-${name}.png` });
  const labels = report.controls.map((c) => c.label);
  for (const label of wanted) expect(labels, name).toContain(label);
  expect(
    report.controls.filter((c) => !c.reached),
    name,
  ).toEqual([]);
  if (report.title) {
    expect(report.title.reached, `${name}: title ${report.title.text}`).toBe(true);
    // Every page's title bar centres its title.
    expect(report.title.offCentre, `${name}: title ${report.title.text}`).toBeLessThanOrEqual(2);
  }
  expect(report.samples).toBeGreaterThan(100);
  expect(report.foreign, name).toEqual([]);
}

async function back(page: Page) {
  await page.goBack();
  await settled(page);
}

async function playFirstSong(page: Page) {
  const row = page.getByTestId('ranked-song-row').first();
  await until(() => row.count()).toBe(1);
  await row.click();
  await until(() => page.getByTestId('mini-title').count()).toBeGreaterThan(0);
}

async function openPlayer(page: Page, size: Size, name: string) {
  await page
    .locator('[data-page-layer]:not([inert]) [data-testid="mini-player-bar"]')
    .last()
    .click({ position: { x: 30, y: 20 } });
  await until(() => page.getByRole('button', { name: '关闭播放页' }).count()).toBe(1);
  await expectTopLayerClear(page, size, name, ['关闭播放页', '定时关闭', '歌词设置', '均衡器', '播放队列']);
}

describe('page layers', () => {
  it.each(sizes)('every pushed page lies above the page below at $width × $height', async (size) => {
    const page = await openApp(size);

    // Home: a recommended playlist and a chart, then the player over the chart, the equalizer over it.
    const recommend = page.getByTestId('home-recommend').getByTestId('album-card');
    await until(() => recommend.count()).toBeGreaterThan(0);
    await recommend.first().click();
    await until(() => page.getByTestId('detail-scroll').count()).toBe(1);
    await expectTopLayerClear(page, size, 'home-playlist', ['返回']);
    await back(page);
    const chart = page.getByTestId('home-charts').getByTestId('album-card');
    await until(() => chart.count()).toBeGreaterThan(0);
    await chart.first().click();
    await until(() => page.getByTestId('detail-scroll').count()).toBe(1);
    await expectTopLayerClear(page, size, 'home-chart', ['返回']);
    await playFirstSong(page);
    await openPlayer(page, size, 'chart-player');
    await page.getByRole('button', { name: '均衡器' }).click();
    await until(() => page.getByTestId('equalizer-page').count()).toBe(1);
    await expectTopLayerClear(page, size, 'player-equalizer', ['返回']);
    await back(page);
    await back(page);
    await back(page);
    await until(() => page.getByTestId('detail-scroll').count()).toBe(0);

    // The player over each tab.
    for (const tab of ['发现', '搜索', '歌单', '下载', '设置']) {
      await mainTab(page, tab).click();
      if (tab === '下载') {
        await until(() => page.getByTestId('download-page').isVisible()).toBe(true);
        await expectTopLayerClear(page, size, 'downloads', ['下载设置']);
      }
      await openPlayer(page, size, `player-over-${tab}`);
      await back(page);
    }

    // Search: an artist and a playlist.
    await searchFor(page, '星光 乐团 精选');
    await resultTab(page, '歌手').click();
    const artist = page.getByTestId('search-artist-tile');
    await until(() => artist.count()).toBeGreaterThan(0);
    await artist.first().click();
    await until(() => page.getByTestId('detail-scroll').count()).toBe(1);
    await expectTopLayerClear(page, size, 'search-artist', ['返回']);
    await back(page);
    await resultTab(page, '歌单').click();
    const playlist = page.getByTestId('search-playlist-tile');
    await until(() => playlist.count()).toBeGreaterThan(0);
    await playlist.first().click();
    await until(() => page.getByTestId('detail-scroll').count()).toBe(1);
    await expectTopLayerClear(page, size, 'search-playlist', ['返回']);
    await back(page);

    // Library: a local playlist made here.
    await mainTab(page, '歌单').click();
    await until(() => page.getByTestId('playlist-page').isVisible()).toBe(true);
    await page.getByRole('button', { name: '创建歌单' }).first().click();
    await page.getByRole('dialog').getByLabel('歌单名称').fill('叠层');
    await page.getByRole('dialog').getByRole('button', { name: '创建', exact: true }).click();
    const tile = page.getByTestId('playlist-tile').filter({ hasText: '叠层' });
    await until(() => tile.count()).toBe(1);
    await tile.click();
    await until(() => page.getByTestId('local-playlist-title').count()).toBeGreaterThan(0);
    await expectTopLayerClear(page, size, 'library-local', ['返回']);
    await back(page);

    // Settings: cloud sync and the floating lyric.
    await mainTab(page, '设置').click();
    await page.getByTestId('settings-storage').click();
    await until(() => page.getByTestId('settings-sub-page').isVisible()).toBe(true);
    await expectTopLayerClear(page, size, 'settings-storage', ['返回']);
    await page.getByText('云同步', { exact: true }).first().click();
    await until(() => page.getByTestId('cloud-status-card').isVisible()).toBe(true);
    await expectTopLayerClear(page, size, 'settings-cloud-sync', ['返回']);
    await back(page);
    await back(page);
    await page.getByTestId('settings-playback').click();
    await page.getByText('悬浮歌词', { exact: true }).first().click();
    await until(() => page.getByTestId('floating-lyric-settings').isVisible()).toBe(true);
    await expectTopLayerClear(page, size, 'settings-floating-lyric', ['返回']);
    await page.context().close();
  });
});
