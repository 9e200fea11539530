import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Polls with room for a cold start of the app in a fresh profile. */
export const until = <T>(read: () => T | Promise<T>, options: { timeout?: number; message?: string } = {}) =>
  expect.poll(read, { timeout: 15_000, interval: 50, ...options });

/** Confirms the notice the app shows after signing in, and waits until no dialog is left. */
export async function confirmNotice(page: Page, options: { timeout?: number } = {}): Promise<void> {
  const notice = page.getByRole('button', { name: '我知道了' });
  await until(() => notice.count(), options).toBe(1);
  await notice.click();
  await until(() => page.getByRole('dialog').count(), options).toBe(0);
}

/**
 * A main tab by its name: a button of the bottom bar on a phone, a tab of the rail on a wide window (the search
 * results have tabs of the same names, outside both).
 */
export const mainTab = (page: Page, name: string) => {
  const bars = page
    .getByRole('navigation', { name: '主导航' })
    .or(page.getByRole('tablist', { name: '主导航' }));
  return bars
    .getByRole('button', { name, exact: true })
    .or(bars.getByRole('tab', { name, exact: true }))
    .first();
};

/** A tab of the search results (歌曲, 歌手, 歌单), not the rail's tab of the same name. */
export const resultTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '搜索结果' }).getByRole('tab', { name });

/** Opens the search tab and searches for the words. */
export async function searchFor(page: Page, words: string): Promise<void> {
  await mainTab(page, '搜索').click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(words);
  await field.press('Enter');
}
