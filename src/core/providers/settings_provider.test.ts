/*
 * Runs the setting holders against an in-memory preference store and checks what they show and
 * what they store. Each test puts its own MemoryPreferences into a Container through an override
 * of preferencesProvider, then reads a provider for the value and its notifier for the actions.
 * Loading is asynchronous, so tests await whenLoaded() where they need the stored value, and leave
 * that wait out where the time before the load is the point. The last group covers the order of
 * publishing, loading and writing, and what remains after a failed call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlayMode } from '../../data/models/play_mode';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { MusicSource } from '../constants/app_constants';
import { PlaylistAddPosition } from '../constants/playlist_add_position';
import { Container, override } from '../state';
import {
  audioQualityProvider,
  autoSkipOnErrorProvider,
  autoSwitchSourceProvider,
  autoSyncPlaylistProvider,
  currentSourceProvider,
  gaplessPlaybackProvider,
  hideNavBarOnScrollProvider,
  mixWithOthersProvider,
  playlistAddPositionProvider,
  playModePersistProvider,
  useCustomFontProvider,
} from './settings_provider';

/**
 * Holds the latest container alone. A test that starts a second one has to dispose the first
 * itself, as the boolean test does.
 */
let container: Container;
// The optional call covers a run that ended before start() assigned a container.
afterEach(() => container?.dispose());

function start(prefs: MemoryPreferences): Container {
  container = new Container({ overrides: [override(preferencesProvider, prefs)] });
  return container;
}

/**
 * A zero timeout fires in a later turn of the event loop, after the promise callbacks already
 * queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each row is the stored key, the provider and the default. The keys are written out rather than
 * taken from SettingKeys, so renaming a stored key by accident fails here.
 */
const booleans = [
  ['gapless_playback', gaplessPlaybackProvider, false],
  ['auto_switch_source', autoSwitchSourceProvider, true],
  ['auto_skip_on_error', autoSkipOnErrorProvider, true],
  ['mix_with_others', mixWithOthersProvider, false],
  ['auto_sync_playlist', autoSyncPlaylistProvider, true],
  ['hide_nav_bar_on_scroll', hideNavBarOnScrollProvider, true],
  ['use_custom_font', useCustomFontProvider, true],
] as const;

describe('boolean settings', () => {
  it.each(booleans)(
    '%s defaults to %s, loads the stored value and stores a change',
    async (key, p, initial) => {
      // With an empty store the default must show both before the load and after it, so a load
      // that finds nothing must not alter the state.
      const c = start(new MemoryPreferences());
      expect(c.read(p)).toBe(initial);
      await c.read(p.notifier).whenLoaded();
      expect(c.read(p)).toBe(initial);
      c.dispose();

      // The stored value is the opposite of the default, so it can only come from the store:
      // gapless_playback defaults to false and is stored as true.
      const prefs = new MemoryPreferences({ [key]: !initial });
      const c2 = start(prefs);
      await c2.read(p.notifier).whenLoaded();
      expect(c2.read(p)).toBe(!initial);
      // Going back to the default is still an explicit write; awaiting set() makes the stored
      // value readable on the next line.
      await c2.read(p.notifier).set(initial);
      expect(prefs.getBool(key)).toBe(initial);
    },
  );

  // Both values are chosen against the defaults: 'true' taken as truthy would switch gapless
  // playback on, and 0 taken as falsy would switch skipping off.
  it('reads a value stored as another kind as absent', async () => {
    const c = start(new MemoryPreferences({ gapless_playback: 'true', auto_skip_on_error: 0 }));
    await flush();
    expect(c.read(gaplessPlaybackProvider)).toBe(false);
    expect(c.read(autoSkipOnErrorProvider)).toBe(true);
  });
});

describe('value settings', () => {
  // Integers pass without a range check, so 7 and -3 survive as they are; a string under the key
  // counts as absent and gives 0.
  it.each([
    [{}, 0],
    [{ audio_quality: 2 }, 2],
    [{ audio_quality: 7 }, 7],
    [{ audio_quality: -3 }, -3],
    [{ audio_quality: 'flac' }, 0],
  ])('audio quality from %j is %d', async (stored, index) => {
    const c = start(new MemoryPreferences(stored));
    await c.read(audioQualityProvider.notifier).whenLoaded();
    expect(c.read(audioQualityProvider)).toBe(index);
  });

  // Ids match exactly, including case: 'qq' is found, while 'QQ' and the unknown 'tx' fall back to
  // netease.
  it.each([
    [{}, MusicSource.netease],
    [{ current_source: 'qq' }, MusicSource.qq],
    [{ current_source: 'kuwo' }, MusicSource.kuwo],
    [{ current_source: 'tx' }, MusicSource.netease],
    [{ current_source: 'QQ' }, MusicSource.netease],
  ])('current source from %j is %s', async (stored, source) => {
    const c = start(new MemoryPreferences(stored));
    await c.read(currentSourceProvider.notifier).whenLoaded();
    expect(c.read(currentSourceProvider)).toBe(source);
  });

  // An unknown name such as 'repeat' and a wrongly cased 'Shuffle' both end at the default,
  // sequence.
  it.each([
    [{}, PlayMode.sequence],
    [{ play_mode: 'single' }, PlayMode.single],
    [{ play_mode: 'repeat' }, PlayMode.sequence],
    [{ play_mode: 'Shuffle' }, PlayMode.sequence],
  ])('play mode from %j is %s', async (stored, mode) => {
    const c = start(new MemoryPreferences(stored));
    await c.read(playModePersistProvider.notifier).whenLoaded();
    expect(c.read(playModePersistProvider)).toBe(mode);
  });

  it.each([
    [{}, PlaylistAddPosition.last],
    [{ playlist_add_position: 'first' }, PlaylistAddPosition.first],
    [{ playlist_add_position: 'First' }, PlaylistAddPosition.last],
  ])('playlist add position from %j is %s', async (stored, position) => {
    const c = start(new MemoryPreferences(stored));
    await c.read(playlistAddPositionProvider.notifier).whenLoaded();
    expect(c.read(playlistAddPositionProvider)).toBe(position);
  });

  // The snapshot must equal these four entries exactly, so the test also fails if a setter writes
  // an additional key.
  it('stores sources by id, modes and positions by member name', async () => {
    const prefs = new MemoryPreferences();
    const c = start(prefs);
    await c.read(currentSourceProvider.notifier).setSource(MusicSource.kuwo);
    await c.read(playModePersistProvider.notifier).setPlayMode(PlayMode.shuffle);
    await c.read(playlistAddPositionProvider.notifier).setPosition(PlaylistAddPosition.first);
    await c.read(audioQualityProvider.notifier).setQuality(3);
    expect(prefs.snapshot()).toEqual({
      current_source: 'kuwo',
      play_mode: 'shuffle',
      playlist_add_position: 'first',
      audio_quality: 3,
    });
  });
});

