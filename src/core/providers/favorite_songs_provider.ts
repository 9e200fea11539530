import type { FavoriteDao } from '../../data/local/dao/favorite_dao';
import { favoriteDaoProvider, localSongDaoProvider } from '../../data/local/dao/library_dao_providers';
import type { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { LocalSong } from '../../data/local/models/local_song';
import type { PlayableSong } from '../../data/models/playable_song';
import { Notifier, notifierProvider, provider } from '../state';
import { errorMessage } from '../utils/error_text';

interface FavoriteSongsFields {
  songs?: readonly LocalSong[];
  favoriteSongIds?: ReadonlySet<number>;
  favoriteKeys?: ReadonlySet<string>;
  isLoading?: boolean;
  error?: string;
}

export class FavoriteSongsState {
  /** The latest favourite first. */
  readonly songs: readonly LocalSong[];
  /** `local_songs` row ids of the favourites. */
  readonly favoriteSongIds: ReadonlySet<number>;
  /** `makeKey` of each favourite: what a song row on any screen looks up. */
  readonly favoriteKeys: ReadonlySet<string>;
  readonly isLoading: boolean;
  readonly error?: string;

  constructor(fields: FavoriteSongsFields = {}) {
    this.songs = fields.songs ?? [];
    this.favoriteSongIds = fields.favoriteSongIds ?? new Set();
    this.favoriteKeys = fields.favoriteKeys ?? new Set();
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** The favourite key of a song: its id text, "_" and its source id ("123_netease"). */
  static makeKey(songId: string, source: string): string {
    return `${songId}_${source}`;
  }

  /** Whether a song shown anywhere is a favourite. */
  isFavorite(song: Pick<PlayableSong, 'id' | 'source'>): boolean {
    return this.favoriteKeys.has(FavoriteSongsState.makeKey(song.id, song.source.id));
  }

  /** An absent field keeps its value, except `error`, which is cleared unless given again. */
  copyWith(changes: FavoriteSongsFields): FavoriteSongsState {
    return new FavoriteSongsState({
      songs: changes.songs ?? this.songs,
      favoriteSongIds: changes.favoriteSongIds ?? this.favoriteSongIds,
      favoriteKeys: changes.favoriteKeys ?? this.favoriteKeys,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }
}

/** The favourite songs, with lookup sets so any song row can show at once whether it is one. */
export class FavoriteSongsNotifier extends Notifier<FavoriteSongsState> {
  private readonly _firstLoad: Promise<void>;
  private _toggles: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _favorites: FavoriteDao,
    private readonly _songs: LocalSongDao,
    private readonly _now: () => number = Date.now,
  ) {
    super(new FavoriteSongsState());
    this._firstLoad = this.loadFavorites();
  }

  async loadFavorites(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const songs = await this._favorites.getAll();
      const ids = await this._favorites.getAllSongIds();
      this.setState(
        this.state.copyWith({
          songs,
          favoriteSongIds: new Set(ids),
          favoriteKeys: new Set(songs.map((s) => FavoriteSongsState.makeKey(s.songId, s.source))),
          isLoading: false,
        }),
      );
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorMessage(error) }));
    }
  }

  /**
   * Makes the song a favourite, or no longer one; the result is the state the user asked for. A toggle
   * made before the favourites have loaded waits for them, and toggles run one after another, so a
   * quick second tap undoes the first.
   */
  toggleFavorite(song: PlayableSong): Promise<boolean> {
    const run = this._toggles.then(async () => {
      await this._firstLoad;
      const stored = await this._songs.getBySongIdAndSource(song.id, song.source.id);
      if (stored?.id !== undefined && this.state.favoriteSongIds.has(stored.id)) {
        await this.removeFromFavorite(stored.id);
        return false;
      }
      await this.addToFavorite(song);
      return true;
    });
    this._toggles = run.catch(() => undefined);
    return run;
  }

  async addToFavorite(song: PlayableSong): Promise<boolean> {
    try {
      const stored = await this._songs.getOrInsert(LocalSong.fromPlayableSong(song, this._now()));
      const rowId = stored.id as number;
      if (!(await this._favorites.add(rowId))) return false;
      const s = this.state;
      this.setState(
        s.copyWith({
          songs: [stored, ...s.songs.filter((x) => x.id !== rowId)],
          favoriteSongIds: new Set([...s.favoriteSongIds, rowId]),
          favoriteKeys: new Set([
            ...s.favoriteKeys,
            FavoriteSongsState.makeKey(stored.songId, stored.source),
          ]),
        }),
      );
      return true;
    } catch (error) {
      this.setState(this.state.copyWith({ error: errorMessage(error) }));
      return false;
    }
  }

  async removeFromFavorite(songRowId: number): Promise<boolean> {
    try {
      const entry = this.state.songs.find((s) => s.id === songRowId);
      if (!(await this._favorites.remove(songRowId))) return false;
      const s = this.state;
      const ids = new Set(s.favoriteSongIds);
      ids.delete(songRowId);
      const keys = new Set(s.favoriteKeys);
      if (entry) keys.delete(FavoriteSongsState.makeKey(entry.songId, entry.source));
      this.setState(
        s.copyWith({
          songs: s.songs.filter((x) => x.id !== songRowId),
          favoriteSongIds: ids,
          favoriteKeys: keys,
        }),
      );
      return true;
    } catch (error) {
      this.setState(this.state.copyWith({ error: errorMessage(error) }));
      return false;
    }
  }
}

export const favoriteSongsProvider = notifierProvider(
  'favoriteSongs',
  (ref) =>
    new FavoriteSongsNotifier(ref.watch(favoriteDaoProvider), ref.watch(localSongDaoProvider), () =>
      ref.clock.now(),
    ),
);

/** The favourite keys, for song rows that only need to know whether they are a favourite. */
export const favoriteSongKeysProvider = provider(
  'favoriteSongKeys',
  (ref) => ref.watch(favoriteSongsProvider).favoriteKeys,
);
