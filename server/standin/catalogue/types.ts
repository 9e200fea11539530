/** Records of the seeded catalogue that every stand-in service reads. Plain data: no audio bytes. */

export type SourceId = 'netease' | 'qq' | 'kuwo';
export const SOURCE_IDS: readonly SourceId[] = ['netease', 'qq', 'kuwo'];

/** Platform codes of the parse service. */
export type ParsePlatform = 'netease' | 'kw' | 'qq';

export type Quality = '128k' | '320k' | 'flac' | 'flac24bit';

export type DurationClass = 'clip' | 'short' | 'tiny' | 'truncated' | 'full';

export type LyricsKind =
  | 'lrc'
  | 'lrcTranslated'
  | 'wordAngle'
  | 'wordBracket'
  | 'jsonLines'
  | 'credits'
  | 'flaggedEmpty'
  | 'tagsOnly'
  | 'none';

export type ParseOutcome = 'ok' | 'songError' | 'noUrl' | 'emptyList' | 'refuse' | 'refuseEmpty' | 'msgOnly';

/** `jpg` is the normal placeholder; `404` and `slow` carry a media flag; `none` has no cover field at all. */
export type CoverKind = 'jpg' | 'png' | 'none' | '404' | 'slow';

/** `tagged`: MP3 with an ID3v2 tag and FLAC with VORBIS_COMMENT, PICTURE and PADDING; `mp3AsFlac`: MP3 bytes for flac. */
export type AudioVariant = 'plain' | 'tagged' | 'mp3AsFlac';

interface SongArtist {
  /** NetEase and Kuwo: decimal id; QQ: singer mid (may be empty on purpose). */
  readonly id: string;
  readonly name: string;
}

export interface SongAlbum {
  /** NetEase and Kuwo: decimal id; QQ: album mid (may be empty or "空" on purpose). */
  readonly id: string;
  readonly name: string;
}

/** Deliberate oddities a source reply shows for one song. */
export interface SongQuirks {
  /** NetEase: maxBrLevel "hires" but no `hr` object. */
  readonly neOmitHr?: boolean;
  /** NetEase artist songs: `artists`, `album`, `duration` instead of `ar`, `al`, `dt`. */
  readonly neAltKeys?: boolean;
  /** QQ: no `size_hires` key at all. */
  readonly qqOmitHires?: boolean;
  /** QQ search: element without `file`. */
  readonly qqNoFile?: boolean;
  /** QQ search: `file` without `media_mid`. */
  readonly qqNoMediaMid?: boolean;
  /** QQ search: `title_extra`. */
  readonly qqTitleExtra?: string;
  /** Kuwo: an extra ignored 192 kbit/s aac part in N_MINFO. */
  readonly kw192?: boolean;
  /** Kuwo search: element without N_MINFO. */
  readonly kwNoMinfo?: boolean;
  /** QQ detail: empty mid; Kuwo detail: no id key. */
  readonly noId?: boolean;
  /** Kuwo: the raw ARTIST text when it is not the names joined with "&". */
  readonly kuwoArtistText?: string;
}

export interface CatalogueSong {
  readonly source: SourceId;
  /** NetEase: decimal id; QQ: song mid; Kuwo: rid. */
  readonly id: string;
  /** The name as the service sends it (QQ and Kuwo names may hold HTML entities). */
  readonly name: string;
  readonly artists: readonly SongArtist[];
  readonly album: SongAlbum;
  /** The declared duration in whole seconds (may differ from the file on purpose). */
  readonly durationSec: number;
  readonly durationClass: DurationClass;
  /** Lowest first. */
  readonly qualities: readonly Quality[];
  readonly lyrics: LyricsKind;
  readonly cover: CoverKind;
  readonly parse: ParseOutcome;
  /** A media flag (`403`, `302`, `stall:65536`, …) put into issued audio addresses. */
  readonly media?: string;
  readonly audio: AudioVariant;
  /** QQ only. */
  readonly mediaMid?: string;
  readonly quirks: SongQuirks;
}

