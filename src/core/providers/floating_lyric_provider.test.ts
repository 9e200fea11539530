import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlaybackRig, type PlaybackRig } from '../../../test/playback_rig';
import { type StandinControl, startStandin } from '../../../test/standin';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import {
  type FloatingLyricChannel,
  floatingLyricChannelProvider,
} from '../../platform/floating_lyric_channel';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { MusicSource } from '../constants/app_constants';
import { type Container, override } from '../state';
import { FloatingLyricConfig } from './floating_lyric_config';
import { floatingLyricProvider } from './floating_lyric_provider';

/**
 * A channel that records what the overlay was told and behaves like one: it shows only with permission,
 * draws nothing while hidden, and tells of a close by the user through its handler.
 */
class RecordingChannel implements FloatingLyricChannel {
  /**
   * One log for all methods, so a single comparison also proves the order between checking,
   * showing, styling and sending lines.
   */
  readonly calls: string[] = [];
  permission = true;
  /** What the next show answers; a promise stands for a show that waits for the user's first tap. */
  showAnswer: boolean | Promise<boolean> = true;
  shown = false;
  private _closed: (() => void) | undefined;

  /**
   * Logs before awaiting, so a test can see a show that is still pending. Permission is read only
   * after the answer settles.
   */
  async show() {
    this.calls.push('show');
    this.shown = (await this.showAnswer) && this.permission;
    return this.shown;
  }
  async hide() {
    this.calls.push('hide');
    this.shown = false;
  }
  /**
   * A null translation is logged as the word "null": `lyric:Hello|null` is a line without
   * translation, and `lyric:|null` is a cleared overlay.
   */
  async updateLyric(lyric: string, translation: string | null) {
    this.calls.push(`lyric:${lyric}|${translation}`);
  }
  async updateStyle(s: {
    fontSize: number;
    textColor: number;
    showTranslation: boolean;
    lockPosition: boolean;
  }) {
    // Hex output also checks the sign: an unsigned white prints as ffffffff, whereas its signed
    // form would print as -1.
    this.calls.push(`style:${s.fontSize},${s.textColor.toString(16)},${s.showTranslation},${s.lockPosition}`);
  }
  async checkOverlayPermission() {
    this.calls.push('check');
    return this.permission;
  }
  async requestOverlayPermission() {
    this.calls.push('request');
  }
  setClosedHandler(handler: (() => void) | undefined) {
    this._closed = handler;
  }
  /** The user closes the overlay window itself. */
  closeByUser() {
    this.shown = false;
    this._closed?.();
  }
  /**
   * Empties the log while returning it, so the next assertion sees only what was called since.
   */
  take(): string[] {
    return this.calls.splice(0);
  }
}

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let token: string;
let rig: PlaybackRig | undefined;
let channel: RecordingChannel;
let container: Container;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Polls with `setImmediate` and `performance.now`, neither of which is faked, so waiting lets
 * network work finish without moving the fake clock. It gives up after five real seconds.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const lyricKind = (kind: string) => {
  const id = (fx.songs.lyrics[kind] as Record<string, string>).netease;
  return new PlayableSong({ id, name: `歌 ${kind}`, artist: '歌手', source: MusicSource.netease });
};

/**
 * Waits for the lyric text as well as for playback, because switching the overlay on sends a line
 * only once lyrics have been parsed. The test with the 'none' song therefore waits on the state
 * alone.
 */
async function play(kind: string) {
  await live().notifier.playSong(lyricKind(kind));
  await until(() => live().state.state === PlayerState.playing && live().state.lyrics !== undefined, kind);
}

/** A container over the rig's, with the recording channel in place of the browser's. */
async function start(prefs?: Record<string, boolean | number>) {
  channel = new RecordingChannel();
  rig = await createPlaybackRig({
    origins: standin.origins,
    token,
    prefs,
    overrides: [override(floatingLyricChannelProvider, channel)],
  });
  container = live().container;
}

const live = () => {
  if (!rig) throw new Error('no rig');
  return rig;
};
/**
 * The first read builds the notifier, which starts loading the stored configuration and any
 * restore. Tests that need a particular channel answer set it before calling this.
 */
const holder = () => container.read(floatingLyricProvider.notifier);
const lyricCalls = () => channel.calls.filter((c) => c.startsWith('lyric:'));

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(async () => {
  await standin?.close();
});
beforeEach(async () => {
  // Names the faked functions explicitly: `setImmediate` and `performance` must stay real or
  // `until` would never progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await control.reset();
  token = (await control.session('demo@standin.test', 'demo123456')).token;
});
afterEach(async () => {
  // Pending cache work settles first, its failure ignored, and then the rig is disposed. Real
  // timers come back last, so timers made by the fake functions are also cleared by them.
  await rig?.cache.whenIdle().catch(() => {});
  await rig?.dispose();
  rig = undefined;
  vi.useRealTimers();
});

