/*
 * Checks the play mode cycle and name lookup, which fields a status copy keeps or clears, and when
 * a saved queue has a current song. Statuses are frozen, so the copy case builds a chain from
 * `PlayerStatus.initial` in which each step starts from the one before.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource } from '../../core/constants/app_constants';
import { PersistedQueue } from './persisted_queue';
import { PlayMode } from './play_mode';
import { PlayableSong } from './playable_song';
import { PlayerState } from './player_state';
import { PlayerStatus } from './player_status';

describe('play mode and player state', () => {
  it('cycles the play modes in order and reads stored names exactly', () => {
    const seen = [PlayMode.sequence];
    // Four steps from sequence visit each mode and wrap: shuffle has index 3, and (3 + 1) % 4 is
    // 0.
    for (let i = 0; i < 4; i++) seen.push(PlayMode.next(seen[seen.length - 1]));
    expect(seen.map((m) => m.label)).toEqual(['顺序播放', '列表循环', '单曲循环', '随机播放', '顺序播放']);
    expect(PlayMode.fromName('shuffle')).toBe(PlayMode.shuffle);
    expect(PlayMode.fromName('Shuffle')).toBe(PlayMode.sequence);
    expect(PlayMode.fromName('repeat')).toBe(PlayMode.sequence);
    expect(String(PlayMode.loop)).toBe('PlayMode.loop');
    expect(String(PlayerState.paused)).toBe('PlayerState.paused');
    expect(Object.isFrozen(PlayMode.values)).toBe(true);
  });

  it('starts idle with an empty queue and clears the error on every copy that does not name it', () => {
    const s = PlayerStatus.initial;
    expect([s.state, s.queue.length, s.queueIndex, s.playMode]).toEqual([
      PlayerState.idle,
      0,
      -1,
      PlayMode.sequence,
    ]);
    const failed = s.copyWith({
      state: PlayerState.error,
      error: '播放失败',
      switchedFromSource: MusicSource.qq,
    });
    expect(failed.error).toBe('播放失败');
    // The copy names only `position`. `copyWith` gives `error` no fallback to the old value, so it
    // goes, while the state and the switched source stay.
    const moved = failed.copyWith({ position: 1000 });
    expect(moved.error).toBeUndefined();
    expect(moved.switchedFromSource).toBe(MusicSource.qq);
    expect(moved.state).toBe(PlayerState.error);
    expect(moved.copyWith({ clearSwitchedSource: true }).switchedFromSource).toBeUndefined();
  });

  it('derives whether a saved queue has a current song', () => {
    const song = new PlayableSong({ id: '1', name: 'n', artist: 'a', source: MusicSource.netease });
    expect(new PersistedQueue([song], 0).currentSong).toBe(song);
    // With one song the only valid index is 0, so 1 is already past the end.
    expect(new PersistedQueue([song], 1).hasQueue).toBe(false);
    expect(new PersistedQueue([song], -1).currentSong).toBeUndefined();
    expect(PersistedQueue.empty.hasQueue).toBe(false);
  });
});
