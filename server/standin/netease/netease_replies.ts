/*
 * Turns catalogue songs, playlists, charts and artists into the plain JSON objects that the
 * service's replies are made of. Small private helpers build the parts that several replies share,
 * while image addresses and audio sizes come from the media object. The class changes nothing in
 * the catalogue; each call builds a new object. Optional data is mostly expressed by leaving the
 * key out, so a test for undefined before an assignment decides the shape of the reply.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type { CatalogueArtist, CataloguePlaylist, CatalogueSong, Quality } from '../catalogue/types';
import type { StandinMedia } from '../context';

/**
 * Supplies both maxbr and the rates in chargeInfoList. The Record type needs an entry for every
 * Quality, so a new quality won't compile until it has one here and in LEVEL.
 */
const RATE: Readonly<Record<Quality, number>> = {
  '128k': 128000,
  '320k': 320000,
  flac: 999000,
  flac24bit: 1999000,
};

const LEVEL: Readonly<Record<Quality, string>> = {
  '128k': 'standard',
  '320k': 'exhigh',
  flac: 'lossless',
  flac24bit: 'hires',
};

type Json = Record<string, unknown>;

/** NetEase reply objects, with the service's own field names and types, built from catalogue records. */
export class NeteaseReplies {
  constructor(
    private readonly _catalogue: Catalogue,
    private readonly _media: StandinMedia,
  ) {}

  /**
   * The size follows durationClass, not durationSec, so it is independent of the dt value sent
   * beside it.
   */
  private _size(song: CatalogueSong, quality: Quality): number {
    return this._media.audioSize(song.durationClass, quality, song.audio);
  }

  private _artists(song: CatalogueSong): Json[] {
    // Catalogue ids become JSON numbers here; a non-numeric id would turn into NaN, which
    // JSON.stringify writes as null.
    return song.artists.map((artist) => ({ id: Number(artist.id), name: artist.name }));
  }

  private _album(song: CatalogueSong): Json {
    const album: Json = { id: Number(song.album.id), name: song.album.name };
    const cover = this._media.songCoverUrl(song);
    if (cover !== undefined) album.picUrl = cover;
    return album;
  }

  private _best(song: CatalogueSong): Quality | undefined {
    // Relies on qualities being listed from lowest to highest. With 128k, 320k and flac it picks
    // flac, so maxbr is 999000 and maxBrLevel is lossless; an empty list gives undefined.
    return song.qualities[song.qualities.length - 1];
  }

  /** An element of the song search reply. */
  searchSong(song: CatalogueSong): Json {
    const reply: Json = {
      id: Number(song.id),
      name: song.name,
      ar: this._artists(song),
      al: this._album(song),
      dt: song.durationSec * 1000,
    };
    const best = this._best(song);
    // A song without qualities goes out with neither a privilege nor any size entry.
    if (best === undefined) return reply;
    reply.privilege = { maxbr: RATE[best], maxBrLevel: LEVEL[best] };
    const has = (quality: Quality) => song.qualities.includes(quality);
    // The quirk drops only the hr entry. The privilege above is already set, so such a song can
    // still announce hires.
    if (has('flac24bit') && !song.quirks.neOmitHr) reply.hr = { size: this._size(song, 'flac24bit') };
    if (has('flac')) reply.sq = { size: this._size(song, 'flac') };
    if (has('320k')) reply.h = { size: this._size(song, '320k') };
    if (has('128k')) reply.l = { size: this._size(song, '128k') };
    return reply;
  }

  track(song: CatalogueSong): Json {
    return {
      id: Number(song.id),
      name: song.name,
      ar: this._artists(song),
      al: this._album(song),
      dt: song.durationSec * 1000,
    };
  }

  /** The privilege lined up with a track; null (absent) for a song without any quality. */
  privilege(song: CatalogueSong): Json | null {
    const best = this._best(song);
    // The null keeps its place in the privileges list, so entry n still belongs to track n.
    if (best === undefined) return null;
    return { id: Number(song.id), maxbr: RATE[best], maxBrLevel: LEVEL[best] };
  }

  artistSong(song: CatalogueSong): Json {
    // One entry per quality in catalogue order: 128k and flac give rates 128000 and 999000. No
    // qualities gives an empty list.
    const privilege = { chargeInfoList: song.qualities.map((quality) => ({ rate: RATE[quality] })) };
    // The same values under the longer key names artists, album and duration, in place of ar, al
    // and dt.
    if (song.quirks.neAltKeys) {
      return {
        id: Number(song.id),
        name: song.name,
        artists: this._artists(song),
        album: this._album(song),
        duration: song.durationSec * 1000,
        privilege,
      };
    }
    return { ...this.track(song), privilege };
  }

