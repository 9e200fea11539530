import type { LocalPlaylistNotifier } from '../../../core/providers/local_playlist_provider';
import { type ToastNotifier, ToastType } from '../../../core/providers/toast_provider';
import { errorMessage } from '../../../core/utils/error_text';
import { PlayableSong } from '../../../data/models/playable_song';
import type { PlaylistSongItem } from '../../../data/models/playlist_detail_result';
import type { PlaylistDetailNotifier } from './playlist_detail_provider';

/** Further pages one save loads at most. */
const savePageCap = 20;

export interface PlaylistSaveDeps {
  readonly detail: PlaylistDetailNotifier;
  readonly playlists: LocalPlaylistNotifier;
  readonly toast: ToastNotifier;
}

/** Saves in progress, by playlist: a second tap while one runs does nothing. */
const running = new WeakMap<PlaylistDetailNotifier, Set<string>>();

/**
 * Saves the held online playlist as a local playlist linked to it: loads the pages not yet loaded (at
 * most 20 more, waiting for one already in flight), then creates the playlist and writes all songs in
 * online order in one batch. Its loading toast always ends, in success only when every page it loaded
 * was saved. Answers whether it saved.
 */
export async function savePlaylistToLocal(
  deps: PlaylistSaveDeps,
  name: string,
  seenSongs: readonly PlaylistSongItem[],
): Promise<boolean> {
  const { detail, playlists, toast } = deps;
  const start = detail.state;
  if (!start.id || !start.source) return false;
  const { id, source, type } = start;
  const key = `${source.id}:${type.name}:${id}`;
  const busy = running.get(detail) ?? new Set<string>();
  running.set(detail, busy);
  if (busy.has(key)) return false;
  busy.add(key);

  const toastId = toast.loading('正在收藏歌单...');
  const fail = (text: string) => toast.transitionTo(toastId, text, ToastType.error);
  // Another playlist opened meanwhile: its songs must never be saved under this one's name.
  const stillHeld = () => detail.state.holds(id, source, type);
  try {
    if (detail.state.hasMore) {
      toast.updateLoading(toastId, '正在加载所有歌曲...');
      for (let i = 0; i < savePageCap && detail.state.hasMore; i++) {
        await detail.loadMore();
        if (!stillHeld()) throw new Error('歌单已切换');
        const now = detail.state;
        if (now.error) throw new Error(now.error);
        toast.updateLoading(
          toastId,
          `正在加载歌曲 (${now.result?.songs.length ?? 0}/${now.result?.total ?? 0})...`,
        );
      }
    }
    if (!stillHeld()) throw new Error('歌单已切换');
    const held = detail.state.result?.songs ?? [];
    const songs = held.length > 0 ? held : seenSongs;

    toast.updateLoading(toastId, '正在创建歌单...');
    const created = await playlists.createPlaylist(name, {
      remoteId: id,
      remoteSource: source.id,
      remoteType: type.name,
    });
    if (!created?.id) {
      fail('创建歌单失败');
      return false;
    }
    const playable = songs.map((s) => PlayableSong.fromPlaylistSong(s));
    toast.updateLoading(toastId, `正在添加歌曲 (0/${playable.length})...`);
    const added = playable.length > 0 ? await playlists.addSongsToPlaylist(created.id, playable) : 0;
    if (playable.length > 0 && added === 0) throw new Error(playlists.state.error ?? '添加歌曲失败');
    toast.updateLoading(toastId, `正在添加歌曲 (${playable.length}/${playable.length})...`);
    toast.transitionTo(toastId, `已收藏「${name}」，共 ${added} 首歌曲`, ToastType.success);
    return true;
  } catch (error) {
    fail(`收藏失败: ${errorMessage(error)}`);
    return false;
  } finally {
    busy.delete(key);
  }
}
