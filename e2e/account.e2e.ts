import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { seedSignIn } from './seeded_sign_in';

const screenshots = 'test-results/screenshots';
const phone = { width: 400, height: 800 };
const wide = { width: 1280, height: 800 };
const newAccount = 'new@standin.test';

let standin: StartedStandin;
let browser: Browser;

beforeAll(async () => {
  // Strict mode goes with the strictFailures check in the first journey, which expects the
  // registration request to have none.
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});
afterAll(async () => {
  // Both may still be undefined when beforeAll failed halfway, and the optional calls let whatever
  // did start be closed.
  await browser?.close();
  await standin?.close();
});
beforeEach(() => standin.control.reset());

/** A fresh browser profile on the app, with a fake clock that still flows. */
async function openApp(viewport = phone, path = '/'): Promise<Page> {
  // Locale and time zone are fixed so that the expected texts and dates do not depend on the
  // machine: the notice's time 0 reads as 08:00 only at UTC+8.
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // Installed before the app loads, so its timers are created on the fake clock and runFor can
  // reach them.
  await page.clock.install();
  // Leaves about:blank beneath the app in the history; the last back press of the shell journey
  // lands there.
  await page.goto('about:blank');
  await page.goto(`${standin.appUrl}${path}`);
  return page;
}

/** Polls with room for a cold start of the app in a fresh profile. */
const until = <T>(read: () => T | Promise<T>, options: { message?: string } = {}) =>
  expect.poll(read, { timeout: 15_000, interval: 50, ...options });

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Label matching is by substring unless exact, so '密码' would also find '确认密码' on the registration
 * form.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const helper = async (page: Page, message: string) =>
  until(() => page.locator('.MuiFormHelperText-root', { hasText: message }).count()).toBe(1);

/**
 * Returns right after the click without waiting for an answer, so that a caller can look at the
 * button while the request still runs.
 */
