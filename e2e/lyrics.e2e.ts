import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { newAppContext, screenshots, serveOnStandin } from './standin_app';

// Lyrics on screen: the word-timed song follows the audio line by line and word by word, a tap on a line
// seeks there, the display settings change the view live and survive a reload, a song without lyrics says
// so; and the floating lyric window opens from its settings screen, follows the song and closes.

const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
// Shared seeded songs: word timing in angle brackets ("Hello" at 1 s, "world" at 4 s), and none at all.
const wordTimed = '白色灯塔';
const withoutLyrics = '慢慢走吧';
const translated = '海边来信';

const app = serveOnStandin({ strict: true });

async function openApp(viewport: { width: number; height: number }, init?: () => void): Promise<Page> {
  const context = await newAppContext(app, viewport);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.clock.install();
  await page.goto(`${app.standin.appUrl}/?e2e`);
  await seedSignIn(page, app.standin);
  await confirmNotice(page);
  return page;
}

/** Searches for a song by its name and plays the first result. */
async function playSong(page: Page, name: string) {
  await searchFor(page, name);
  const tile = page.getByTestId('search-song-tile').filter({ hasText: name }).first();
  await until(() => tile.count()).toBe(1);
  await tile.click();
  await until(() => page.getByTestId('mini-title').textContent()).toBe(name);
}

/** Opens the player from the mini bar; in portrait, a tap on the cover brings the lyrics in. */
async function openLyrics(page: Page, portrait: boolean) {
  await page.getByTestId('mini-player-bar').click({ position: { x: 20, y: 20 } });
  await until(async () => {
    await page.clock.runFor(100);
    return page.getByTestId('player-page').isVisible();
  }).toBe(true);
  if (portrait) await page.getByTestId('player-cover').click();
  await until(() => page.getByTestId('lyrics-area').isVisible()).toBe(true);
}

const activeLine = (page: Page) =>
  page.locator('[data-testid=lyric-line][data-active=true] [data-testid=lyric-text]');
const line = (page: Page, text: string) =>
  page.getByTestId('lyric-line').filter({ has: page.getByText(text, { exact: true }) });
/** Opens the floating lyric screen as the playback settings' row does; its code loads on first use. */
async function openFloatingLyricSettings(page: Page) {
  await page.evaluate(() => window.__sonviaTest.pushRoute('/floating-lyric'));
  const settings = page.getByTestId('floating-lyric-settings');
  // Visible once it has slid in all the way.
  await until(async () => {
    await page.clock.runFor(100);
    return (await settings.isVisible()) && Math.round((await settings.boundingBox())?.x ?? -1);
  }).toBe(0);
  return settings;
}

/** The fill steps since the last time a word went back (the seek of the tap starts it again). */
function lastRun(values: number[]): number[] {
  let start = 0;
  for (let i = 1; i < values.length; i++) if (values[i] < values[i - 1]) start = i;
  return values.slice(start);
}

/** After a reload the shell is back (the notice was read before). */
async function shellShown(page: Page) {
  await until(() =>
    page
      .getByRole('button', { name: '搜索', exact: true })
      .or(page.getByRole('tab', { name: '搜索', exact: true }))
      .isVisible(),
  ).toBe(true);
}

const positionSeconds = async (page: Page) => {
  const [m, s] = ((await page.getByTestId('player-page').getByTestId('position-text').textContent()) ?? '0:0')
    .split(':')
    .map(Number);
  return m * 60 + s;
};

