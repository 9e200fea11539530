import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coverColour } from '../../../server/standin/media/cover_image';
import { InProcessCoverWorker } from '../../../test/in_process_cover_worker';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { CoverColorExtractor } from './cover_color_extractor';

let standin: StartedStandin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

const coverUrl = (id: string, flag?: string) =>
  `${standin.standinUrl}/media/img/netease/song/${id}.jpg${flag ? `?x=${flag}` : ''}`;
/**
 * Allows 8 steps per channel: dominantColorOf rounds a channel down to a multiple of 8 (127
 * becomes 120), and JPEG coding shifts it a little as well.
 */
const near = (color: number, [r, g, b]: [number, number, number]) =>
  Math.abs(((color >> 16) & 0xff) - r) <= 8 &&
  Math.abs(((color >> 8) & 0xff) - g) <= 8 &&
  Math.abs((color & 0xff) - b) <= 8;

describe('cover colour extraction', () => {
  it("fetches the cover's bytes and yields its dominant colour", async () => {
    const worker = new InProcessCoverWorker();
    const outcome = await new CoverColorExtractor(nodeTransport, worker).extract(coverUrl('5001'));
    expect(outcome.kind).toBe('color');
    // The `if` is for the type checker, since `color` exists only on the 'color' outcome; the
    // expectation above has already failed for any other kind.
    if (outcome.kind === 'color') expect(near(outcome.color, coverColour('netease/song/5001'))).toBe(true);
    expect(worker.calls).toBe(1);
  });

  it('reports a failed fetch as failed and an address-less song as none, without asking the worker', async () => {
    const worker = new InProcessCoverWorker();
    const extractor = new CoverColorExtractor(nodeTransport, worker);
    expect((await extractor.extract(coverUrl('5002', '404'))).kind).toBe('failed');
    expect((await extractor.extract('http://127.0.0.1:1/cover.jpg')).kind).toBe('failed');
    expect((await extractor.extract(undefined)).kind).toBe('none');
    // An empty address is falsy like undefined, so both return before the transport is used.
    expect((await extractor.extract('')).kind).toBe('none');
    expect(worker.calls).toBe(0);
  });

  it('reads no more than the byte cap and refuses a body that is not an image', async () => {
    const worker = new InProcessCoverWorker();
    const extractor = new CoverColorExtractor(nodeTransport, worker);
    // Nine mebibytes against a cap of eight: whether the declared length or the running total
    // stops it, the answer is 'none', not 'failed', and the worker is never asked.
    await standin.control.fault({
      match: { role: 'standinMedia' },
      mode: 'raw',
      status: 200,
      contentType: 'image/jpeg',
      body: 'x'.repeat(9 * 1024 * 1024),
      times: 1,
    });
    expect((await extractor.extract(coverUrl('5003'))).kind).toBe('none');
    expect(worker.calls).toBe(0);
    // This short body passes the cap and is not empty, so it does go to the worker. 'none' then
    // means the worker answered undefined; had it thrown, the outcome would be 'failed'.
    await standin.control.fault({
      match: { role: 'standinMedia' },
      mode: 'raw',
      status: 200,
      contentType: 'image/jpeg',
      body: '<html>not a picture</html>',
      times: 1,
    });
    expect((await extractor.extract(coverUrl('5004'))).kind).toBe('none');
  });
});
