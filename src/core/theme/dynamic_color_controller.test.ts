import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coverColour } from '../../../server/standin/media/cover_image';
import { InProcessCoverWorker } from '../../../test/in_process_cover_worker';
import { ScriptedLifecycle } from '../../../test/lifecycle_scripted';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerStatus } from '../../data/models/player_status';
import { coverColorWorkerProvider } from '../../platform/cover_color_worker';
import { httpTransportProvider } from '../../platform/http_transport';
import { lifecycleProvider } from '../../platform/lifecycle';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { MusicSource } from '../constants/app_constants';
import { playerProvider } from '../providers/player_provider';
import { Container, Notifier, override } from '../state';
import { DynamicColorController } from './dynamic_color_controller';
import { dynamicColorEnabledProvider, dynamicColorProvider } from './theme_providers';

/** The player's state as the listener sees it: only the current song changes here. */
class ScriptedPlayer extends Notifier<PlayerStatus> {
  constructor() {
    super(new PlayerStatus());
  }
  play(song: PlayableSong | undefined): void {
    this.setState(new PlayerStatus({ currentSong: song }));
  }
}

let standin: StartedStandin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

let container: Container;
let controller: DynamicColorController | undefined;
// The controller goes first, so its listeners are removed while the container they belong to still
// exists.
afterEach(() => {
  controller?.dispose();
  container?.dispose();
});

const coverPath = (id: string) => `/media/img/netease/song/${id}.jpg`;
/**
 * The cover defaults to the song's own id. Passing another id makes two songs share a cover, and
 * null gives a song without one; undefined would not do, as it selects the default.
 */
const song = (id: string, cover: string | null = id) =>
  new PlayableSong({
    id,
    name: `歌曲${id}`,
    artist: '歌手',
    source: MusicSource.netease,
    coverUrl: cover === null ? undefined : `${standin.standinUrl}${coverPath(cover)}`,
  });
/** The bucket of the stand-in cover's own colour; JPEG coding may move it by one bucket. */
const isColourOf = (color: number | undefined, id: string) => {
  // A missing colour counts as no match, so the callers' toBe(true) also proves that a colour was
  // set.
  if (color === undefined) return false;
  const [r, g, b] = coverColour(`netease/song/${id}`);
  return [
    [(color >> 16) & 0xff, r],
    [(color >> 8) & 0xff, g],
    [color & 0xff, b],
  ].every(([got, want]) => Math.abs(got - (want & ~7)) <= 8);
};

async function setup(enabled = true) {
  const player = new ScriptedPlayer();
  const lifecycle = new ScriptedLifecycle();
  const worker = new InProcessCoverWorker();
  container = new Container({
    overrides: [
      override(preferencesProvider, new MemoryPreferences({ dynamic_color_enabled: enabled })),
      override(httpTransportProvider, nodeTransport),
      override(coverColorWorkerProvider, worker),
      override(lifecycleProvider, lifecycle),
      override(playerProvider.notifier, player as never),
    ],
  });
  // The stored switch must be loaded before the controller is built, because its constructor runs
  // check() at once and reads the switch there.
  await container.read(dynamicColorEnabledProvider.notifier).whenLoaded();
  controller = new DynamicColorController(container);
  // Queries are stripped so that the paths compare directly with coverPath.
  const fetched = async () =>
    (await standin.control.requests({ role: 'standinMedia' })).map((r) => r.path.replace(/\?.*$/, ''));
  return {
    player,
    lifecycle,
    worker,
    controller,
    color: () => container.read(dynamicColorProvider),
    fetched,
    // The property is read at each call because check() puts a new promise there whenever it
    // starts a loop; a copy taken here would be the initial, already settled one.
    idle: () => (controller as DynamicColorController).idle,
  };
}