describe('lyrics view', () => {
  it('follows the word-timed song, fills words, seeks on a tap, restyles live and keeps the style', async () => {
    const page = await openApp(phone);
    await playSong(page, wordTimed);
    await openLyrics(page, true);
    await until(() => page.getByTestId('lyric-line').count()).toBe(2);

    // Record every fill step of the current line's words as the view paints them.
    await page.evaluate(() => {
      const fills: Array<[string, number]> = [];
      Object.assign(window, { __fills: fills });
      new MutationObserver((changes) => {
        for (const c of changes) {
          const el = c.target as HTMLElement;
          if (el.dataset.testid === 'lyric-word') fills.push([el.textContent ?? '', Number(el.dataset.fill)]);
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-fill'] });
    });

    // A tap on the first line seeks to its start: it becomes current and its words fill in turn.
    const recorded = () => page.evaluate(() => (window as never as { __fills: [string, number][] }).__fills);
    const steps = async (word: string) =>
      lastRun((await recorded()).filter(([w]) => w === word).map(([, v]) => v));
    await page.evaluate(() => (window as never as { __fills: [string, number][] }).__fills.splice(0));
    await line(page, 'Hello').click();
    await until(() => activeLine(page).textContent()).toBe('Hello');
    await until(async () => (await steps('lo')).at(-1)).toBe(100);
    // Painted at display rate: several steps inside each 300-400 ms word, always forward from the seek on.
    for (const word of ['Hel', 'lo']) {
      const run = await steps(word);
      expect(run.filter((v) => v > 0 && v < 100).length, `${word}: ${run}`).toBeGreaterThan(2);
      expect(run.at(-1)).toBe(100);
    }
    const [current, other] = await Promise.all([
      activeLine(page).evaluate((el) => getComputedStyle(el).fontWeight),
      line(page, 'world')
        .locator('[data-testid=lyric-text]')
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ]);
    expect([current, other]).toEqual(['700', '400']);
    await page.screenshot({ path: `${screenshots}/lyrics-phone.png` });

    // Over time: just before the second line, the first stays current; then the second takes over.
    const bar = await page.getByTestId('smooth-progress-bar').boundingBox();
    const duration = Number(await page.getByTestId('smooth-progress-bar').getAttribute('aria-valuemax'));
    if (!bar || !duration) throw new Error('no progress bar');
    await page.mouse.click(bar.x + (bar.width * 3.3) / duration, bar.y + bar.height / 2);
    await until(() => positionSeconds(page)).toBe(3);
    expect(await activeLine(page).textContent()).toBe('Hello');
    await until(() => activeLine(page).textContent(), { timeout: 5000 }).toBe('world');

    // A tap on a later line seeks there, also from an earlier line.
    await line(page, 'Hello').click();
    await until(() => activeLine(page).textContent()).toBe('Hello');
    expect(await positionSeconds(page)).toBeLessThan(3);
    await line(page, 'world').click();
    await until(() => activeLine(page).textContent()).toBe('world');
    expect(await positionSeconds(page)).toBeGreaterThanOrEqual(4);

    // The current line sits at 35 % of the view's height.
    const view = await page.getByTestId('lyrics-view').boundingBox();
    const row = await page.locator('[data-testid=lyric-line][data-active=true]').boundingBox();
    if (!view || !row) throw new Error('no lyrics view');
    await until(async () => {
      const r = await page.locator('[data-testid=lyric-line][data-active=true]').boundingBox();
      return Math.abs((r?.y ?? 0) + (r?.height ?? 0) / 2 - (view.y + view.height * 0.35));
    }).toBeLessThan(4);
    expect(row.height).toBeGreaterThan(0);

    // Browsing by hand: the line under the anchor is selected; 3 s later the view returns to the song.
    const scroller = page.getByTestId('lyrics-view');
    const followTop = await scroller.evaluate((el) => el.scrollTop);
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.mouse.wheel(0, -120);
    await until(() => scroller.evaluate((el) => el.scrollTop)).not.toBe(followTop);
    await page.clock.runFor(400);
    await until(() => page.locator('[data-testid=lyric-line][data-selected=true]').count()).toBe(1);
    await page.clock.runFor(3200);
    await until(() => page.locator('[data-testid=lyric-line][data-selected=true]').count()).toBe(0);
    await until(() => scroller.evaluate((el, top) => Math.abs(el.scrollTop - top), followTop)).toBeLessThan(
      4,
    );

    // The settings sheet changes the view at once.
    await page.getByRole('button', { name: '歌词设置' }).click();
    const sheet = page.getByTestId('lyrics-settings-sheet');
    await until(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByTestId('value-歌词字号').textContent()).toBe('16');
    await sheet.getByRole('slider', { name: '歌词字号' }).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await sheet.getByRole('slider', { name: '行间距' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await sheet.getByTestId('value-歌词字号').textContent()).toBe('20');
    expect(await sheet.getByTestId('value-行间距').textContent()).toBe('28');
    const style = () =>
      line(page, 'Hello').evaluate((el) => {
        const text = el.querySelector('[data-testid=lyric-text]') as HTMLElement;
        return [getComputedStyle(text).fontSize, getComputedStyle(el).marginBottom];
      });
    await until(style).toEqual(['20px', '28px']);
    await page.screenshot({ path: `${screenshots}/lyrics-settings-phone.png` });
    await page.keyboard.press('Escape');

    // After a reload the stored style is back.
    await until(() => page.evaluate(() => window.__sonviaTest.preferences.getDouble('lyrics_line_gap'))).toBe(
      28,
    );
    await page.reload();
    await shellShown(page);
    await playSong(page, wordTimed);
    await openLyrics(page, true);
    await until(style).toEqual(['20px', '28px']);

    // "重置" brings the defaults back and the sheet stays open.
    await page.getByRole('button', { name: '歌词设置' }).click();
    await until(() => sheet.getByTestId('value-歌词字号').textContent()).toBe('20');
    await sheet.getByRole('button', { name: '重置' }).click();
    expect(
      await Promise.all(
        ['歌词字号', '翻译字号', '行间距'].map((t) => sheet.getByTestId(`value-${t}`).textContent()),
      ),
    ).toEqual(['16', '14', '26']);
    await until(style).toEqual(['16px', '26px']);
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');

    // A song without lyrics says so, and keeps nothing of the song before.
    await page.getByRole('button', { name: '关闭播放页' }).click();
    await playSong(page, withoutLyrics);
    await openLyrics(page, true);
    await until(() => page.getByText('暂无歌词', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('lyric-line').count()).toBe(0);
    await page.context().close();
  });

  it('shows the lyric column beside the controls in landscape', async () => {
    const page = await openApp(wide);
    await playSong(page, translated);
    await openLyrics(page, false);
    expect(await page.getByTestId('player-page').getAttribute('data-layout')).toBe('landscape');
    await until(() => page.getByTestId('lyric-translation').count()).toBe(2);
    const [column, controls] = await Promise.all([
      page.getByTestId('lyrics-area').boundingBox(),
      page.getByTestId('player-controls').boundingBox(),
    ]);
    if (!column || !controls) throw new Error('no layout');
    expect(column.x).toBeGreaterThanOrEqual(controls.x + controls.width - 1);
    expect(column.x + column.width).toBeLessThanOrEqual(wide.width + 1);
    expect(Math.abs(column.width - wide.width / 2)).toBeLessThan(2);
    await page.screenshot({ path: `${screenshots}/lyrics-wide.png` });

    // The translation switch drops the translations from the view and the preview, and brings them back.
    await page.getByRole('button', { name: '歌词设置' }).click();
    const sheet = page.getByTestId('lyrics-settings-sheet');
    await sheet.getByRole('switch', { name: '显示翻译' }).click();
    await until(() => page.getByTestId('lyric-translation').count()).toBe(0);
    expect(await sheet.getByText('This is translation').count()).toBe(0);
    await sheet.getByRole('switch', { name: '高亮加粗' }).click();
    expect(
      await sheet.getByTestId('preview-current-line').evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('400');
    await until(() => activeLine(page).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('400');
    await sheet.getByRole('switch', { name: '显示翻译' }).click();
    await until(() => page.getByTestId('lyric-translation').count()).toBe(2);
    await page.keyboard.press('Escape');

    // Paused, a tap on a line still seeks there.
    const buttons = page.getByTestId('player-controls');
    await buttons.getByRole('button', { name: '暂停', exact: true }).click();
    await until(() => buttons.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await line(page, 'World').click();
    await until(() => activeLine(page).textContent()).toBe('World');
    await until(() => positionSeconds(page)).toBe(5);
    expect(await buttons.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await page.context().close();
  });
});

describe('at every window size', () => {
  const sizes = [
    { width: 360, height: 780 },
    { width: 740, height: 360 },
    { width: 844, height: 390 },
    { width: 800, height: 1280 },
    { width: 1440, height: 900 },
  ];
  it('the lyrics and the floating lyric screen fit the window', async () => {
    const page = await openApp(sizes[0]);
    await playSong(page, translated);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await openLyrics(page, size.width <= size.height);
      const area = await page.getByTestId('lyrics-area').boundingBox();
      const current = await page.locator('[data-testid=lyric-line][data-active=true]').boundingBox();
      if (!area || !current) throw new Error(`no lyrics at ${size.width}x${size.height}`);
      expect(area.height, `${size.width}x${size.height}`).toBeGreaterThan(40);
      expect(current.x).toBeGreaterThanOrEqual(area.x - 1);
      expect(current.x + current.width).toBeLessThanOrEqual(area.x + area.width + 1);
      await page.screenshot({ path: `${screenshots}/lyrics-${size.width}x${size.height}.png` });
      await page.getByRole('button', { name: '关闭播放页' }).click();
      await until(() => page.getByTestId('player-page').count()).toBe(0);

      const settings = await openFloatingLyricSettings(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      const sample = await page.getByTestId('overlay-sample').boundingBox();
      const screen = await settings.boundingBox();
      if (!sample || !screen) throw new Error('no settings screen');
      expect(sample.x).toBeGreaterThanOrEqual(0);
      expect(sample.x + sample.width).toBeLessThanOrEqual(size.width);
      expect(await settings.getByTestId('mini-player-bar').count()).toBe(0);
      await page.screenshot({ path: `${screenshots}/floating-lyric-${size.width}x${size.height}.png` });
      await page.getByRole('button', { name: '返回' }).click();
      await until(() => settings.count()).toBe(0);
    }
    await page.context().close();
  });
});

describe('floating lyric window', () => {
  it('opens from its settings screen, follows the current line, and closing it switches the setting off', async () => {
    const page = await openApp(wide);
    await playSong(page, translated);
    const settings = await openFloatingLyricSettings(page);
    expect(await page.getByTestId('font-size-text').textContent()).toBe('15sp');
    expect(await page.getByTestId('color-lock').count()).toBe(1);
    expect(await page.getByRole('switch', { name: '显示翻译' }).isDisabled()).toBe(true);

    const opened = page.context().waitForEvent('page');
    await page.getByRole('switch', { name: '悬浮歌词' }).click();
    const overlay = await opened;
    await until(() => settings.getByText('正在显示', { exact: true }).count()).toBe(1);
    const lyric = overlay.getByTestId('floating-lyric-line');
    await until(() => lyric.textContent()).toBe('Hello');
    expect(await overlay.getByTestId('floating-lyric-translation').textContent()).toBe('你好');
    await until(() => lyric.textContent(), { timeout: 8000 }).toBe('World');
    // Lyric text is set as text: nothing in the window was parsed from it.
    expect(await overlay.locator('[data-testid=floating-lyric-line] *').count()).toBe(0);

    // The style follows the screen: lock mode drops the pill, the translation switch its line.
    await page.getByRole('switch', { name: '锁定位置' }).click();
    await until(() => page.getByTestId('lock-badge').count()).toBe(1);
    await until(() =>
      overlay.getByTestId('floating-lyric').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0)');
    await page.getByRole('switch', { name: '显示翻译' }).click();
    await until(() => overlay.getByTestId('floating-lyric-translation').isVisible()).toBe(false);
    expect(await page.getByTestId('sample-translation').count()).toBe(0);
    await page.screenshot({ path: `${screenshots}/floating-lyric-settings-wide.png` });

    // Unlocked again, the window's own close button closes it and the setting turns off.
    await page.getByRole('switch', { name: '锁定位置' }).click();
    await overlay.getByRole('button', { name: '关闭悬浮歌词' }).click();
    await until(() => settings.getByText('在其他应用上显示歌词', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('switch', { name: '悬浮歌词' }).isChecked()).toBe(false);
    await until(() =>
      page.evaluate(() => window.__sonviaTest.preferences.getBool('floating_lyric_enabled')),
    ).toBe(false);
    await page.context().close();
  });

  it('left on, it shows again when the app is opened again', async () => {
    const first = await openApp(wide);
    await first.evaluate(() => window.__sonviaTest.preferences.setBool('floating_lyric_enabled', true));
    const context = first.context();
    await first.close();
    // Chromium driven by Playwright counts the navigation as a gesture, so the window may open at once;
    // the wait for a first tap where there was none is covered by the channel's own test.
    const page = await context.newPage();
    await page.goto(`${app.standin.appUrl}/?e2e`);
    await shellShown(page);
    await page.mouse.click(wide.width / 2, 10);
    await until(() => context.pages().length).toBe(2);
    const overlay = context.pages().find((p) => p !== page) as Page;
    await until(() => overlay.getByTestId('floating-lyric').count()).toBe(1);
    expect(await page.evaluate(() => window.__sonviaTest.preferences.getBool('floating_lyric_enabled'))).toBe(
      true,
    );
    await context.close();
  });

  it('when the window cannot be opened, switching on says so and the switch stays off', async () => {
    const page = await openApp(wide, () => {
      const api = (window as never as { documentPictureInPicture?: { requestWindow: unknown } })
        .documentPictureInPicture;
      if (api) api.requestWindow = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await openFloatingLyricSettings(page);
    await page.getByRole('switch', { name: '悬浮歌词' }).click();
    await until(() => page.getByText('开启悬浮歌词失败', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('switch', { name: '悬浮歌词' }).isChecked()).toBe(false);
    expect(page.context().pages()).toHaveLength(1);
    await page.context().close();
  });

  it('where the browser has no such window, it says so at once without a permission dialog; the switch stays off', async () => {
    const page = await openApp(phone, () => {
      Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
    });
    await openFloatingLyricSettings(page);
    await page.getByRole('switch', { name: '悬浮歌词' }).click();
    await until(() =>
      page.getByText('当前浏览器不支持悬浮窗，请在桌面版 Chrome 或 Edge 中使用').count(),
    ).toBe(1);
    expect(await page.getByText('需要悬浮窗权限', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: `${screenshots}/floating-lyric-no-window-phone.png` });
    expect(await page.getByRole('switch', { name: '悬浮歌词' }).isChecked()).toBe(false);
    await page.context().close();
  });
});