describe('setting holder order and failures', () => {
  it('publishes the new value before the write has finished, with the previous one to listeners', async () => {
    const c = start(new MemoryPreferences());
    await flush();
    const seen: Array<[string, string]> = [];
    c.listen(currentSourceProvider, (prev, next) => seen.push([prev.id, next.id]));
    const saving = c.read(currentSourceProvider.notifier).setSource(MusicSource.qq);
    // Nothing is awaited between setSource and this check, so the state has to change
    // synchronously inside the call.
    expect(c.read(currentSourceProvider)).toBe(MusicSource.qq);
    expect(seen).toEqual([['netease', 'qq']]);
    await saving;
  });

  // Both stored values differ from the ones being set, so a load that finishes late and overwrites
  // the state would show up as kuwo or false.
  it('keeps a value set before the first load has finished', async () => {
    const prefs = new MemoryPreferences({ current_source: 'kuwo', gapless_playback: false });
    const c = start(prefs);
    const saving = c.read(currentSourceProvider.notifier).setSource(MusicSource.qq);
    const gapless = c.read(gaplessPlaybackProvider.notifier).set(true);
    await Promise.all([saving, gapless]);
    await c.read(currentSourceProvider.notifier).whenLoaded();
    await flush();
    expect(c.read(currentSourceProvider)).toBe(MusicSource.qq);
    expect(c.read(gaplessPlaybackProvider)).toBe(true);
    expect(prefs.snapshot()).toMatchObject({ current_source: 'qq', gapless_playback: true });
  });

  // The three changes start without waiting for each other. The last one, 2, is neither the
  // largest nor the first, and the write log proves that the writes keep call order.
  it('stores the last of several quick changes', async () => {
    const prefs = new MemoryPreferences();
    const c = start(prefs);
    const holder = c.read(audioQualityProvider.notifier);
    await Promise.all([holder.setQuality(1), holder.setQuality(3), holder.setQuality(2)]);
    expect(prefs.getInt('audio_quality')).toBe(2);
    expect(prefs.writes.map(([, e]) => e?.value)).toEqual([1, 3, 2]);
  });

  // The state is published before the write, and a rejected write does not roll it back: memory
  // says true although the store refused it.
  it('reports a failed write to the caller and keeps the new value in memory', async () => {
    const prefs = new MemoryPreferences();
    const c = start(prefs);
    await flush();
    prefs.failWrites();
    await expect(c.read(gaplessPlaybackProvider.notifier).set(true)).rejects.toThrow();
    expect(c.read(gaplessPlaybackProvider)).toBe(true);
  });

  it('keeps the default when the load fails', async () => {
    const prefs = new MemoryPreferences({ auto_switch_source: false });
    const c = start(prefs);
    // Armed before the notifier is first read, so that the failing call is the holder's load.
    prefs.failNextCall();
    // whenLoaded() resolves even after a failed load; the loaded flag is what tells the two
    // outcomes apart.
    await c.read(autoSwitchSourceProvider.notifier).whenLoaded();
    expect(c.read(autoSwitchSourceProvider)).toBe(true);
    expect(c.read(autoSwitchSourceProvider.notifier).loaded).toBe(false);
  });

  it('answers the current value from the store before the load, without changing the state', async () => {
    const c = start(new MemoryPreferences({ play_mode: 'loop', audio_quality: 3, mix_with_others: true }));
    const mode = c.read(playModePersistProvider.notifier);
    const quality = c.read(audioQualityProvider.notifier);
    const mix = c.read(mixWithOthersProvider.notifier);
    // Despite their names these getters return promises. They are called before the load is done,
    // and the next check shows that the states still hold the defaults.
    const early = [mode.getPlayModeSync(), quality.getQualitySync(), mix.getValueSync()];
    expect([mode.state, quality.state, mix.state]).toEqual([PlayMode.sequence, 0, false]);
    expect(await Promise.all(early)).toEqual([PlayMode.loop, 3, true]);
    await mode.whenLoaded();
    expect(await mode.getPlayModeSync()).toBe(c.read(playModePersistProvider));
  });
});
