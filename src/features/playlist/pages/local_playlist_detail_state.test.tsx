// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { MusicSource } from '../../../core/constants/app_constants';
import { localPlaylistProvider } from '../../../core/providers/local_playlist_provider';
import { playerProvider } from '../../../core/providers/player_provider';
import { Container, override } from '../../../core/state';
import { PlayableSong } from '../../../data/models/playable_song';
import { musicRepositoryProvider } from '../../../data/repositories/music_repository';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { databaseProvider } from '../../../platform/sqlite';
import { useLocalPlaylistDetail } from './local_playlist_detail_state';

/**
 * Holds the containers made by libraryWith until the test ends, so they are disposed even when an
 * assertion fails midway.
 */
const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the shared array while returning its contents, so a container disposed after
  // one test is not disposed again after the next.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * A library with one playlist of `count` songs, whose whole-list read waits for `release` (as a long read
 * in the browser's database worker does), and a player that records what it was asked to play.
 */
async function libraryWith(count: number) {
  const played: string[][] = [];
  const container = new Container({
    overrides: [
      override(databaseProvider, await openMemoryLibraryDatabase()),
      // A plain playlist never asks a music source.
      override(musicRepositoryProvider, {} as never),
      override(preferencesProvider, new MemoryPreferences({ auto_sync_playlist: false })),
      override(playerProvider.notifier, {
        playAll: async (songs: readonly PlayableSong[]) => {
          played.push(songs.map((s) => s.id));
        },
      } as never),
    ],
  });
  // Registered before the playlist is filled, so a failure in the awaits below still leaves the
  // container to be disposed.
  containers.push(container);
  const holder = container.read(localPlaylistProvider.notifier);
  const playlist = await holder.createPlaylist('长歌单');
  const songs = Array.from(
    { length: count },
    (_, i) =>
      new PlayableSong({ id: String(i), name: `歌${i}`, artist: '歌手', source: MusicSource.netease }),
  );
  await holder.addSongsToPlaylist(playlist?.id as number, songs);
  // The Promise constructor runs its callback at once, so release is already the gate's resolver
  // when it is returned; the empty function just satisfies the compiler.
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  // The original method is bound before the replacement below; calling holder.getPlaylistSongs
  // inside the wrapper would make it call itself.
  const read = holder.getPlaylistSongs.bind(holder);
  holder.getPlaylistSongs = async (playlistId, options) => {
    // The real read runs first and receives the options, so onFirstScreen still fires. What waits
    // at the gate is the return of the complete list.
    const all = await read(playlistId, options);
    await gate;
    return all;
  };
  return { container, id: playlist?.id as number, played, release };
}

describe('local playlist screen state', () => {
  it('shows the first screen at once; a play tapped then plays the whole playlist, a drag is ignored', async () => {
    const { container, id, played, release } = await libraryWith(300);
    const { result } = renderHook(() => useLocalPlaylistDetail(container, id));
    await waitFor(() => expect(result.current.state.loading).toBe(false));
    const first = result.current.state;
    expect([first.whole, first.songs.length < 300, first.playlist?.songCount]).toEqual([false, true, 300]);

    await act(() => result.current.reorder(0, 5));
    expect(result.current.state.songs[0]?.songId).toBe('0');
    let tapped: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept and not awaited here: playFrom waits for the gated read, so awaiting
      // it before release() would hang the test.
      tapped = result.current.playFrom(3);
    });
    // Lets pending promise callbacks run, so a playAll made too early would already be recorded
    // when the next line checks.
    await act(async () => {});
    expect(played).toEqual([]);

    release();
    await act(() => tapped);
    expect(result.current.state.whole).toBe(true);
    expect(result.current.state.songs).toHaveLength(300);
    expect(played).toHaveLength(1);
    expect(played[0]).toHaveLength(300);
  });

  it('a short playlist is whole with its first read', async () => {
    const { container, id, release } = await libraryWith(12);
    // Opened before the hook mounts, so the read is not held back.
    release();
    const { result } = renderHook(() => useLocalPlaylistDetail(container, id));
    await waitFor(() => expect(result.current.state.whole).toBe(true));
    expect(result.current.state.songs).toHaveLength(12);
  });
});
