import { defaultLinkHosts, type LinkHosts } from '../../../src/platform/service_origins';
import { audioFileFor, audioFilesOf, nominalFileSize } from './audio_files';
import { lyricsFor } from './lyrics_texts';
import { searchItems } from './search_matcher';
import { buildSeed, SEED_ID, type SeedData, type SeedManifest } from './seed';
import type {
  AudioFileSpec,
  CatalogueArtist,
  CataloguePlaylist,
  CatalogueSong,
  ParsePlatform,
  Quality,
  SongLyrics,
  SourceId,
} from './types';

export type FixtureManifest = SeedManifest & {
  seed: string;
  links: Record<string, string>;
};

export interface PlaylistPatch {
  add?: { id: string; at?: number }[];
  remove?: string[];
}

const PLATFORM_SOURCE: Readonly<Record<ParsePlatform, SourceId>> = {
  netease: 'netease',
  kw: 'kuwo',
  qq: 'qq',
};

function sourceOfPlatform(platform: string): SourceId | undefined {
  return PLATFORM_SOURCE[platform as ParsePlatform];
}

/**
 * The one seeded catalogue behind every stand-in service. Songs, artists and charts are fixed; playlist
 * song lists can be changed by tests and are restored by `reset`.
 */
export class Catalogue {
  readonly seedId = SEED_ID;
  /** The seed id the health check reports. */
  readonly seed = SEED_ID;
  private readonly _seed: SeedData;
  private readonly _songIndex: Record<SourceId, Map<string, CatalogueSong>>;
  private readonly _playlistIndex: Record<SourceId, Map<string, CataloguePlaylist>>;
  private readonly _artistIndex: Record<SourceId, Map<string, CatalogueArtist>>;
  private readonly _originalSongs = new Map<
    CataloguePlaylist,
    { songIds: string[]; declaredTotal?: number }
  >();
  private _fileSize: (file: AudioFileSpec) => number = nominalFileSize;

  constructor(seed: SeedData = buildSeed()) {
    this._seed = seed;
    const empty = <T>() => ({
      netease: new Map<string, T>(),
      qq: new Map<string, T>(),
      kuwo: new Map<string, T>(),
    });
    this._songIndex = empty();
    this._playlistIndex = empty();
    this._artistIndex = empty();
    for (const source of ['netease', 'qq', 'kuwo'] as const) {
      for (const song of seed.songs[source]) this._songIndex[source].set(song.id, song);
      for (const playlist of [...seed.playlists[source], ...seed.charts[source]]) {
        this._playlistIndex[source].set(playlist.id, playlist);
        this._originalSongs.set(playlist, {
          songIds: [...playlist.songIds],
          declaredTotal: playlist.declaredTotal,
        });
      }
      for (const artist of seed.artists[source])
        if (!this._artistIndex[source].has(artist.id)) this._artistIndex[source].set(artist.id, artist);
    }
  }

  // Songs.

  songs(source: SourceId): readonly CatalogueSong[] {
    return this._seed.songs[source];
  }

  song(source: SourceId, id: string): CatalogueSong | undefined {
    return this._songIndex[source].get(id);
  }

  /** The songs of these ids in their order; an id the source does not know is skipped. */
  songsByIds(source: SourceId, ids: readonly string[]): CatalogueSong[] {
    const index = this._songIndex[source];
    return ids.flatMap((id) => index.get(id) ?? []);
  }

  /** A song by the parse service's platform code (`netease`, `kw`, `qq`). */
  songForPlatform(platform: string, id: string): CatalogueSong | undefined {
    const source = sourceOfPlatform(platform);
    return source ? this.song(source, id) : undefined;
  }

  searchSongs(source: SourceId, keyword: string): CatalogueSong[] {
    return searchItems(this._seed.songs[source], keyword, songText);
  }

  lyrics(song: CatalogueSong): SongLyrics {
    return lyricsFor(song);
  }

  // Audio files.

  audioFile(song: CatalogueSong, quality: Quality): AudioFileSpec {
    return audioFileFor(song, quality);
  }

  /** Every file any song can be delivered as. */
  audioFiles(): AudioFileSpec[] {
    return audioFilesOf(['netease', 'qq', 'kuwo'].flatMap((source) => this._seed.songs[source as SourceId]));
  }

  /** The byte size of a file, as the media host will serve it. */
  fileSize(file: AudioFileSpec): number {
    return this._fileSize(file);
  }

  /** The byte size a source reply names for a song's quality. */
  qualitySize(song: CatalogueSong, quality: Quality): number {
    return this.fileSize(audioFileFor(song, quality));
  }

  /** The media host tells the catalogue the real sizes of the files it generated. */
  setFileSizeResolver(resolver: (file: AudioFileSpec) => number): void {
    this._fileSize = resolver;
  }

  // Playlists and charts.

