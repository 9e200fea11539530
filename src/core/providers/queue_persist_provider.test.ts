/*
 * Drives the saved queue holder against an in-memory store: loading, clamping, saving, clearing
 * and failing. A restart is played by disposing the container and building a second one on the
 * same store. Since the first load waits one microtask, what a test calls straight after creating
 * the holder runs before that load, and several tests depend on this.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlayableSong } from '../../data/models/playable_song';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { MusicSource } from '../constants/app_constants';
import { Container, override } from '../state';
import { type QueuePersistNotifier, queuePersistProvider } from './queue_persist_provider';

let container: Container;
// The optional call covers a test that fails before it has made a container.
afterEach(() => container?.dispose());

/**
 * Also replaces the shared container, so afterEach disposes only the latest one.
 */
function holderOn(prefs: MemoryPreferences): QueuePersistNotifier {
  container = new Container({ overrides: [override(preferencesProvider, prefs)] });
  return container.read(queuePersistProvider.notifier);
}

/**
 * The url is set on purpose: it is a run-time field, and a later test checks that it never reaches
 * the store.
 */
const song = (i: number) =>
  new PlayableSong({
    id: String(i),
    name: `歌曲 ${i}`,
    artist: '歌手',
    album: '专辑',
    coverUrl: `http://img/${i}.jpg`,
    source: MusicSource.values[i % 3],
    durationStr: '03:30',
    availableQualities: ['128k', '320k'],
    url: 'http://runtime-only',
  });
const songs = (n: number) => Array.from({ length: n }, (_, i) => song(i));
/**
 * Without an index the key is left out altogether, which is how the -1 default gets tested.
 */
const stored = (list: PlayableSong[], index?: number) => ({
  player_queue: JSON.stringify(list.map((s) => s.toJson())),
  ...(index === undefined ? {} : { player_queue_index: index }),
});

