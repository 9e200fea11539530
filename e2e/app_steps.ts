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

/** A main tab by its name: a bottom-bar button on a phone, a rail tab on a wide window. */
export const mainTab = (page: Page, name: string) =>
  page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('tab', { name, exact: true }))
    .first();

/** Opens the search tab and searches for the words. */
export async function searchFor(page: Page, words: string): Promise<void> {
  await mainTab(page, '搜索').click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(words);
  await field.press('Enter');
}