describe('FloatingLyricNotifier', () => {
  it('switched on, it shows, styles, sends the current line and then a line only when the index changes', async () => {
    await start();
    await holder().whenReady();
    await play('lrcTranslated');
    expect(await holder().setEnabled(true)).toBe(true);
    // Before the first line starts (1 s), the first line is shown.
    expect(channel.take()).toEqual(['check', 'show', 'style:15,ffffffff,true,false', 'lyric:Hello|你好']);
    expect(container.read(floatingLyricProvider).enabled).toBe(true);
    expect(live().prefs.getBool('floating_lyric_enabled')).toBe(true);
    // Ten polls run in 3000 ms without a line, the next eight (to 5400 ms) bring exactly one, and
    // ten more bring none.
    await advance(3000);
    expect(lyricCalls()).toEqual([]);
    await advance(2400);
    expect(channel.take()).toEqual(['lyric:World|世界']);
    await advance(3000);
    expect(lyricCalls()).toEqual([]);
  });

  it('turning the translation off while on resends the line without it; style setters restyle', async () => {
    await start();
    await holder().whenReady();
    await play('lrcTranslated');
    await holder().setEnabled(true);
    channel.take();
    await holder().setShowTranslation(false);
    // The style goes first, then the same line again: this setter resets the remembered line index
    // to -1, without which the unchanged index would suppress the resend.
    expect(channel.take()).toEqual(['style:15,ffffffff,false,false', 'lyric:Hello|null']);
    await holder().setFontSize(20);
    await holder().setTextColor(0xff81d4fa);
    await holder().setLockPosition(true);
    expect(channel.take()).toEqual([
      'style:20,ffffffff,false,false',
      'style:20,ff81d4fa,false,false',
      'style:20,ff81d4fa,false,true',
    ]);
    // The overlay gets the unsigned colour, but the store holds its signed 32-bit form, here
    // -8268550.
    expect(live().prefs.getInt('floating_lyric_text_color')).toBe(0xff81d4fa | 0);
  });

  it('off, the setters only store; nothing reaches the overlay', async () => {
    await start();
    await holder().whenReady();
    await holder().setFontSize(18);
    await holder().setShowTranslation(false);
    expect(channel.take()).toEqual([]);
    expect(live().prefs.getDouble('floating_lyric_font_size')).toBe(18);
    expect(live().prefs.getBool('floating_lyric_show_translation')).toBe(false);
  });

  // Columns are the label, the permission, the show's answer and the expected calls. A refused
  // permission ends the switch before any show.
  it.each([
    ['no permission', false, true, ['check']],
    ['a show that fails', true, false, ['check', 'show']],
  ])('with %s, switching on answers false and the setting stays off', async (_, permission, show, calls) => {
    await start();
    await holder().whenReady();
    channel.permission = permission;
    channel.showAnswer = show;
    expect(await holder().setEnabled(true)).toBe(false);
    expect(channel.take()).toEqual(calls);
    expect(container.read(floatingLyricProvider).enabled).toBe(false);
    // The key is absent rather than false, because a failed switch returns before saving.
    expect(live().prefs.containsKey('floating_lyric_enabled')).toBe(false);
  });

  it('a song without lyrics clears the overlay line; the next song with lyrics shows its own', async () => {
    await start();
    await holder().whenReady();
    await play('lrcTranslated');
    await holder().setEnabled(true);
    channel.take();
    await live().notifier.playSong(lyricKind('none'));
    await until(() => live().state.state === PlayerState.playing, 'song without lyrics');
    // Two polls pass here; with no parsed lyrics they send nothing, so the clearing call stays the
    // only one.
    await advance(600);
    expect(lyricCalls()).toEqual(['lyric:|null']);
    channel.take();
    await play('wordAngle');
    await advance(300);
    expect(lyricCalls()).toEqual(['lyric:Hello|null']);
  });

  it('after the user closes the overlay the setting is off and stored, and no line is sent any more', async () => {
    await start();
    await holder().whenReady();
    await play('lrcTranslated');
    await holder().setEnabled(true);
    channel.take();
    channel.closeByUser();
    // Checked without awaiting: the close handler changes the state synchronously, and only the
    // save finishes later.
    expect(container.read(floatingLyricProvider).enabled).toBe(false);
    await advance(6000);
    expect(channel.take()).toEqual([]);
    expect(live().prefs.getBool('floating_lyric_enabled')).toBe(false);
  });

  it('switching off hides and stops the poll; on again sends the current line again', async () => {
    await start();
    await holder().whenReady();
    await play('lrcTranslated');
    await holder().setEnabled(true);
    // The baseline includes whatever timers the rig itself holds, so only differences from it are
    // meaningful.
    const timers = vi.getTimerCount();
    // A second switch on (a double tap) leaves one poll, not two.
    await holder().setEnabled(true);
    expect(vi.getTimerCount()).toBe(timers);
    await holder().setEnabled(false);
    expect(vi.getTimerCount()).toBe(timers - 1);
    expect(channel.take().slice(-1)).toEqual(['hide']);
    await holder().setEnabled(true);
    // Listening anew forgets the last index, so the same line is sent although playback has not
    // reached another one.
    expect(lyricCalls()).toEqual(['lyric:Hello|你好']);
  });

  it('restores an overlay left on once the show completes (the first tap), with style and line', async () => {
    let tap: (shown: boolean) => void = () => {};
    await start({ floating_lyric_enabled: true, floating_lyric_text_color: 0xff80deea | 0 });
    channel.showAnswer = new Promise((resolve) => {
      tap = resolve;
    });
    await play('lrcTranslated');
    // Starts the restore without awaiting `whenReady`, which cannot settle until `tap` resolves
    // the pending show.
    holder();
    await until(() => channel.calls.includes('show'), 'restore show');
    // The stored setting is merged into the state before the restore begins, so it already reads
    // as on while the show is pending.
    expect(container.read(floatingLyricProvider).enabled).toBe(true);
    tap(true);
    await holder().whenReady();
    expect(channel.take()).toEqual(['check', 'show', 'style:15,ff80deea,true,false', 'lyric:Hello|你好']);
    await advance(5400);
    expect(lyricCalls()).toEqual(['lyric:World|世界']);
  });

  it('a restore that cannot show switches the setting off and stores it', async () => {
    await start({ floating_lyric_enabled: true });
    channel.permission = false;
    await holder().whenReady();
    expect(container.read(floatingLyricProvider).enabled).toBe(false);
    // Unlike a failed `setEnabled`, a failed restore must write: the store still says true and
    // would otherwise try again at the next start.
    expect(live().prefs.getBool('floating_lyric_enabled')).toBe(false);
    expect(channel.take()).toEqual(['check']);
  });

  it('a setter called before the configuration has loaded keeps its value', async () => {
    await start({ floating_lyric_font_size: 20.5, floating_lyric_lock_position: true });
    // Runs before the load, which yields once first. The field is marked as set, so 13 survives
    // the stored 20.5 while the untouched lock position still comes from the store.
    const set = holder().setFontSize(13);
    await holder().whenReady();
    await set;
    expect([
      container.read(floatingLyricProvider).fontSize,
      container.read(floatingLyricProvider).lockPosition,
    ]).toEqual([13, true]);
    expect(live().prefs.getDouble('floating_lyric_font_size')).toBe(13);
  });
});

