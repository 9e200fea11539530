/*
 * Turns catalogue songs, playlists, charts and artists into the plain objects that the request
 * handlers send as JSON. Each method builds a fresh object and changes no catalogue entry, so
 * calls can come in any order. Sizes and picture addresses come from the media helper, while song
 * lookups for artist counts go to the catalogue. Song quirks decide which keys are left out or
 * replaced, and the same value can be text in one reply and a number in another, so the shapes
 * can't be merged freely.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type { CatalogueArtist, CataloguePlaylist, CatalogueSong, Quality } from '../catalogue/types';
import type { StandinMedia } from '../context';

type Json = Record<string, unknown>;

/** N_MINFO parts, highest quality first as the service writes them. */
const MINFO_PARTS: readonly (readonly [Quality, string])[] = [
  ['flac24bit', 'level:hr,bitrate:4000,format:flac'],
  ['flac', 'level:ff,bitrate:2000,format:flac'],
  ['320k', 'level:p,bitrate:320,format:mp3'],
  ['128k', 'level:h,bitrate:128,format:mp3'],
];

/**
 * Divides by 1024 * 1024 and keeps two decimals: 3200000 bytes gives "3.05mb".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)}mb`;
}

/** Kuwo reply objects: numbers as text where the service sends text, names as stored (entities kept). */
export class KuwoReplies {
  constructor(
    private readonly _catalogue: Catalogue,
    private readonly _media: StandinMedia,
  ) {}

  private _size(song: CatalogueSong, quality: Quality): number {
    return this._media.audioSize(song.durationClass, quality, song.audio);
  }

  /**
   * The quirk text wins even when it is empty, since ?? falls back only on null or undefined.
   * Otherwise artists A and B become "A&B".
   */
  artistText(song: CatalogueSong): string {
    return song.quirks.kuwoArtistText ?? song.artists.map((artist) => artist.name).join('&');
  }

  /** The quality list text; empty for a song without qualities. */
  minfo(song: CatalogueSong): string {
    const parts: string[] = [];
    for (const [quality, head] of MINFO_PARTS) {
      if (song.qualities.includes(quality))
        parts.push(`${head},size:${megabytes(this._size(song, quality))}`);
      // Tied to the 320k step of the loop only for its place, so the 192 entry lands before the
      // 128k one even if the song has no 320k.
      if (quality === '320k' && song.quirks.kw192) {
        // Scaled from the 128k size by 192/128. A size of 0 falls back to 384000, which gives
        // 576000 bytes, written as "0.55mb".
        const aac = Math.round(((this._size(song, '128k') || 384000) * 192) / 128);
        parts.push(`level:s,bitrate:192,format:aac,size:${megabytes(aac)}`);
      }
    }
    return parts.join(';');
  }

  searchSong(song: CatalogueSong): Json {
    const reply: Json = {
      MUSICRID: `MUSIC_${song.id}`,
      SONGNAME: song.name,
      ARTIST: this.artistText(song),
      ALBUM: song.album.name,
      ALBUMID: song.album.id,
      DURATION: String(song.durationSec),
    };
    // With the quirk the key is absent altogether, which differs from an empty quality text.
    if (!song.quirks.kwNoMinfo) reply.N_MINFO = this.minfo(song);
    return reply;
  }

  /** A song of a chart or playlist list; `withPic` adds the song picture (charts only). */
  listSong(song: CatalogueSong, withPic: boolean): Json {
    const reply: Json = {};
    if (!song.quirks.noId) reply.id = song.id;
    reply.name = song.name;
    reply.artist = this.artistText(song);
    reply.album = song.album.name;
    reply.albumid = song.album.id;
    if (withPic) {
      const pic = this._media.songCoverUrl(song);
      if (pic !== undefined) reply.pic = pic;
    }
    reply.duration = String(song.durationSec);
    reply.N_MINFO = this.minfo(song);
    return reply;
  }

  playlistCover(playlist: CataloguePlaylist): string {
    return this._media.imageUrl('kuwo', playlist.kind === 'chart' ? 'chart' : 'playlist', playlist.id);
  }

  searchPlaylist(playlist: CataloguePlaylist, songCount: number, index: number): Json {
    return {
      playlistid: playlist.id,
      name: playlist.name,
      pic: this.playlistCover(playlist),
      nickname: playlist.creator ?? '',
      playcnt: String(playlist.playCount ?? 0),
      // The service sends counts both as text and as numbers.
      songnum: index % 2 === 0 ? String(songCount) : songCount,
    };
  }

  recommendedPlaylist(playlist: CataloguePlaylist): Json {
    return {
      id: playlist.id,
      digest: playlist.kuwoDigest ?? '8',
      name: playlist.name,
      img: this.playlistCover(playlist),
      uname: playlist.creator ?? '',
      listencnt: playlist.playCount ?? 0,
    };
  }

  chartChild(chart: CataloguePlaylist): Json {
    const info = chart.kuwoChart;
    const reply: Json = {
      source: info?.sourceType ?? '1',
      sourceid: chart.id,
      name: chart.name,
      pic: this.playlistCover(chart),
    };
    if (info?.info !== undefined) reply.info = info.info;
    return reply;
  }

  artistPicture(artist: CatalogueArtist): string | undefined {
    return artist.picture ? this._media.imageUrl('kuwo', 'artist', artist.id) : undefined;
  }

  artistCounts(artist: CatalogueArtist): { musicSize: number; albumSize: number } {
    const songs = this._catalogue.songsOfArtist('kuwo', artist.id);
    return {
      musicSize: artist.musicSize ?? songs.length + (artist.noIdEntryAt === undefined ? 0 : 1),
      albumSize: artist.albumSize ?? new Set(songs.map((song) => song.album.id)).size,
    };
  }

  /**
   * Unlike listSong, the id and the duration are numbers here, and the picture goes out under two
   * keys or under none.
   */
  artistSong(song: CatalogueSong): Json {
    const reply: Json = {
      rid: Number(song.id),
      name: song.name,
      artist: this.artistText(song),
      album: song.album.name,
      albumid: song.album.id,
    };
    const pic = this._media.songCoverUrl(song);
    if (pic !== undefined) {
      reply.pic = pic;
      reply.albumpic = pic;
    }
    reply.duration = song.durationSec;
    reply.hasLossless = song.qualities.includes('flac') || song.qualities.includes('flac24bit');
    return reply;
  }

  idlessArtistSong(artist: CatalogueArtist): Json {
    return {
      name: '无编号歌曲',
      artist: artist.name,
      album: '',
      albumid: '',
      duration: '24',
      hasLossless: false,
    };
  }
}