  /** The entry without an id that some artist lists carry on purpose. */
  idlessArtistSong(artist: CatalogueArtist): Json {
    return {
      name: '无编号歌曲',
      ar: [{ id: Number(artist.id), name: artist.name }],
      al: { id: 0, name: '' },
      dt: 24000,
      privilege: { chargeInfoList: [{ rate: 128000 }] },
    };
  }

  playlistCover(playlist: CataloguePlaylist): string | undefined {
    if (playlist.cover === 'none') return undefined;
    return this._media.imageUrl('netease', playlist.kind === 'chart' ? 'chart' : 'playlist', playlist.id);
  }

  searchPlaylist(playlist: CataloguePlaylist, songCount: number): Json {
    const reply: Json = {
      id: Number(playlist.id),
      name: playlist.name,
      coverImgUrl: this.playlistCover(playlist) ?? '',
      creator: { nickname: playlist.creator ?? '' },
    };
    // Here trackCount depends on playCount being known, whereas recommendedPlaylist sends
    // trackCount in every case.
    if (playlist.playCount !== undefined) {
      reply.playCount = playlist.playCount;
      reply.trackCount = songCount;
    }
    return reply;
  }

  recommendedPlaylist(playlist: CataloguePlaylist, songCount: number): Json {
    const reply: Json = {
      id: Number(playlist.id),
      name: playlist.name,
      coverImgUrl: this.playlistCover(playlist) ?? '',
    };
    if (playlist.creator !== undefined) reply.creator = { nickname: playlist.creator };
    if (playlist.playCount !== undefined) reply.playCount = playlist.playCount;
    reply.trackCount = songCount;
    return reply;
  }

  chartEntry(chart: CataloguePlaylist): Json {
    const reply: Json = { id: Number(chart.id), name: chart.name };
    const cover = this.playlistCover(chart);
    if (cover !== undefined) reply.coverImgUrl = cover;
    if (chart.updateFrequency !== undefined) reply.updateFrequency = chart.updateFrequency;
    return reply;
  }

  artistPicture(artist: CatalogueArtist): string | undefined {
    return artist.picture ? this._media.imageUrl('netease', 'artist', artist.id) : undefined;
  }

  searchArtist(artist: CatalogueArtist): Json {
    const reply: Json = { id: Number(artist.id), name: artist.name };
    const picture = this.artistPicture(artist);
    // The picture goes out under exactly one of the two keys.
    if (picture !== undefined) reply[artist.img1v1Only ? 'img1v1Url' : 'picUrl'] = picture;
    const counts = this.artistCounts(artist);
    if (counts.musicSize !== undefined) reply.musicSize = counts.musicSize;
    if (counts.albumSize !== undefined) reply.albumSize = counts.albumSize;
    return reply;
  }

  /** Seeded counts; artists of the filler pool count their songs and albums. */
  artistCounts(artist: CatalogueArtist): { musicSize?: number; albumSize?: number } {
    // These artists report their stored counts even when a count is undefined, which then leaves
    // the key out of the reply.
    if (artist.searchOnly || artist.key !== undefined || artist.musicSize !== undefined) {
      return { musicSize: artist.musicSize, albumSize: artist.albumSize };
    }
    const songs = this._catalogue.songsOfArtist('netease', artist.id);
    // Albums are counted by distinct id: five songs spread over two albums give musicSize 5 and
    // albumSize 2.
    return { musicSize: songs.length, albumSize: new Set(songs.map((song) => song.album.id)).size };
  }

  artistHead(artist: CatalogueArtist): Json {
    const head: Json = { id: Number(artist.id), name: artist.name };
    if (artist.briefDesc !== undefined) head.briefDesc = artist.briefDesc;
    const counts = this.artistCounts(artist);
    if (counts.musicSize !== undefined) head.musicSize = counts.musicSize;
    if (counts.albumSize !== undefined) head.albumSize = counts.albumSize;
    const data: Json = { artist: head };
    // The user object, avatar included, exists only for an artist with a known gender.
    if (artist.gender !== undefined) {
      data.user = { avatarUrl: this._media.imageUrl('netease', 'user', artist.id), gender: artist.gender };
    }
    return data;
  }
}