describe('FloatingLyricConfig', () => {
  // Both rows give the same colour by different routes: the default when nothing is stored, and -1
  // read as unsigned 32 bits.
  it.each([
    ['a missing colour', {}],
    ['a stored -1', { floating_lyric_text_color: -1 }],
  ])('reads %s as opaque white', (_, stored) => {
    expect(FloatingLyricConfig.load(new MemoryPreferences(stored)).textColor).toBe(0xffffffff);
  });

  it('saves the five keys in order, the colour as a signed 32-bit integer, and reads them back', async () => {
    const prefs = new MemoryPreferences();
    const config = new FloatingLyricConfig({
      enabled: true,
      fontSize: 18,
      textColor: 0xfff48fb1,
      lockPosition: true,
    });
    await config.save(prefs);
    // 0xfff48fb1 is written as -749647. `showTranslation` was not passed, so its saved true is the
    // constructor's default.
    expect(prefs.writes.map(([k, e]) => [k, e?.value])).toEqual([
      ['floating_lyric_enabled', true],
      ['floating_lyric_font_size', 18],
      ['floating_lyric_text_color', 0xfff48fb1 | 0],
      ['floating_lyric_show_translation', true],
      ['floating_lyric_lock_position', true],
    ]);
    expect(FloatingLyricConfig.load(prefs)).toEqual(config);
  });
});