describe('dynamic colour listener', () => {
  it('while off, fetches nothing; switched on, follows the cover across two songs', async () => {
    const t = await setup(false);
    // With the switch off, check() returns before it follows the player, so this song change
    // schedules nothing.
    t.player.play(song('7001'));
    await t.idle();
    expect(await t.fetched()).toEqual([]);
    expect(t.color()).toBeUndefined();

    // Switching on runs check(), which starts following the player and also reads the song already
    // playing. That is why 7001 is fetched without another song change.
    await container.read(dynamicColorEnabledProvider.notifier).setEnabled(true);
    await t.idle();
    expect(isColourOf(t.color(), '7001')).toBe(true);
    t.player.play(song('7002'));
    await t.idle();
    expect(isColourOf(t.color(), '7002')).toBe(true);
    expect(await t.fetched()).toEqual([coverPath('7001'), coverPath('7002')]);
  });

  it('three quick song changes during a fetch: only the third cover is fetched next, the first result is dropped', async () => {
    const t = await setup();
    await standin.control.fault({ match: { role: 'standinMedia' }, mode: 'delay:300', times: 1 });
    t.player.play(song('7101'));
    // The loop starts from a zero-delay timer; 50 ms lets the first request go out while its
    // response is still held back for 300 ms.
    await new Promise((r) => setTimeout(r, 50));
    t.player.play(song('7102'));
    // There is a single pending slot, so 7103 overwrites 7102 before the loop looks again. When
    // 7101's result arrives the slot is filled, so that result is dropped and the loop goes on to
    // 7103.
    t.player.play(song('7103'));
    // One wait covers both fetches, since the same loop handles the pending address before its
    // promise settles.
    await t.idle();
    expect(await t.fetched()).toEqual([coverPath('7101'), coverPath('7103')]);
    expect(isColourOf(t.color(), '7103')).toBe(true);
  });

  it('a song without a cover changes nothing; the same cover again is not fetched again', async () => {
    const t = await setup();
    t.player.play(song('7201'));
    await t.idle();
    const first = t.color();
    t.player.play(song('7202', null));
    // The coverless song leaves the remembered address alone, so 7201's cover still counts as the
    // last one and is not queued.
    t.player.play(song('7203', '7201'));
    await t.idle();
    expect(t.color()).toBe(first);
    expect(await t.fetched()).toEqual([coverPath('7201')]);
  });

  it('a failed fetch keeps the previous colour and is tried again on the next song change', async () => {
    const t = await setup();
    t.player.play(song('7301'));
    await t.idle();
    const before = t.color();
    await standin.control.fault({ match: { role: 'standinMedia' }, mode: 'status:500', times: 1 });
    // The failure makes the controller forget this address; otherwise the next song with the same
    // cover would be taken as already handled.
    t.player.play(song('7302'));
    await t.idle();
    expect(t.color()).toBe(before);
    // The next song shares that cover (another song of the album): it is fetched again and applies.
    t.player.play(song('7303', '7302'));
    await t.idle();
    expect(isColourOf(t.color(), '7302')).toBe(true);
    expect(await t.fetched()).toEqual([coverPath('7301'), coverPath('7302'), coverPath('7302')]);
  });

  it('a result that arrives in the background is dropped; back in the foreground the current cover is fetched', async () => {
    const t = await setup();
    await standin.control.fault({ match: { role: 'standinMedia' }, mode: 'delay:200', times: 1 });
    t.player.play(song('7401'));
    await new Promise((r) => setTimeout(r, 50));
    // The request is not cancelled. Its result arrives, is dropped because the app is hidden, and
    // the address is forgotten before the loop ends.
    t.lifecycle.set('hidden');
    await t.idle();
    expect(t.color()).toBeUndefined();
    // The song changes while the app is away: nothing is fetched until it returns.
    t.player.play(song('7402'));
    await t.idle();
    expect(await t.fetched()).toEqual([coverPath('7401')]);
    // Returning runs check(), which reads the song current now. Only 7402 is fetched, as 7401 was
    // never put back in the queue.
    t.lifecycle.set('resumed');
    await t.idle();
    expect(isColourOf(t.color(), '7402')).toBe(true);
    expect(await t.fetched()).toEqual([coverPath('7401'), coverPath('7402')]);
  });

  it('after it is disposed, a result in flight is dropped and nothing more is fetched', async () => {
    const t = await setup();
    await standin.control.fault({ match: { role: 'standinMedia' }, mode: 'delay:200', times: 1 });
    t.player.play(song('7501'));
    await new Promise((r) => setTimeout(r, 50));
    t.controller.dispose();
    // The promise still settles after disposal: the loop finishes its running extraction, sees
    // that it is no longer mounted and ends without setting a colour.
    await t.idle();
    t.player.play(song('7502'));
    // No new loop is expected, so there is no promise to wait for; the short pause gives a wrongly
    // scheduled fetch time to reach the server and show up in the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.color()).toBeUndefined();
    expect(await t.fetched()).toEqual([coverPath('7501')]);
  });
});