export interface QqChartInfo {
  readonly groupId: number;
  readonly groupName: string;
  readonly updateType?: number;
  /** Which cover key the chart list entry carries. */
  readonly listPic: 'head' | 'front';
  /** False: the detail reply has none of frontPicUrl, headPicUrl, picUrl. */
  readonly detailCover: boolean;
}

export interface KuwoChartInfo {
  /** Only "1" is listed by the client. */
  readonly sourceType: string;
  readonly info?: string;
  /** False: the chart reply has none of pic, pic300, pic700. */
  readonly pic: boolean;
  /** Positions in the song list whose `pic` is left out. */
  readonly songPicMissing: readonly number[];
}

export interface CataloguePlaylist {
  readonly source: SourceId;
  readonly kind: 'playlist' | 'chart';
  readonly id: string;
  /** Manifest key (`p120`, `pDesc`, …) when tests name it. */
  readonly key?: string;
  readonly name: string;
  readonly description?: string;
  /** Absent: the reply leaves out the creator. */
  readonly creator?: string;
  /** Absent: the reply leaves out the play count. */
  readonly playCount?: number;
  readonly cover: CoverKind;
  /** The song ids in order. Ids not in the catalogue are ghosts that song details leave out. */
  songIds: string[];
  /** NetEase: how many tracks `/api/v3/playlist/detail` sends (absent: all). */
  readonly neTracksSent?: number;
  /** Kuwo: the `total` when it differs from the song count. Dropped when tests change the songs. */
  declaredTotal?: number;
  /** Kuwo recommended playlists: the `digest` of their id. */
  readonly kuwoDigest?: string;
  readonly recommended?: boolean;
  readonly updateFrequency?: string;
  readonly qqChart?: QqChartInfo;
  readonly kuwoChart?: KuwoChartInfo;
}

export interface CatalogueArtist {
  readonly source: SourceId;
  /** NetEase and Kuwo: decimal; QQ: singer mid. */
  readonly id: string;
  readonly key?: string;
  readonly name: string;
  readonly picture: boolean;
  /** NetEase artist search: the avatar comes as `img1v1Url` only. */
  readonly img1v1Only?: boolean;
  readonly briefDesc?: string;
  /** Absent: the count is left out of replies. */
  readonly musicSize?: number;
  readonly albumSize?: number;
  /** NetEase `user.gender`; absent: no `user`. QQ `genre`. */
  readonly gender?: number;
  /** Kuwo: send `musicNum` as text. */
  readonly musicNumAsText?: boolean;
  /** Kuwo: the songs reply leaves out `total`. */
  readonly noSongTotal?: boolean;
  /** Position in the artist's song list of an extra entry without any id. */
  readonly noIdEntryAt?: number;
  /** Artist-search only records (no songs). */
  readonly searchOnly?: boolean;
}

/** One audio file of the media host; several songs share it. */
export interface AudioFileSpec {
  /** File name stem, unique per file, e.g. `clip-320k`, `full-flac-tagged`, `clip-flac-as-mp3`. */
  readonly key: string;
  readonly durationClass: DurationClass;
  /** Real length of the audio in seconds. */
  readonly realSeconds: number;
  /** The quality the file stands for. */
  readonly quality: Quality;
  /** What the bytes are. */
  readonly container: 'mp3' | 'flac';
  /** The extension of the address (`flac` for a flac quality even with MP3 bytes). */
  readonly extension: 'mp3' | 'flac';
  readonly bitrateKbps?: 128 | 320;
  readonly bitsPerSample?: 16 | 24;
  readonly tagged: boolean;
}

export interface SongLyrics {
  readonly lyrics?: string;
  readonly wordByWordLyrics?: string;
  readonly hasWordByWord: boolean;
}

/** A song reference used by the fixture manifest. */
export type SourceIds = Partial<Record<SourceId, string>>;