  /** Playlists of a source (recommended ones included, charts excluded), in seed order. */
  playlists(source: SourceId): readonly CataloguePlaylist[] {
    return this._seed.playlists[source];
  }

  recommended(source: SourceId): CataloguePlaylist[] {
    return this._seed.playlists[source].filter((playlist) => playlist.recommended);
  }

  charts(source: SourceId): readonly CataloguePlaylist[] {
    return this._seed.charts[source];
  }

  /** A playlist or chart by id (NetEase charts are playlists too). */
  playlist(source: SourceId, id: string): CataloguePlaylist | undefined {
    return this._playlistIndex[source].get(id);
  }

  chart(source: SourceId, id: string): CataloguePlaylist | undefined {
    const found = this._playlistIndex[source].get(id);
    return found?.kind === 'chart' ? found : undefined;
  }

  /** The playlist's songs that exist, in order (ghost ids left out, repeats kept). */
  playlistSongs(playlist: CataloguePlaylist): CatalogueSong[] {
    const songs: CatalogueSong[] = [];
    for (const id of playlist.songIds) {
      const song = this.song(playlist.source, id);
      if (song) songs.push(song);
    }
    return songs;
  }

  searchPlaylists(source: SourceId, keyword: string): CataloguePlaylist[] {
    return searchItems(this._seed.playlists[source], keyword, (playlist) => playlist.name);
  }

  /** Replaces a playlist's songs; answers false for an unknown playlist. */
  setPlaylistSongs(source: SourceId, id: string, songIds: readonly string[]): boolean {
    const playlist = this.playlist(source, id);
    if (!playlist) return false;
    playlist.songIds = [...songIds];
    playlist.declaredTotal = undefined;
    return true;
  }

  /** Adds and removes songs (removals first); answers false for an unknown playlist. */
  patchPlaylist(source: SourceId, id: string, patch: PlaylistPatch): boolean {
    const playlist = this.playlist(source, id);
    if (!playlist) return false;
    const removed = new Set(patch.remove ?? []);
    const next = playlist.songIds.filter((songId) => !removed.has(songId));
    for (const { id: songId, at } of patch.add ?? []) {
      const position = at === undefined ? next.length : Math.max(0, Math.min(next.length, Math.trunc(at)));
      next.splice(position, 0, songId);
    }
    playlist.songIds = next;
    playlist.declaredTotal = undefined;
    return true;
  }

  /** Restores every playlist to the seed. */
  reset(): void {
    for (const [playlist, original] of this._originalSongs) {
      playlist.songIds = [...original.songIds];
      playlist.declaredTotal = original.declaredTotal;
    }
  }

  // Artists.

  artists(source: SourceId): readonly CatalogueArtist[] {
    return this._seed.artists[source];
  }

  artist(source: SourceId, id: string): CatalogueArtist | undefined {
    return this._artistIndex[source].get(id);
  }

  /** The artist's songs in catalogue order. */
  songsOfArtist(source: SourceId, id: string): CatalogueSong[] {
    return this._seed.songs[source].filter((song) => song.artists.some((artist) => artist.id === id));
  }

  searchArtists(source: SourceId, keyword: string): CatalogueArtist[] {
    return searchItems(this._seed.artists[source], keyword, (artist) => artist.name);
  }

  /** The seeded song ids of a playlist or chart; undefined when unknown. */
  playlistSongIds(source: SourceId, id: string): readonly string[] | undefined {
    return this.playlist(source, id)?.songIds;
  }

  // Fixtures.

  fixtures(): Record<string, unknown> {
    return this.manifest() as unknown as Record<string, unknown>;
  }

  /** The fixture manifest of the seed, accounts excluded (the account service adds its own). */
  manifest(linkHosts: LinkHosts = defaultLinkHosts): FixtureManifest {
    const seed = structuredClone(this._seed.manifest);
    const ne = seed.playlists.netease;
    const qq = seed.playlists.qq;
    const kw = seed.playlists.kuwo;
    return {
      seed: this.seedId,
      ...seed,
      links: {
        netease: `分享歌单 https://${linkHosts.netease}/playlist?id=${ne.p120}&userid=1 来自网易云音乐`,
        qq: `https://${linkHosts.qq}/n/ryqq/playlist/${qq.p120}`,
        kuwo: `https://www.${linkHosts.kuwo}/playlist_detail/${kw.p120}`,
        qqPathWins: `https://${linkHosts.qq}/n/ryqq/playlist/${qq.p120}?id=${qq.p50}`,
        neteaseTwoIds: `https://${linkHosts.netease}/playlist?id=${ne.p50}&id=${ne.p120}`,
      },
    };
  }
}

function songText(song: CatalogueSong): string {
  return `${song.name} ${song.artists.map((artist) => artist.name).join(' ')} ${song.album.name}`;
}
