import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { coverColour } from '../server/standin/media/cover_image';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';

let s: StartedStandin;
let browser: Browser;
let page: Page;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  s = await startStandin({ distDir: inject('distDir') });
  fx = await s.control.fixtures();
  browser = await launchBrowser();
  page = await browser.newPage();
  // A same-origin page of the app origin that runs none of the app, so only this test's elements load media.
  await page.goto(`${s.appUrl}/config.json`);
});
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

it('plays stand-in audio through the relay: time advances, seeking works, ended fires', async () => {
  const audio = `${s.standinUrl}/media/audio/netease/${fx.songs.durations.short.netease}/128k.mp3`;
  // Empties the log so that the requests read at the end belong to this playback.
  await s.control.clearRequests();
  const result = await page.evaluate(
    async (src) => {
      const element = new Audio();
      element.crossOrigin = 'anonymous';
      element.preload = 'auto';
      element.src = src;
      // Each wait must be set up before its event can fire, which is why 'seeked' is armed before
      // currentTime changes.
      const once = (name: string) =>
        new Promise<void>((done) => element.addEventListener(name, () => done(), { once: true }));
      await once('loadedmetadata');
      const duration = element.duration;
      // At four times the speed, 400 ms covers up to 1.6 s of audio; the check asks for just 0.3
      // s, leaving room for a slow start.
      element.playbackRate = 4;
      await element.play();
      await new Promise((done) => setTimeout(done, 400));
      const advanced = element.currentTime;
      const seeked = once('seeked');
      // The remaining 1.5 s take about 0.4 s at this speed, so 'ended' comes soon.
      element.currentTime = duration - 1.5;
      await seeked;
      const afterSeek = element.currentTime;
      await once('ended');
      return { duration, advanced, afterSeek, ended: element.ended, error: element.error?.code ?? null };
    },
    `/relay/media?u=${encodeURIComponent(audio)}`,
  );
  expect(result.error).toBeNull();
  expect(result.duration).toBeGreaterThan(8);
  expect(result.advanced).toBeGreaterThan(0.3);
  expect(result.afterSeek).toBeGreaterThan(result.duration - 2);
  expect(result.ended).toBe(true);
  const loads = await s.control.requests({ role: 'standinMedia' });
  expect(loads.length).toBeGreaterThan(0);
  expect(loads.every((entry) => entry.status === 200 || entry.status === 206)).toBe(true);
  // Status 206 is a partial answer, so at least one range request was served as such.
  expect(loads.some((entry) => entry.status === 206)).toBe(true);
});

it('draws a stand-in cover through the relay with its own dominant colour', async () => {
  // The key forms both the image path and the expected colour, so the two must stay the same.
  const key = 'netease/song/e2e-cover';
  const cover = `${s.standinUrl}/media/img/${key}.jpg`;
  const pixel = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.crossOrigin = 'anonymous';
      image.src = src;
      // Resolves once the image can be drawn and rejects if it cannot be loaded.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      return {
        size: [image.naturalWidth, image.naturalHeight],
        rgb: [...context.getImageData(5, 5, 1, 1).data.slice(0, 3)],
      };
    },
    `/relay/media?u=${encodeURIComponent(cover)}`,
  );
  expect(pixel.size).toEqual([300, 300]);
  const expected = coverColour(key);
  // Adds up the differences of the three channels: 5, 10 and 8 give 23 and pass. The margin allows
  // for JPEG loss.
  const distance = pixel.rgb.reduce((sum, value, index) => sum + Math.abs(value - expected[index]), 0);
  expect(distance).toBeLessThan(30);
});
