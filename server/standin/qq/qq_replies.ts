/*
 * Turns catalogue songs, playlists, charts and artists into the plain objects that QQ replies
 * carry. The two song shapes share the builders for singers and files, and playlists, search hits
 * and charts share one method for the cover address. Quirk marks and unset catalogue fields decide
 * which keys are left out, because an absent key and an empty value are separate cases for the
 * client.
 */
import type { CatalogueArtist, CataloguePlaylist, CatalogueSong, Quality } from '../catalogue/types';
import type { StandinMedia, StandinOrigins } from '../context';

type Json = Record<string, unknown>;

/** QQ Music reply objects, with the service's own field names and types. */
export class QqReplies {
  constructor(
    private readonly _media: StandinMedia,
    private readonly _origins: StandinOrigins,
  ) {}

  private _size(song: CatalogueSong, quality: Quality): number {
    // A quality that the song does not offer is sent as size 0, with the key still present.
    return song.qualities.includes(quality)
      ? this._media.audioSize(song.durationClass, quality, song.audio)
      : 0;
  }

  private _singers(song: CatalogueSong): Json[] {
    return song.artists.map((artist) => ({ mid: artist.id, name: artist.name }));
  }

  private _file(song: CatalogueSong, withMediaMid: boolean): Json | undefined {
    // Makes both callers leave out the file key instead of sending one with zero sizes.
    if (song.qualities.length === 0) return undefined;
    const file: Json = {};
    if (withMediaMid) file.media_mid = song.mediaMid ?? song.id;
    file.size_128mp3 = this._size(song, '128k');
    file.size_320mp3 = this._size(song, '320k');
    file.size_flac = this._size(song, 'flac');
    // With this quirk the key is missing, which is not the same as the 0 of a quality that is not
    // offered.
    if (!song.quirks.qqOmitHires) file.size_hires = this._size(song, 'flac24bit');
    return file;
  }

  /** The song object of detail lists (chart songs, playlist detail, artist songs). */
  song(song: CatalogueSong): Json {
    const reply: Json = {
      mid: song.quirks.noId ? '' : song.id,
      title: song.name,
      singer: this._singers(song),
      album: { mid: song.album.id, name: song.album.name },
      interval: song.durationSec,
    };
    const file = this._file(song, true);
    if (file) reply.file = file;
    return reply;
  }

  searchSong(song: CatalogueSong): Json {
    // Here the title goes under name, and title_extra is sent even when it is empty.
    const reply: Json = {
      mid: song.id,
      name: song.name,
      title_extra: song.quirks.qqTitleExtra ?? '',
      singer: this._singers(song),
      album: { mid: song.album.id, name: song.album.name },
      interval: song.durationSec,
    };
    const file = song.quirks.qqNoFile ? undefined : this._file(song, !song.quirks.qqNoMediaMid);
    if (file) reply.file = file;
    return reply;
  }

  playlistCover(playlist: CataloguePlaylist): string {
    return playlist.cover === 'none'
      ? ''
      : this._media.imageUrl('qq', playlist.kind === 'chart' ? 'chart' : 'playlist', playlist.id);
  }

  /** The singer picture the client builds itself, on the QQ Music image host. */
  singerPicture(artist: CatalogueArtist): string {
    return `${this._origins.qqImage}/music/photo_new/T001R500x500M000${artist.id}.jpg`;
  }

  recommendedPlaylist(playlist: CataloguePlaylist): Json {
    const reply: Json = {
      tid: Number(playlist.id),
      title: playlist.name,
      cover_url_medium: this.playlistCover(playlist),
    };
    // Unset values leave the key out here, whereas searchPlaylist sends '' or 0 for them.
    if (playlist.creator !== undefined) reply.creator_info = { nick: playlist.creator };
    if (playlist.playCount !== undefined) reply.access_num = playlist.playCount;
    return reply;
  }

  /** A playlist search element; dissid alternates between text and number, as the service mixes them. */
  searchPlaylist(playlist: CataloguePlaylist, songCount: number, index: number): Json {
    return {
      dissid: index % 2 === 0 ? playlist.id : Number(playlist.id),
      dissname: playlist.name,
      imgurl: this.playlistCover(playlist),
      creator: { name: playlist.creator ?? '' },
      listennum: playlist.playCount ?? 0,
      song_count: songCount,
    };
  }

  chartListEntry(chart: CataloguePlaylist): Json {
    const info = chart.qqChart;
    const reply: Json = { topId: Number(chart.id), title: chart.name };
    // Charts without qqChart data use headPicUrl.
    reply[info?.listPic === 'front' ? 'frontPicUrl' : 'headPicUrl'] = this.playlistCover(chart);
    if (info?.updateType !== undefined) reply.updateType = info.updateType;
    return reply;
  }
}
