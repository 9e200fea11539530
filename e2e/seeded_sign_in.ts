import type { Page } from 'playwright-core';
import type { StartedStandin } from '../test/standin';

/**
 * Signs the demo account in without the screens: the stand-in's session goes straight into the preference
 * store (disclaimer accepted), then the page reloads into the shell. The page must be open with `?e2e`.
 */
export async function seedSignIn(page: Page, standin: StartedStandin): Promise<void> {
  const { token, info } = await standin.control.session('demo@standin.test', 'demo123456');
  await page.evaluate(
    async ([t, i]) => {
      for (let n = 0; n < 100 && !window.__sonviaTest; n++) await new Promise((r) => setTimeout(r, 50));
      const prefs = window.__sonviaTest.preferences;
      await prefs.setBool('disclaimer_accepted', true);
      await prefs.setBool('auth_is_logged_in', true);
      await prefs.setString('auth_token', t);
      await prefs.setString('auth_user_info', i);
    },
    [token, JSON.stringify(info)] as const,
  );
  await page.reload();
}
