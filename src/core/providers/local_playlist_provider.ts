import { localPlaylistDaoProvider, localSongDaoProvider } from '../../data/local/dao/library_dao_providers';
import type { LocalPlaylistDao } from '../../data/local/dao/local_playlist_dao';
import type { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { LocalPlaylist } from '../../data/local/models/local_playlist';
import { LocalSong } from '../../data/local/models/local_song';
import { SyncPlaylistResult } from '../../data/local/models/sync_playlist_result';
import { PlayableSong } from '../../data/models/playable_song';
import type { PlaylistSongItem } from '../../data/models/playlist_detail_result';
import { PlaylistType } from '../../data/providers/music_provider';
import { type MusicRepository, musicRepositoryProvider } from '../../data/repositories/music_repository';
import { errorMessage } from '../../services/error_text';
import { MusicSource } from '../constants/app_constants';
import { PlaylistAddPosition } from '../constants/playlist_add_position';
import { Notifier, notifierProvider, provider } from '../state';
import { playlistAddPositionProvider } from './settings_provider';

/** How many pages (of 50 songs) one sync reads at most. */
const syncPageCap = 20;

/** Rows of the first screen at the tallest window (1280 px of 56 px rows), with some to spare. */
const firstScreenRows = 40;

export class LocalPlaylistState {
  readonly playlists: readonly LocalPlaylist[];
  readonly isLoading: boolean;
  readonly error?: string;

  constructor(fields: { playlists?: readonly LocalPlaylist[]; isLoading?: boolean; error?: string } = {}) {
    this.playlists = fields.playlists ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** An absent field keeps its value, except `error`, which is cleared unless given again. */
  copyWith(changes: { playlists?: readonly LocalPlaylist[]; isLoading?: boolean; error?: string }) {
    return new LocalPlaylistState({
      playlists: changes.playlists ?? this.playlists,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }
}

/**
 * The user's local playlists with their song counts, and every change to them, including the sync of a
 * linked playlist with its online list. Writes go one after another, so a move never meets a
 * half-done addition and a sync's comparison and writes see one state of the playlist.
 */
export class LocalPlaylistNotifier extends Notifier<LocalPlaylistState> {
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _playlists: LocalPlaylistDao,
    private readonly _songs: LocalSongDao,
    private readonly _repository: MusicRepository,
    private readonly _addPosition: () => Promise<PlaylistAddPosition>,
    private readonly _now: () => number = Date.now,
  ) {
    super(new LocalPlaylistState());
    void this.loadPlaylists();
  }

  async loadPlaylists(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const playlists = await this._playlists.getAll();
      this.setState(this.state.copyWith({ playlists, isLoading: false }));
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorMessage(error) }));
    }
  }

  async createPlaylist(
    name: string,
    options: { remoteId?: string; remoteSource?: string; remoteType?: string } = {},
  ): Promise<LocalPlaylist | undefined> {
    try {
      const now = this._now();
      const draft = new LocalPlaylist({
        name,
        remoteId: options.remoteId,
        remoteSource: options.remoteSource,
        remoteType: options.remoteType ?? 'playlist',
        autoSync: options.remoteId !== undefined,
        createdAt: now,
        updatedAt: now,
      });
      const id = await this._write(() => this._playlists.create(draft));
      const stored = draft.copyWith({ id });
      this.setState(this.state.copyWith({ playlists: [stored, ...this.state.playlists] }));
      return stored;
    } catch (error) {
      this._fail(error);
      return undefined;
    }
  }

  /**
   * Saves the name, description and link settings of the record. In the list the entry takes them
   * while keeping the count, cover and sync time it shows (a sync may have changed them meanwhile).
   */
  async updatePlaylist(playlist: LocalPlaylist): Promise<boolean> {
    try {
      await this._write(() => this._playlists.update(playlist));
      const playlists = this.state.playlists.map((p) =>
        p.id === playlist.id
          ? new LocalPlaylist({
              ...playlist,
              songCount: p.songCount,
              coverUrl: p.coverUrl,
              lastSyncAt: p.lastSyncAt,
            })
          : p,
      );
      this.setState(this.state.copyWith({ playlists }));
      return true;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  async deletePlaylist(id: number): Promise<boolean> {
    try {
      await this._write(() => this._playlists.delete(id));
      this.setState(this.state.copyWith({ playlists: this.state.playlists.filter((p) => p.id !== id) }));
      return true;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  async addSongToPlaylist(playlistId: number, song: PlayableSong): Promise<boolean> {
    try {
      const stored = await this._songs.getOrInsert(LocalSong.fromPlayableSong(song, this._now()));
      const position = await this._addPosition();
      const added = await this._write(async () => {
        const ok = await this._playlists.addSong(playlistId, stored.id as number, {
          addToFirst: position === PlaylistAddPosition.first,
        });
        if (ok) await this._playlists.updateCoverFromFirstSong(playlistId);
        return ok;
      });
      if (added) await this._reloadOrThrow();
      return added;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /**
   * Adds many songs at the end in one transaction (saving a whole online playlist); songs already in
   * the playlist are skipped. Returns how many were added, 0 on failure (then `error` is set).
   */
  async addSongsToPlaylist(playlistId: number, songs: readonly PlayableSong[]): Promise<number> {
    try {
      const now = this._now();
      const added = await this._write(async () => {
        const n = await this._playlists.addSongs(
          playlistId,
          songs.map((s) => LocalSong.fromPlayableSong(s, now)),
        );
        if (n > 0) await this._playlists.updateCoverFromFirstSong(playlistId);
        return n;
      });
      if (added > 0) await this._reloadOrThrow();
      return added;
    } catch (error) {
      this._fail(error);
      return 0;
    }
  }

  async removeSongFromPlaylist(playlistId: number, songRowId: number): Promise<boolean> {
    try {
      const removed = await this._write(async () => {
        const ok = await this._playlists.removeSong(playlistId, songRowId);
        if (ok) await this._playlists.updateCoverFromFirstSong(playlistId);
        return ok;
      });
      if (removed) await this._reloadOrThrow();
      return removed;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /** `newIndex` counts in the list without the moved song. The counts do not change: no reload. */
  async reorderSong(playlistId: number, oldIndex: number, newIndex: number): Promise<boolean> {
    try {
      await this._write(() => this._playlists.reorderSongs(playlistId, oldIndex, newIndex));
      return true;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /**
   * The songs in position order; an empty list on failure. With `onFirstScreen`, a screenful of the first
   * songs is read and handed over before the whole list, so a long playlist shows rows at once.
   */
  async getPlaylistSongs(
    playlistId: number,
    options: { onFirstScreen?: (first: LocalSong[]) => void } = {},
  ): Promise<LocalSong[]> {
    try {
      if (options.onFirstScreen) {
        const first = await this._playlists.getSongs(playlistId, firstScreenRows);
        options.onFirstScreen(first);
        // A short playlist is whole already.
        if (first.length < firstScreenRows) return first;
      }
      // The whole list is read anew, not from the first screen on: a write between the two reads cannot
      // leave a song out or in twice.
      return await this._playlists.getSongs(playlistId);
    } catch {
      return [];
    }
  }

  async getPlaylistById(playlistId: number): Promise<LocalPlaylist | undefined> {
    try {
      return await this._playlists.getById(playlistId);
    } catch {
      return undefined;
    }
  }

  /**
   * Brings a linked playlist in line with its online list: new online songs go to the end, songs of
   * that source no longer online leave; songs of other sources and the existing order stay. The writes
   * go in one transaction. When the online list cannot be read whole, nothing is removed.
   */
  async syncPlaylistWithRemote(playlistId: number, onProgress: (text: string) => void = () => {}) {
    try {
      const playlist = await this._playlists.getById(playlistId);
      if (!playlist) return SyncPlaylistResult.failure('歌单不存在');
      if (!playlist.remoteId || !playlist.remoteSource)
        return SyncPlaylistResult.failure('该歌单未关联远端歌单');
      const remoteId = playlist.remoteId;
      const remoteSource = playlist.remoteSource;
      const source = MusicSource.fromId(remoteSource);
      const type = playlist.remoteType === 'leaderboard' ? PlaylistType.leaderboard : PlaylistType.playlist;
      const client = this._repository.getProvider(source);
      // The first page of a sync reads the online list anew, not a copy kept from earlier browsing.
      const fetchPage = (page: number, trackIds: readonly string[] | undefined) =>
        client.getPlaylistDetail(remoteId, { page, type, trackIds, refresh: page === 1 });

      onProgress('正在获取远端歌单...');
      const first = await fetchPage(1, undefined);
      // An empty first page without the playlist's header is an answer that failed, not an emptied list.
      if (first.failed || (first.songs.length === 0 && !first.info))
        return SyncPlaylistResult.failure('无法获取远端歌单，请稍后重试');
      const remote: PlaylistSongItem[] = [...first.songs];
      const total = first.total;
      let complete = true;
      let page = 1;
      while (remote.length < total) {
        if (page >= syncPageCap) {
          complete = false;
          break;
        }
        onProgress(`正在加载歌曲 (${remote.length}/${total})...`);
        page++;
        const next = await fetchPage(page, first.trackIds);
        if (next.failed || next.songs.length === 0) {
          complete = false;
          break;
        }
        remote.push(...next.songs);
      }

      // More songs than the playlist's own count: the answer contradicts itself and is no trustworthy whole.
      if (remote.length > total) complete = false;
      // A song without an id cannot be matched: the list it came in is not a trustworthy whole.
      if (remote.some((s) => !s.id)) complete = false;

      onProgress('正在对比歌曲...');
      return await this._write(async () => {
        const local = await this._playlists.getSongs(playlistId);
        const ofSource = local.filter((s) => s.source === remoteSource);
        const localIds = new Set(ofSource.map((s) => s.songId));
        const remoteIds = new Set(remote.map((s) => s.id));
        const seen = new Set<string>();
        const toAdd: LocalSong[] = [];
        const now = this._now();
        for (const item of remote) {
          // A song without an id cannot be stored or matched later: it is left out.
          if (!item.id || localIds.has(item.id) || seen.has(item.id)) continue;
          seen.add(item.id);
          toAdd.push(LocalSong.fromPlayableSong(PlayableSong.fromPlaylistSong(item), now));
        }
        // A list not read whole says nothing about the songs it did not show: keep them all.
        const toRemove = complete
          ? ofSource.filter((s) => !remoteIds.has(s.songId)).map((s) => s.id as number)
          : [];
        if (toAdd.length > 0) onProgress(`正在添加新歌曲 (0/${toAdd.length})...`);
        if (toRemove.length > 0) onProgress('正在清理已移除的歌曲...');
        const { added, removed } = await this._playlists.applySync(playlistId, toAdd, toRemove);
        if (toAdd.length > 0) onProgress(`正在添加新歌曲 (${toAdd.length}/${toAdd.length})...`);
        await this.loadPlaylists();
        return new SyncPlaylistResult({
          addedCount: added,
          removedCount: removed,
          unchangedCount: Math.max(0, ofSource.length - removed),
          partial: !complete,
        });
      });
    } catch (error) {
      return SyncPlaylistResult.failure(errorMessage(error));
    }
  }

  /** Runs database writes of this holder one after another. */
  private _write<T>(fn: () => Promise<T>): Promise<T> {
    const run = this._writes.then(fn, fn);
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _reloadOrThrow(): Promise<void> {
    const playlists = await this._playlists.getAll();
    this.setState(this.state.copyWith({ playlists, isLoading: false }));
  }

  private _fail(error: unknown): void {
    this.setState(this.state.copyWith({ error: errorMessage(error) }));
  }
}

export const localPlaylistProvider = notifierProvider(
  'localPlaylist',
  (ref) =>
    new LocalPlaylistNotifier(
      ref.watch(localPlaylistDaoProvider),
      ref.watch(localSongDaoProvider),
      ref.watch(musicRepositoryProvider),
      () => ref.read(playlistAddPositionProvider.notifier).currentValue(),
      () => ref.clock.now(),
    ),
);

/** The playlists of the holder's state. */
export const playlistListProvider = provider(
  'playlistList',
  (ref) => ref.watch(localPlaylistProvider).playlists,
);
