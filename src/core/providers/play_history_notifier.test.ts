/*
 * Drives the play history notifier with hand-made player statuses over an in-memory library
 * database, and checks both its state and the rows it leaves in `play_history`. Before each test a
 * new database and holder are set up, and `emit` is pointed at the listeners that holder
 * registered. `played` sends a run of statuses and `plays` counts the stored rows. Recording is
 * started by a status but not awaited by it, so the tests poll for a row count they expect to
 * grow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../test/memory_database';
import { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { PlayHistoryDao } from '../../data/local/dao/play_history_dao';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import { PlayerStatus } from '../../data/models/player_status';
import type { Database } from '../../platform/sqlite';
import { MusicSource } from '../constants/app_constants';
import { PlayHistoryNotifier } from './play_history_notifier';

const song = (id: string, source = MusicSource.netease) =>
  new PlayableSong({ id, name: `歌${id}`, artist: '人', source });

let db: Database;
let emit: (status: PlayerStatus) => void;
let holder: PlayHistoryNotifier;

const plays = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM play_history'))?.n;
const status = (state: PlayerState, s?: PlayableSong, position = 0) =>
  new PlayerStatus({ state, currentSong: s, position });

async function played(...events: Array<[PlayerState, PlayableSong | undefined]>): Promise<void> {
  for (const [state, s] of events) {
    emit(status(state, s));
    emit(status(state, s, 500)); // position updates of the same status
  }
  // Loading being over does not mean the play is stored: the notifier inserts first and reloads
  // afterwards. Tests that need the row therefore wait for `plays` as well.
  await vi.waitFor(async () => expect(holder.state.isLoading).toBe(false));
}

beforeEach(async () => {
  db = await openMemoryLibraryDatabase();
  // A counter in place of the clock: each reading is one higher than the last, so no two plays
  // share a `playedAt` and "last first" has one answer.
  let t = 0;
  const listeners = new Set<(s: PlayerStatus) => void>();
  emit = (s) => {
    for (const l of listeners) l(s);
  };
  holder = new PlayHistoryNotifier(
    new PlayHistoryDao(db),
    new LocalSongDao(db),
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => ++t,
  );
});

describe('PlayHistoryNotifier', () => {
  // Loading is ignored, the first playing status sets the recorded key, and a pause leaves that
  // key alone, so the resume matches it and adds nothing.
  it('records a song that plays, pauses and resumes once', async () => {
    const a = song('A');
    await played(
      [PlayerState.loading, a],
      [PlayerState.playing, a],
      [PlayerState.paused, a],
      [PlayerState.playing, a],
    );
    await vi.waitFor(async () => expect(await plays()).toBe(1));
  });

  it('A, B, A gives three plays and A counts 2, played last first', async () => {
    const [a, b] = [song('A'), song('B')];
    // Only the last recorded key is remembered, so A counts again once B has come between: three
    // rows, but two entries in the list.
    await played([PlayerState.playing, a], [PlayerState.playing, b], [PlayerState.playing, a]);
    await vi.waitFor(async () => expect(await plays()).toBe(3));
    // The poll above ends as soon as the third row exists, when the notifier's own reload may
    // still be running, so the list is loaded again and awaited.
    await holder.loadRecentHistory();
    expect(holder.state.recentHistory.map((r) => [r.originalSongId, r.playCount])).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
  });

  it('tells songs apart by id and source together', async () => {
    await played([PlayerState.playing, song('1')], [PlayerState.playing, song('1', MusicSource.kuwo)]);
    await vi.waitFor(async () => expect(await plays()).toBe(2));
  });

  it('does not record a song that only loads or fails, nor a status without a song', async () => {
    await played(
      [PlayerState.loading, song('X')],
      [PlayerState.error, song('X')],
      [PlayerState.playing, undefined],
    );
    expect(await plays()).toBe(0);
  });

  it('after clearing, the song playing now is recorded again; the songs stay', async () => {
    const a = song('A');
    await played([PlayerState.playing, a]);
    await vi.waitFor(async () => expect(await plays()).toBe(1));
    // Clearing also forgets the last recorded key; otherwise the same song playing on would be
    // taken as already recorded.
    await holder.clearAllHistory();
    expect(holder.state.recentHistory).toEqual([]);
    await played([PlayerState.playing, a]);
    await vi.waitFor(async () => expect(await plays()).toBe(1));
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM local_songs'))?.n).toBe(1);
  });

  it('a play that cannot be stored is dropped quietly and not retried while the song plays', async () => {
    // The spy sits on the prototype because the holder already has its own DAO instance. The
    // lookup is the first step of recording, so its calls count the attempts.
    const lookups = vi.spyOn(LocalSongDao.prototype, 'getOrInsert');
    // Without the table the insert fails after the song lookup; the key was set before either,
    // which is why the resume makes no second attempt.
    await db.run('DROP TABLE play_history');
    const a = song('A');
    await played([PlayerState.playing, a], [PlayerState.paused, a], [PlayerState.playing, a]);
    await vi.waitFor(() => expect(lookups).toHaveBeenCalledTimes(1));
    expect(holder.state.error).toBeUndefined();
    lookups.mockRestore();
  });

  it('stops listening when disposed', async () => {
    holder.dispose();
    emit(status(PlayerState.playing, song('late')));
    await new Promise((r) => setTimeout(r, 0));
    expect(await plays()).toBe(0);
  });
});
