import { useCallback } from 'react';
import { playerProvider } from '../../../core/providers/player_provider';
import type { Container } from '../../../core/state';
import { PlayableSong } from '../../../data/models/playable_song';
import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';

type OnlineSong = Parameters<typeof PlayableSong.fromPlaylistSong>[0];

/** A holder whose state shows one page of online songs. */
interface OnlineSongsHolder {
  readonly state: { readonly result?: { readonly songs: readonly OnlineSong[] } };
}

/**
 * A row's two actions on an online song list: play the list from that row, or open its song menu. Both read
 * the holder's songs at the tap, so rows keep stable callbacks while pages arrive.
 */
export function useOnlineSongActions(container: Container, holder: OnlineSongsHolder) {
  const playFrom = useCallback(
    (index: number) => {
      const all = (holder.state.result?.songs ?? []).map((s) => PlayableSong.fromPlaylistSong(s));
      void container.read(playerProvider.notifier).playAll(all, { startIndex: index });
    },
    [container, holder],
  );
  const openMenu = useCallback(
    (index: number) => {
      const song = holder.state.result?.songs[index];
      if (song) showSongMenuSheet(container, PlayableSong.fromPlaylistSong(song));
    },
    [container, holder],
  );
  return { playFrom, openMenu };
}
