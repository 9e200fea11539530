/*
 * Drives the playback handler against scripted fakes of the player, the media session and the
 * audio session, and checks what it publishes and which player calls it makes. Time is faked for
 * each test, so the position throttling, the clock-chosen shuffle and the delayed resume give the
 * same result on every run. Button presses and interruptions enter through the fakes, and since
 * the handler does not hand back a promise for them, the tests advance the timers by zero to let
 * that work finish.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../test/node_files';
import { fakeHandler, song, songs } from '../../test/playback_fixtures';
import { systemClock } from '../core/state';
import { PlayMode } from '../data/models/play_mode';

describe('AudioPlayerHandler', () => {
  // The fake clock starts at 1,000,000 ms and moves only when a test advances it, which makes the
  // results that depend on the time exact.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('keeps the current media item on the playlist entry and adds the loaded duration', async () => {
    const { handler, player, mediaSession } = fakeHandler(systemClock);
    player.script('u4', { durationMs: 123_000 });
    // Index 3 is the fourth song; ids count from one, hence id '4' below.
    await handler.setPlaylist(songs(5), 3);
    await handler.playWithUrl('u4');
    expect(handler.currentIndex).toBe(3);
    expect(handler.mediaItem.value).toMatchObject({ id: '4', title: '歌曲4', durationMs: 123_000 });
    expect(handler.playbackState.value.queueIndex).toBe(3);
    expect(mediaSession.metadata).toMatchObject({ title: '歌曲4', artist: '歌手甲', album: '' });
    expect(player.playing).toBe(true);
  });

  it('plays cached files one after another: each new address stays playable, the one before is let go', async () => {
    // The cached files are real ones in a temporary directory, removed in the finally block even
    // when an expectation fails.
    const dir = await mkdtemp(join(tmpdir(), 'sonvia-handler-'));
    try {
      const files = new NodeFiles(dir);
      await files.writeBytes('opfs:cache/audio/a.mp3', new Uint8Array([1]));
      await files.writeBytes('opfs:cache/audio/b.mp3', new Uint8Array([2]));
      const { handler, player } = fakeHandler(systemClock, files);
      await handler.setPlaylist(songs(3), 0);
      await handler.playWithUrl('opfs:cache/audio/a.mp3');
      const first = player.url ?? '';
      // The lookup gives the path while the address is still valid and undefined once it was
      // released, so it shows which addresses the handler has let go.
      expect(files.pathOfPlayableUrl(first)).toBe('opfs:cache/audio/a.mp3');
      await handler.playWithUrl('opfs:cache/audio/b.mp3');
      const second = player.url ?? '';
      expect([files.pathOfPlayableUrl(first), files.pathOfPlayableUrl(second)]).toEqual([
        undefined,
        'opfs:cache/audio/b.mp3',
      ]);
      // A web address needs no playable file address of its own, but loading it must still release
      // the one held for the previous file.
      await handler.playWithUrl('http://h/c.mp3');
      expect(files.pathOfPlayableUrl(second)).toBeUndefined();
      // The element is loaded once per song, never emptied by a stop in between.
      expect(player.calls.filter((c) => c === 'stop')).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('leaves the cover out of the media session until the held song has started', async () => {
    const { handler, mediaSession } = fakeHandler(systemClock);
    let started = () => {};
    // The hold is set before the playlist, so already the first metadata goes out without the
    // cover. The promise's executor runs at once, so `started` is the real resolver from here on.
    handler.holdArtworkUntil(new Promise<void>((resolve) => (started = resolve)));
    await handler.setPlaylist([song('1', { coverUrl: 'http://h/c.jpg' })], 0);
    expect(mediaSession.metadata).toMatchObject({ title: '歌曲1' });
    expect(mediaSession.metadata?.artworkUrl).toBeUndefined();
    started();
    // The cover is published in a promise callback after the hold settles, not inside `started()`,
    // so the check has to wait.
    await vi.waitFor(() => expect(mediaSession.metadata?.artworkUrl).toBe('http://h/c.jpg'));
  });

  it('reports a failed load or play and logs it without the address', async () => {
    const { handler, player, logs } = fakeHandler(systemClock);
    player.script(/fail-load/, { failLoad: true });
    player.script(/fail-play/, { failPlay: true });
    await expect(handler.playWithUrl('http://h/fail-load?token=secret')).rejects.toThrow();
    await expect(handler.playWithUrl('http://h/fail-play?token=secret')).rejects.toThrow('播放失败');
    // Load and play failures end in the same catch, so each of the two calls leaves one such line.
    expect(logs.filter((l) => l.startsWith('playWithUrl error: '))).toHaveLength(2);
    expect(logs.join('\n')).not.toContain('secret');
  });

  it('copies the lists it is given and hands out copies', async () => {
    const { handler } = fakeHandler(systemClock);
    const list = songs(3);
    await handler.setPlaylist(list, 0);
    // Shortens the caller's list after it was handed over; the handler's own copy must still hold
    // three songs.
    list.pop();
    const out = handler.playlist;
    await handler.publishQueue([...songs(3), song('x')], 0);
    expect(out).toHaveLength(3);
    expect(handler.playlist).toHaveLength(4);
  });

  it('publishes an edited queue, keeping the playing song as the media item unless told otherwise', async () => {
    const { handler, mediaSession } = fakeHandler(systemClock);
    await handler.setPlaylist(songs(3), 1);
    // Song 2 was playing and has been removed, so index 1 now holds song 3. Without the refresh
    // flag the media item stays on song 2.
    await handler.publishQueue([song('1'), song('3')], 1);
    expect(handler.queue.value.map((m) => m.id)).toEqual(['1', '3']);
    expect([handler.currentIndex, handler.playbackState.value.queueIndex >= -1]).toEqual([1, true]);
    expect(handler.mediaItem.value?.id).toBe('2');
    expect(mediaSession.metadata?.title).toBe('歌曲2');
    await handler.publishQueue([song('1'), song('3')], 1, true);
    expect(handler.mediaItem.value?.id).toBe('3');
  });

  it('clears everything, after which next does nothing', async () => {
    const { handler, mediaSession } = fakeHandler(systemClock);
    await handler.setPlaylist(songs(3), 1);
    await handler.clearQueue();
    expect([handler.currentIndex, handler.queue.value.length, handler.mediaItem.value]).toEqual([
      -1,
      0,
      undefined,
    ]);
    // An empty queue returns before a target is computed, so there is no remainder by zero and the
    // index stays at -1.
    await handler.skipToNext();
    expect(handler.currentIndex).toBe(-1);
    expect(mediaSession.metadata).toBeUndefined();
  });

  it('routes next and previous to the callbacks when set, else skips by itself', async () => {
    const { handler, mediaSession, player } = fakeHandler(systemClock);
    await handler.setPlaylist(songs(4), 0);
    // At index 0 and under four seconds of play, previous wraps round to the last entry: 0 - 1 is
    // below zero, so the target is 4 - 1 = 3.
    mediaSession.press('previoustrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.currentIndex).toBe(3);
    await handler.playWithUrl('u');
    // Four whole seconds reach the limit at which previous restarts the song instead of leaving
    // it, so the index stays at 3.
    await vi.advanceTimersByTimeAsync(4000);
    mediaSession.press('previoustrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toContain('seek:0');
    const next = vi.fn();
    // With a callback set the handler leaves the choice of song to it and does not move its own
    // index.
    handler.onSkipToNext = next;
    mediaSession.press('nexttrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toHaveBeenCalledOnce();
    expect(handler.currentIndex).toBe(3);
  });

  it('falls back to a clock-chosen entry in shuffle mode', async () => {
    const { handler } = fakeHandler(systemClock);
    await handler.setPlaylist(songs(7), 0);
    handler.setPlayMode(PlayMode.shuffle);
    await handler.skipToNext();
    // The clock has not moved, so the entry is 1,000,000 % 7 = 1.
    expect(handler.currentIndex).toBe(Date.now() % 7);
  });

  it('broadcasts position at most once a second but play and pause at once', async () => {
    const { handler, player } = fakeHandler(systemClock);
    await handler.setPlaylist(songs(1), 0);
    await handler.playWithUrl('u');
    const seen: boolean[] = [];
    handler.playbackState.listen((s) => seen.push(s.playing));
    // Drops whatever was recorded on subscribing, so that only later broadcasts count.
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    const fromPositions = seen.length;
    // Position broadcasts need at least 1000 ms between them, so 2000 ms allow two at most.
    expect(fromPositions).toBeLessThanOrEqual(2);
    await handler.pause();
    // The pause arrives as a player state change, which is broadcast without the one-second limit.
    expect(seen.length).toBe(fromPositions + 1);
    expect(seen.at(-1)).toBe(false);
    expect(handler.playbackState.value.controls).toEqual(['previous', 'play', 'next']);
    expect(player.playing).toBe(false);
  });

  it('fast-forward without a duration seeks to the start; with one it is limited by it', async () => {
    const { handler, player } = fakeHandler(systemClock);
    // No media item means an upper limit of 0, so the 10-second step is cut to 0.
    await handler.fastForward();
    expect(player.calls).toContain('seek:0');
    player.script('short', { durationMs: 15_000 });
    await handler.setPlaylist([song('1', { durationMs: 240_000 })], 0);
    await handler.playWithUrl('short');
    await vi.advanceTimersByTimeAsync(8000);
    await handler.fastForward();
    // The loaded duration of 15,000 replaced the song's 240,000, so 8000 + 10,000 = 18,000 is
    // limited to 15,000.
    expect(player.calls.at(-1)).toBe('seek:15000');
  });

  it('configures the audio session and logs a failure', async () => {
    const { handler, audioSession, logs } = fakeHandler(systemClock);
    await handler.configureAudioSession(true);
    expect(audioSession.config).toEqual({ mixWithOthers: true });
    audioSession.failNext = true;
    await handler.configureAudioSession(false);
    // The wish is stored before the platform is asked, so it holds even when that request fails.
    expect(handler.mixWithOthers).toBe(false);
    expect(logs).toContain('Audio session configured: mixWithOthers=true');
    expect(logs.some((l) => l.startsWith('Failed to configure audio session: '))).toBe(true);
  });

  it('resumes after an interruption in mix mode unless the user paused', async () => {
    const { handler, player, audioSession } = fakeHandler(systemClock);
    await handler.configureAudioSession(true);
    await handler.playWithUrl('u');
    // Pauses the player directly, as the platform would; the handler does not count this as the
    // user's pause.
    await player.pause();
    audioSession.interrupt({ begin: true, type: 'pause' });
    // The resume runs in a zero-delay timer, so it happens only once the timers are advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing).toBe(true);
    // This time the pause goes through the handler, which remembers it as the user's and ignores
    // the next interruption.
    await handler.pause();
    audioSession.interrupt({ begin: true, type: 'pause' });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing).toBe(false);
  });
});
