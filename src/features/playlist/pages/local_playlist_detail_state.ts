/*
 * Loads one local playlist for its screen and supplies the operations that play, reorder, rename,
 * sync and delete it. Mounting starts a load, which publishes the first screen of songs and then
 * the whole list, and may go on to a silent sync. The operations are built once per container and
 * id, so they take current values from the latest ref instead of a render's closure. The shown
 * ref, cleared on unmount, makes late results drop out, and reading.run lets a tap wait for the
 * load in progress.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { localPlaylistProvider } from '../../../core/providers/local_playlist_provider';
import { playerProvider } from '../../../core/providers/player_provider';
import { autoSyncPlaylistProvider } from '../../../core/providers/settings_provider';
import { ToastType, toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import type { Container } from '../../../core/state';
import { errorText } from '../../../core/utils/error_text';
import type { LocalPlaylist } from '../../../data/local/models/local_playlist';
import type { LocalSong } from '../../../data/local/models/local_song';
import { moved, targetIndex } from '../../../widgets/reorder';

export interface DetailState {
  /**
   * Undefined until the first read delivers it, and also after a read that finds no playlist with
   * this id.
   */
  readonly playlist?: LocalPlaylist;
  readonly songs: readonly LocalSong[];
  readonly loading: boolean;
  /** False while only the first screen of a long playlist has been read. */
  readonly whole: boolean;
  /**
   * True while a sync runs; reorder does nothing during that time.
   */
  readonly syncing: boolean;
}

/**
 * The local playlist screen's own state and operations. Every step after an await checks that the
 * screen is still shown before it changes the state or navigates; toasts that were started (the sync's)
 * are always ended, even after the screen closed.
 */