describe('QueuePersistNotifier', () => {
  // Three songs allow -1 to 2, so 7 becomes 2 and -5 becomes -1. A missing index reads as -1,
  // meaning no current song.
  it.each([
    [7, 2],
    [-5, -1],
    [1, 1],
    [undefined, -1],
  ])('loads a stored index of %j with three songs as %d', async (index, expected) => {
    const holder = holderOn(new MemoryPreferences(stored(songs(3), index)));
    await holder.whenLoaded();
    expect(holder.state.songs).toHaveLength(3);
    expect(holder.state.currentIndex).toBe(expected);
    expect(holder.state.hasQueue).toBe(expected >= 0);
  });

  // One unreadable song discards the whole list, even with a valid index stored beside it.
  it.each([
    ['corrupt text', { player_queue: '[{"id":' }],
    ['an object', { player_queue: '{"id":"1"}' }],
    [
      'a bad song',
      { player_queue: '[{"id":1,"name":"n","artist":"a","source":"qq"}]', player_queue_index: 0 },
    ],
    ['an empty text', { player_queue: '', player_queue_index: 0 }],
    ['a number', { player_queue: 5 }],
  ])('reads %s as the empty queue without a message', async (_, prefs) => {
    const holder = holderOn(new MemoryPreferences(prefs));
    // The load has not run yet, so this goes through the direct store read and its own error
    // handling; the lines below check the load's path.
    expect(await holder.getQueueSync()).toMatchObject({ songs: [], currentIndex: -1 });
    await holder.whenLoaded();
    expect(holder.state).toMatchObject({ songs: [], currentIndex: -1 });
    expect(holder.loaded).toBe(true);
  });

  it('stores the index unchanged, clamps it on the next load, and never stores run-time fields', async () => {
    const prefs = new MemoryPreferences();
    const holder = holderOn(prefs);
    await holder.saveQueue(songs(3), 5);
    // Saving does not clamp: 5 stays in both state and store, and only the next load brings it
    // down to 2, the last of three songs.
    expect(holder.state.currentIndex).toBe(5);
    expect(prefs.getInt('player_queue_index')).toBe(5);
    expect(prefs.getString('player_queue')).not.toContain('runtime-only');
    container.dispose();
    const next = holderOn(prefs);
    await next.whenLoaded();
    expect(next.state.currentIndex).toBe(2);
    expect(next.state.currentSong?.equals(song(2))).toBe(true);
    expect(next.state.currentSong?.url).toBeUndefined();
  });

  it('removes both keys for an empty list and on clear', async () => {
    const prefs = new MemoryPreferences(stored(songs(2), 1));
    const holder = holderOn(prefs);
    // The index 0 given with an empty list is not stored; both keys go.
    await holder.saveQueue([], 0);
    expect(prefs.keys()).toEqual([]);
    await holder.saveQueue(songs(2), 1);
    await holder.clearQueue();
    expect(prefs.keys()).toEqual([]);
    expect(holder.state.currentIndex).toBe(-1);
  });

  it('writes the queue before its index, and two quick saves end with the second', async () => {
    const prefs = new MemoryPreferences();
    const holder = holderOn(prefs);
    // Both saves start before either has finished. Each queues its two writes together, so the
    // pairs cannot mix and leave one save's list with the other's index.
    await Promise.all([holder.saveQueue(songs(2), 0), holder.saveQueue(songs(4), 3)]);
    expect(prefs.writes.map(([key]) => key)).toEqual([
      'player_queue',
      'player_queue_index',
      'player_queue',
      'player_queue_index',
    ]);
    container.dispose();
    const next = holderOn(prefs);
    await next.whenLoaded();
    expect([next.state.songs.length, next.state.currentIndex]).toEqual([4, 3]);
  });

  it('keeps a queue saved before the first load has finished', async () => {
    const prefs = new MemoryPreferences(stored(songs(5), 4));
    const holder = holderOn(prefs);
    // Not awaited, so the state and the changed-before-load mark are set before the load runs. The
    // load then finds five stored songs and must leave the two new ones alone.
    const saving = holder.saveQueue(songs(2), 1);
    await holder.whenLoaded();
    await saving;
    expect([holder.state.songs.length, holder.state.currentIndex]).toEqual([2, 1]);
    expect((await holder.getQueueSync()).songs).toHaveLength(2);
  });

  it('swallows a failing store and keeps the state it set', async () => {
    const prefs = new MemoryPreferences(stored(songs(3), 0));
    prefs.failWrites();
    const holder = holderOn(prefs);
    await holder.whenLoaded();
    // Each call must resolve even though its write fails, because playback may not stop over a
    // queue that could not be saved.
    await expect(holder.saveQueue(songs(4), 2)).resolves.toBeUndefined();
    await expect(holder.saveCurrentIndex(3)).resolves.toBeUndefined();
    await expect(holder.clearQueue()).resolves.toBeUndefined();
    // The state is emptied before the removals are tried, so their failure does not bring the
    // songs back.
    expect(holder.state.songs).toEqual([]);

    const broken = new MemoryPreferences(stored(songs(3), 0));
    // Here the load's read fails instead of a write; the holder still counts as loaded, with an
    // empty queue.
    broken.failNextCall();
    const other = holderOn(broken);
    await other.whenLoaded();
    expect(other.state.songs).toEqual([]);
    expect(other.loaded).toBe(true);
  });

  it('saves and restores 20,000 songs quickly and in order', async () => {
    const prefs = new MemoryPreferences();
    const holder = holderOn(prefs);
    const big = songs(20_000);
    // Started after the songs are built, so the limit covers only saving, loading and restoring.
    const started = performance.now();
    await holder.saveQueue(big, 19_999);
    // Rewrites the index alone, without turning 20,000 songs into text again.
    await holder.saveCurrentIndex(12_345);
    container.dispose();
    const next = holderOn(prefs);
    await next.whenLoaded();
    expect(performance.now() - started).toBeLessThan(2000);
    expect(next.state.songs).toHaveLength(20_000);
    expect(next.state.currentIndex).toBe(12_345);
    expect(next.state.songs.every((s, i) => s.equals(big[i]))).toBe(true);
    expect(next.state.songs[19_999].toJson()).toEqual(big[19_999].toJson());
  });
});