async function signInWith(page: Page, email: string, password: string) {
  await field(page, '邮箱').fill(email);
  await field(page, '密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('account journey', () => {
  it('registers with a mailed code, signs in, passes the disclaimer, sees the dialogs once, reloads and signs out', async () => {
    // Set before the page opens, so the app's first read already finds both a notice and a version
    // newer than the current one.
    await standin.control.setIni({
      notice: { id: 42, content: '服务维护通知：今晚升级。', time: 0, visit: 0 },
      version: {
        current: '3.0.6',
        latest: '3.1.0',
        latest_content: '修复了若干问题',
        latest_url: 'https://example.invalid/sonvia.apk',
        number: 310,
      },
      extend: { qq: '' },
    });
    const page = await openApp();
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/account-sign-in-phone.png` });

    await page.getByRole('button', { name: '立即注册' }).click();
    await until(() => text(page, '创建新账号').isVisible()).toBe(true);
    // The padding is deliberate: the mail is looked up, and the registration request checked,
    // under the address without spaces.
    await field(page, '邮箱').fill(`  ${newAccount}  `);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await until(() => text(page, '验证码已发送，请查收邮箱').isVisible()).toBe(true);
    await until(() => page.getByRole('button', { name: '60s 后重试' }).isDisabled()).toBe(true);
    // The clock also flows by itself, so the label is polled rather than read once. Jumping one
    // second from '60s' gives '59s', and that label stays up for about a second of real time, many
    // polls at 50 ms.
    await page.clock.runFor(1000);
    await until(() => page.getByRole('button', { name: '59s 后重试' }).isVisible()).toBe(true);

    // Together with the second above this makes the full 60, after which the button takes its
    // first name back and can be pressed.
    await page.clock.runFor(59_000);
    await until(() => page.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);
    const mail = await standin.control.mail(newAccount, 'reg');
    expect(mail?.code).toMatch(/^\d{6}$/);
    await field(page, '密码').fill('secret1');
    await field(page, '确认密码').fill('secret1');
    await field(page, '验证码').fill(` ${mail?.code} `);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await until(() => text(page, '注册成功，请登录').isVisible()).toBe(true);
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
    // The sign-in form has no confirmation field, so its absence shows that the form itself
    // changed and not just the heading.
    expect(await field(page, '确认密码').count()).toBe(0);

    // Other account requests, such as the one for the code, are in the same log, so the
    // registration is picked by the end of its path.
    const [reg] = (await standin.control.requests({ role: 'userAccount' })).filter((r) =>
      r.path.endsWith('/reg'),
    );
    expect(reg.form?.account).toBe(newAccount);
    expect(reg.strictFailures).toEqual([]);

    // Only the password is typed: the sign-in relies on the address being carried over from the
    // registration form.
    await field(page, '密码').fill('secret1');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Right after sign-in, over the disclaimer: the update dialog first, the notice once it has closed.
    await until(() => text(page, '发现新版本').isVisible()).toBe(true);
    expect(await text(page, 'v3.0.6').isVisible()).toBe(true);
    expect(await text(page, 'v3.1.0').isVisible()).toBe(true);
    expect(await text(page, '修复了若干问题').isVisible()).toBe(true);
    // Shows that the dialogs come one after the other: the notice's heading must not exist yet
    // while the update dialog is open.
    expect(await text(page, '公告').count()).toBe(0);
    await page.getByRole('button', { name: '稍后再说' }).click();
    await until(() => text(page, '服务维护通知：今晚升级。').isVisible()).toBe(true);
    expect(await text(page, '发布时间: 1970-01-01 08:00').isVisible()).toBe(true);
    await page.getByRole('button', { name: '我知道了' }).click();
    await until(() => page.getByRole('dialog').count()).toBe(0);
    await until(() => text(page, '用户协议与免责声明').isVisible()).toBe(true);
    // The clock flows, so the count has moved on while the dialogs were open.
    const wait = page.getByRole('button', { name: /^请等待 \d+ 秒$/ });
    await until(() => wait.isDisabled()).toBe(true);
    expect(await text(page, '我已阅读并同意').count()).toBe(0);
    // Enough to run out whatever is left of the countdown, whose exact value is unknown here
    // because the clock kept flowing.
    await page.clock.runFor(20_000);
    await until(() => text(page, '您已阅读完毕，点击下方按钮继续').isVisible()).toBe(true);
    await page.getByRole('button', { name: '我已阅读并同意' }).click();

    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);

    // Tabs switch without bringing the dialogs back.
    await page.getByRole('button', { name: '搜索' }).click();
    await until(() => page.getByRole('heading', { name: '搜索', exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('shell-bottom-bar').locator('[aria-current="page"]').textContent()).toBe(
      '搜索',
    );
    // An absence cannot be polled for, since the first look would pass. Three seconds of page time
    // give a delayed dialog its chance to appear before the count.
    await page.clock.runFor(3000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.screenshot({ path: `${screenshots}/account-shell-phone.png` });

    // A reload keeps the sign-in; the confirmed notice stays confirmed, the newer version is offered again.
    await page.reload();
    await until(() => text(page, '发现新版本').isVisible()).toBe(true);
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.clock.runFor(1000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The accepted disclaimer, too, outlives the reload.
    expect(await text(page, '用户协议与免责声明').count()).toBe(0);
    expect(await page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);

    // Signing out: the settings tab's account card, "管理", then "退出登录" in its dialog.
    await page.getByRole('button', { name: '设置' }).click();
    await page.clock.runFor(1000);
    await until(() => page.getByRole('button', { name: '管理' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '管理' }).click();
    await page.clock.runFor(500);
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);

    // Signing in again skips the accepted disclaimer.
    await signInWith(page, newAccount, 'secret1');
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    await page.context().close();
  });

  it('shows the validation texts and sends nothing for invalid input', async () => {
    const page = await openApp();
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await helper(page, '请输入邮箱');
    await helper(page, '请输入密码');
    // A one-letter ending after the dot is refused; the next address fails for its non-ASCII name
    // instead.
    await field(page, '邮箱').fill('user@mail.c');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await helper(page, '请输入有效的邮箱地址');
    await field(page, '邮箱').fill('用户@mail.com');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await helper(page, '请输入有效的邮箱地址');

    // A three-character password passes sign-in validation and reaches the service; while the request
    // runs the button spins and cannot be pressed again.
    await standin.control.fault({ match: { op: 'logon' }, mode: 'delay:400', times: 1 });
    await signInWith(page, 'demo@standin.test', 'abc');
    // The 400 ms delay keeps this state up long enough for a poll every 50 ms to catch it.
    await until(() => page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(1);
    await until(() => text(page, '账号或密码错误').isVisible()).toBe(true);

    await page.getByRole('button', { name: '立即注册' }).click();
    await field(page, '邮箱').fill('bad@mail');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await until(() => text(page, '请输入有效的邮箱地址').isVisible()).toBe(true);
    await field(page, '邮箱').fill(newAccount);
    // Five characters, one below the minimum, with a confirmation that differs in the last digit
    // and no code: one press must show all three messages together.
    await field(page, '密码').fill('12345');
    await field(page, '确认密码').fill('12346');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await helper(page, '密码需要6-18位字符');
    await helper(page, '两次输入的密码不一致');
    await helper(page, '请输入验证码');
    // Nineteen characters, one above the maximum.
    await field(page, '密码').fill('1234567890123456789');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await helper(page, '密码需要6-18位字符');

    // Reduces each request to the last segment of its path. The single 'logon' is the
    // three-character attempt, so none of the rejected forms above reached the service. It has to
    // be read before the code request below, which is sent.
    const sent = (await standin.control.requests({ role: 'userAccount' })).map((r) =>
      r.path.split('/').pop(),
    );
    expect(sent).toEqual(['logon']);

    // A refused code request shows the service's text and starts no countdown.
    await field(page, '邮箱').fill('demo@standin.test');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await until(() => text(page, '该邮箱已注册').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);

    // Switching to the reset mode clears the password and the messages.
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    // Counted because isVisible throws when a text matches more than one element.
    expect(await text(page, '重置密码').count()).toBeGreaterThan(0);
    expect(await field(page, '新密码').inputValue()).toBe('');
    expect(await page.locator('.MuiFormHelperText-root').count()).toBe(0);
    await page.context().close();
  });

  it('adapts the shell to the width and leaves on a second back press within 2 s', async () => {
    const page = await openApp(wide, '/?e2e');
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/account-sign-in-wide.png` });
    await seedSignIn(page, standin);
    await until(() => page.getByTestId('shell-rail-extended').isVisible()).toBe(true);
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.screenshot({ path: `${screenshots}/account-shell-wide.png` });

    // The widths sit on either side of each breakpoint: 599 and 600 for bar to rail, 1199 and 1200
    // for rail to extended rail.
    for (const [width, testId] of [
      [599, 'shell-bottom-bar'],
      [600, 'shell-rail'],
      [1199, 'shell-rail'],
      [1200, 'shell-rail-extended'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await until(() => page.getByTestId(testId).isVisible(), { message: `${width}` }).toBe(true);
    }

    await page.setViewportSize(phone);
    await page.evaluate(() => history.back());
    await until(() => text(page, '再按一次退出应用').isVisible()).toBe(true);
    // Just past the 2 s window, so the next back press counts as a first one again: it brings the
    // hint back and stays in the app.
    await page.clock.runFor(2100);
    await until(() => text(page, '再按一次退出应用').count()).toBe(0);
    await page.evaluate(() => history.back());
    await until(() => text(page, '再按一次退出应用').isVisible()).toBe(true);
    expect(page.url()).toContain(standin.appUrl);
    // Follows at once, inside the window, and so leaves the app for the blank page that openApp
    // put beneath it.
    await page.evaluate(() => history.back());
    await until(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