export function useLocalPlaylistDetail(container: Container, id: number) {
  const [state, setState] = useState<DetailState>({ songs: [], loading: true, whole: false, syncing: false });
  const shown = useRef(true);
  const latest = useRef(state);
  // Brings the ref in line with the rendered state, so an operation called after this render
  // starts from what the user sees.
  latest.current = state;

  const ops = useMemo(() => {
    const holder = () => container.read(localPlaylistProvider.notifier);
    const update = (changes: Partial<DetailState>) => {
      if (!shown.current) return;
      // The ref is written before setState because React renders later: code that runs on in the
      // same turn, or a second update, must build on these changes and not on the old state.
      latest.current = { ...latest.current, ...changes };
      setState(latest.current);
    };
    // A lock separate from the displayed syncing flag. It is set before the first await, so a
    // second call returns early even if no render has happened in between.
    const syncing = { running: false };
    // Starts out resolved, so awaiting it before a load has begun does not block.
    const reading = { run: Promise.resolve() };

    // A long playlist shows its first screen as soon as that is read; the whole list follows.
    const readAll = async (autoSync: boolean) => {
      update({ loading: true });
      const playlist = await holder().getPlaylistById(id);
      const songs = playlist
        ? await holder().getPlaylistSongs(id, {
            onFirstScreen: (first) => update({ playlist, songs: first, loading: false, whole: false }),
          })
        : [];
      // update would ignore a closed screen by itself, but without this return an automatic sync
      // could still start below.
      if (!shown.current) return;
      update({ playlist, songs, loading: false, whole: true });
      // Not awaited, so a load counts as finished before its sync ends, and playFrom does not wait
      // for the network. Reloads made by the operations pass false and so do not start another
      // sync.
      if (autoSync && playlist?.isLinked && readAutoSync(container)) void sync(true);
    };
    const load = (autoSync: boolean) => {
      // Replaced by each load, so a waiting playFrom follows the load that was newest at the tap.
      reading.run = readAll(autoSync);
      return reading.run;
    };

    const sync = async (silent: boolean) => {
      const playlist = latest.current.playlist;
      if (syncing.running || !playlist?.isLinked) return;
      syncing.running = true;
      update({ syncing: true });
      // A silent sync has no progress toast, and the undefined id is what later branches test to
      // tell the two modes apart.
      const toastId = silent ? undefined : container.read(toastProvider.notifier).loading('正在同步歌单...');
      try {
        const result = await holder().syncPlaylistWithRemote(id, (text) => {
          if (toastId !== undefined) container.read(toastProvider.notifier).updateLoading(toastId, text);
        });
        if (shown.current) {
          // The two reads run one after the other and are published in a single update, so the
          // header and the rows change together.
          const [fresh, songs] = [await holder().getPlaylistById(id), await holder().getPlaylistSongs(id)];
          update({ playlist: fresh, songs, syncing: false });
        }
        // A silent sync reports just real changes: 0 added and 2 removed shows the summary, 0 and
        // 0 shows nothing. A silent result carrying an error stays quiet too.
        const changed = result.addedCount > 0 || result.removedCount > 0;
        if (toastId !== undefined) {
          if (result.error !== undefined)
            container.read(toastProvider.notifier).transitionTo(toastId, result.summary, ToastType.error);
          else
            container.read(toastProvider.notifier).transitionTo(toastId, result.summary, ToastType.success);
        } else if (changed && result.error === undefined && shown.current) {
          container.read(toastProvider.notifier).success(result.summary);
        }
      } catch (e) {
        update({ syncing: false });
        if (toastId !== undefined)
          container
            .read(toastProvider.notifier)
            .transitionTo(toastId, `同步失败: ${errorText(e)}`, ToastType.error);
      } finally {
        // Released on success and on failure alike; otherwise one failed sync would block later
        // ones until the operations are rebuilt.
        syncing.running = false;
      }
    };

    return {
      load,
      sync,
      /** Plays the whole playlist, also when only its first screen was shown at the tap. */
      async playFrom(index: number) {
        // With the first screen showing, a tap on index 3 waits for the running load, then starts
        // the complete list at 3. The songs are read from the ref after the wait for this reason.
        if (!latest.current.whole) await reading.run;
        const songs = latest.current.songs;
        if (songs.length === 0) return;
        void container.read(playerProvider.notifier).playAll(
          songs.map((s) => s.toPlayableSong()),
          { startIndex: index },
        );
      },
      async playNext(song: LocalSong) {
        await container.read(playerProvider.notifier).addToQueue(song.toPlayableSong());
        container.read(toastProvider.notifier).success('已添加到下一首播放');
      },
      /** A drop: the list moves at once; a failed save says so and reloads the stored order. */
      async reorder(oldIndex: number, reportedIndex: number) {
        // The on-screen move and the stored one share this converted index, so both put the song
        // in the same place.
        const newIndex = targetIndex(oldIndex, reportedIndex);
        // Indexes refer to the full stored order, so a drag is dropped while the list is partial
        // or a sync may be changing it.
        if (latest.current.syncing || !latest.current.whole) return;
        update({ songs: moved(latest.current.songs, oldIndex, newIndex) });
        const saved = await holder().reorderSong(id, oldIndex, newIndex);
        if (!shown.current || saved) return;
        container.read(toastProvider.notifier).error('排序保存失败');
        await load(false);
      },
      async removeSong(song: LocalSong) {
        if (song.id === undefined) return;
        const removed = await holder().removeSongFromPlaylist(id, song.id);
        // Reloads whether or not the removal worked, so the rows match what is stored before the
        // toast appears.
        await load(false);
        if (!shown.current) return;
        if (removed) container.read(toastProvider.notifier).success('已从歌单中移除');
        else container.read(toastProvider.notifier).error('移除失败');
      },
      async rename(name: string) {
        const playlist = latest.current.playlist;
        if (!playlist) return;
        const saved = await holder().updatePlaylist(playlist.copyWith({ name }));
        if (!shown.current) return;
        if (!saved) container.read(toastProvider.notifier).error('编辑歌单失败');
        await load(false);
      },
      async remove() {
        const deleted = await holder().deletePlaylist(id);
        if (!shown.current) return;
        // Reached just while the screen is shown; popping after the user had left would close a
        // different page.
        if (deleted) container.read(appRouterProvider).pop();
        else container.read(toastProvider.notifier).error('删除歌单失败');
      },
    };
  }, [container, id]);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run leaves it false, for example when ops
    // is rebuilt for another id.
    shown.current = true;
    void ops.load(true);
    return () => {
      shown.current = false;
    };
  }, [ops]);

  return { state, ...ops };
}

/**
 * Treats a setting that cannot be read as switched off, so the playlist still loads and merely
 * skips the automatic sync.
 */
function readAutoSync(container: Container): boolean {
  try {
    return container.read(autoSyncPlaylistProvider);
  } catch {
    return false;
  }
}
