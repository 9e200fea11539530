/*
 * Generates the songs, playlists, charts and artists of three music sources, plus a manifest that
 * names the ids of notable records. `buildSeed` makes one `SourceSeeder` per source, which owns
 * that source's id counters, lookup maps and output arrays. Songs are made before playlists and
 * charts, because those refer to songs by id. Generated ids come from counters and so depend on
 * call order: a record inserted midway shifts later ids of the same kind and source. No clock or
 * random value is read, so repeated builds give equal data.
 */
import { DECLARED_SECONDS } from './audio_files';
import type {
  AudioVariant,
  CatalogueArtist,
  CataloguePlaylist,
  CatalogueSong,
  CoverKind,
  DurationClass,
  KuwoChartInfo,
  LyricsKind,
  ParseOutcome,
  QqChartInfo,
  Quality,
  SongAlbum,
  SongQuirks,
  SourceId,
  SourceIds,
} from './types';

/** Bump when the seed changes in a way fixtures notice. */
export const SEED_ID = 'sonvianext-seed-1';

/** Words for filler names; none of them overlaps a seeded keyword. */
const WORDS = [
  '春风',
  '远方',
  '旧梦',
  '归途',
  '长街',
  '海岸',
  '山谷',
  '晚霞',
  '蓝调',
  '纸船',
  '灯塔',
  '候鸟',
  '麦田',
  '雪原',
  '花火',
  '月台',
  '旅人',
  '回声',
  '松林',
  '白鸽',
  '黄昏',
  '列车',
  '信笺',
  '河流',
  '风铃',
  '镜子',
  '日落',
  '云端',
  '微风',
  '湖心',
] as const;

/** The app's eight built-in hot searches: artist names with songs on every source. */
export const HOT_SEARCHES = ['林间鹿', '苏墨', '周一然', '沈清秋', '许念', '顾北', '叶知秋', '白桦'] as const;

/**
 * These names follow the hot searches in `POOL`, and songs pick their artist by position there.
 * Reordering or adding names reassigns the artists of the generated songs.
 */
const FILLER_ARTISTS = [
  '江屿',
  '程橙',
  '林溪',
  '陆川',
  '夏沫',
  '韩松',
  '秦风',
  '温言',
  '宋词',
  '季白',
  '唐果',
  '姜禾',
  '方圆',
  '谢桥',
  '柳岸',
  '穆青',
  '贺年',
  '钟离',
  '孟夏',
  '魏来',
] as const;

/**
 * The row position is the key into `SHARED_LYRICS` and `SHARED_DURATIONS`, so new rows belong at
 * the end. The artists repeat the hot-search order, which gives each of the eight at least two
 * shared songs on every source.
 */
const SHARED_SONGS: readonly (readonly [string, string])[] = [
  ['海边来信', '林间鹿'],
  ['白色灯塔', '苏墨'],
  ['候鸟南飞', '周一然'],
  ['纸飞机日记', '沈清秋'],
  ['月光小镇', '许念'],
  ['旧街往事', '顾北'],
  ['山海之间', '叶知秋'],
  ['慢慢走吧', '白桦'],
  ['蓝色屋顶', '林间鹿'],
  ['城南花开时', '苏墨'],
  ['向北的列车', '周一然'],
  ['雪落无声处', '沈清秋'],
  ['日光倾城记', '许念'],
  ['追风的人', '顾北'],
  ['铁盒里的信', '叶知秋'],
  ['橘子汽水', '白桦'],
  ['夏天的尾巴', '林间鹿'],
  ['远行的船', '苏墨'],
  ['等一场花开', '周一然'],
  ['小巷黄昏', '沈清秋'],
];

/** Lyric kinds and duration classes carried by shared songs, so each exists on every source. */
const SHARED_LYRICS: Readonly<Record<number, LyricsKind>> = {
  0: 'lrcTranslated',
  1: 'wordAngle',
  2: 'wordBracket',
  3: 'jsonLines',
  4: 'credits',
  5: 'flaggedEmpty',
  6: 'tagsOnly',
  7: 'none',
  8: 'none',
};
/**
 * The keys 9 to 14 do not overlap the lyric keys 0 to 8, so a shared song departs from the
 * defaults in lyrics or in duration, not both. Row 15 is in neither table and serves as the plain
 * example of each.
 */
const SHARED_DURATIONS: Readonly<Record<number, DurationClass>> = {
  9: 'short',
  10: 'short',
  11: 'tiny',
  12: 'truncated',
  13: 'full',
  14: 'full',
};

/**
 * Search words paired with records built further down. For instance `many` is in the names of 95
 * songs per source, `artists45` in 45 artist names and `playlists45` in 45 playlist names.
 * `encoded` splits into the two tokens 夜曲 and 晨光, because `tokenize` cuts at blanks and `&`.
 */
const KEYWORDS = {
  many: '星光',
  single: '琥珀',
  none: '无此关键词zzq',
  artists45: '乐团',
  playlists45: '精选',
  qqSkip: '缺档曲',
  kwSkip: '无码率曲',
  encoded: '夜曲 & 晨光',
} as const;

/**
 * These lists are cumulative, each adding one step to the one before. Songs hold them by
 * reference, so changing one in place would change every song that uses it.
 */
const Q128: Quality[] = ['128k'];
const Q320: Quality[] = ['128k', '320k'];
const QFLAC: Quality[] = ['128k', '320k', 'flac'];
const QHIRES: Quality[] = ['128k', '320k', 'flac', 'flac24bit'];
/**
 * Indexed by song number modulo five. `QFLAC` stands at both ends, so two of every five generated
 * songs carry it.
 */
const QUALITY_CYCLE: Quality[][] = [QFLAC, Q320, QHIRES, Q128, QFLAC];
/** Every NetEase quality variant, for the artist whose songs show each charge-info list. */
const QUALITY_VARIANTS: Quality[][] = [[], Q128, Q320, QFLAC, QHIRES];

/**
 * What a caller says about a song; `SourceSeeder.song` fills in whatever is left out. Name and
 * artists are the two required fields.
 */
interface SongInput {
  name: string;
  artists: readonly string[];
  /**
   * Left out, the album is named after the song with 专辑 appended. An empty string means the song
   * has no album.
   */
  album?: string;
  /**
   * Takes precedence over the lookup by album name, even when it is an empty string.
   */
  albumId?: string;
  durationClass?: DurationClass;
  /**
   * Replaces the seconds that `DECLARED_SECONDS` gives for the duration class. Zero counts as a
   * value here.
   */
  durationSec?: number;
  qualities?: readonly Quality[];
  lyrics?: LyricsKind;
  cover?: CoverKind;
  parse?: ParseOutcome;
  /**
   * Copied to the song unchanged; the parse cases below use values such as `403` and
   * `stall:65536`.
   */
  media?: string;
  audio?: AudioVariant;
  quirks?: SongQuirks;
  /** QQ: the singer mid of the first artist, when it must be empty. */
  emptySingerMid?: boolean;
}

/**
 * Lets a reader find a seeded record by a stable key instead of by its generated id, which moves
 * when the build order changes.
 */
export interface SeedManifest {
  keywords: Record<keyof typeof KEYWORDS, string>;
  songs: {
    /**
     * One entry per row of `SHARED_SONGS`, in the same order, with the id the song got on each
     * source.
     */
    shared: { netease: string; qq: string; kuwo: string; name: string; artist: string }[];
    switch: Record<string, unknown>;
    /**
     * Case key to ids by source. A source is absent when the case was not built for it.
     */
    edge: Record<string, SourceIds>;
    lyrics: Record<string, SourceIds>;
    durations: Record<string, SourceIds>;
  };
  playlists: Record<SourceId, Record<string, string>>;
  /**
   * Kuwo entries carry a `digest-8__` prefix in front of the playlist id; the other two sources
   * list the bare id.
   */
  recommended: Record<SourceId, string[]>;
  charts: Record<SourceId, Record<string, string>>;
  artists: Record<SourceId, Record<string, string>>;
  parse: Record<string, { source: SourceId; platform: string; id: string; name: string }>;
  hotSearches: string[];
}

/**
 * The arrays keep creation order, which `searchItems` uses as the tie-break when it is given them
 * as they are.
 */
export interface SeedData {
  songs: Record<SourceId, CatalogueSong[]>;
  playlists: Record<SourceId, CataloguePlaylist[]>;
  charts: Record<SourceId, CataloguePlaylist[]>;
  artists: Record<SourceId, CatalogueArtist[]>;
  manifest: SeedManifest;
}

/**
 * Pads but does not cut, so a number needing more than `width` digits gives a longer string.
 * `base36(7919, 11)` is 63Z with eight zeros in front.
 */
function base36(n: number, width: number): string {
  return n.toString(36).toUpperCase().padStart(width, '0');
}

/** Builds one source's records with deterministic ids. */
class SourceSeeder {
  readonly songs: CatalogueSong[] = [];
  readonly playlists: CataloguePlaylist[] = [];
  readonly charts: CataloguePlaylist[] = [];
  readonly artists: CatalogueArtist[] = [];
  /**
   * Holds the first record made under a name; later records of the same name are listed in
   * `artists` but not found here.
   */
  private readonly _artistByName = new Map<string, CatalogueArtist>();
  /**
   * Keyed by album name alone, so songs by different artists share one album id when their album
   * names are equal.
   */
  private readonly _albumByName = new Map<string, SongAlbum>();
  /**
   * The counters are raised before use, so the first id of each kind is built from 1. Each kind
   * counts separately, so adding an album does not move song ids.
   */
  private _song = 0;
  private _album = 0;
  private _artist = 0;
  private _playlist = 0;

  constructor(readonly source: SourceId) {}

  /**
   * The first ids are 1900000007 for netease, 300003 for kuwo, and for qq `00S` followed by the
   * padded 63Z. The constant step keeps generated ids distinct and leaves gaps between neighbours.
   */
  nextSongId(): string {
    this._song++;
    if (this.source === 'netease') return String(1900000000 + this._song * 7);
    if (this.source === 'qq') return `00S${base36(this._song * 7919, 11)}`;
    return String(300000 + this._song * 3);
  }

  private _nextAlbumId(): string {
    this._album++;
    if (this.source === 'netease') return String(90000000 + this._album);
    if (this.source === 'qq') return `00A${base36(this._album * 104729, 11)}`;
    return String(700000 + this._album);
  }

  private _nextArtistId(): string {
    this._artist++;
    if (this.source === 'netease') return String(12000 + this._artist);
    if (this.source === 'qq') return `00R${base36(this._artist * 15485863, 11)}`;
    return String(50000 + this._artist);
  }

  nextPlaylistId(): string {
    this._playlist++;
    if (this.source === 'netease') return String(7100000000 + this._playlist * 11);
    if (this.source === 'qq') return String(7200000000 + this._playlist * 13);
    return String(3500000000 + this._playlist * 17);
  }

  /**
   * Without extras this finds or creates; with extras it makes a new record even if the name is
   * known. An artist with extras must therefore be created before any song names it, or the songs
   * will point at the plain record made first.
   */
  artist(name: string, extra: Partial<CatalogueArtist> = {}): CatalogueArtist {
    const known = this._artistByName.get(name);
    if (known && Object.keys(extra).length === 0) return known;
    const record: CatalogueArtist = {
      source: this.source,
      id: this._nextArtistId(),
      name,
      picture: true,
      ...extra,
    };
    this.artists.push(record);
    // The earlier record keeps the name, so songs already linked and songs still to come agree on
    // one artist id.
    if (!known) this._artistByName.set(name, record);
    return record;
  }

  album(name: string): SongAlbum {
    const known = this._albumByName.get(name);
    if (known) return known;
    const album = { id: this._nextAlbumId(), name };
    this._albumByName.set(name, album);
    return album;
  }

  /**
   * The default id is evaluated only when none is passed, so a song with a fixed id uses up no
   * counter value. Artists and albums not seen before are created along the way.
   */
  song(input: SongInput, id = this.nextSongId()): CatalogueSong {
    const artists = input.artists.map((name, index) => {
      const artist = this.artist(name);
      // Blanks the id in this song's credit only; the artist record keeps its real id.
      const emptyMid = input.emptySingerMid && index === 0;
      return { id: emptyMid ? '' : artist.id, name };
    });
    let album: SongAlbum;
    // Compares with undefined rather than testing for truth, so that an empty album id reaches the
    // song. These albums skip `_albumByName` and do not affect later lookups.
    if (input.albumId !== undefined) album = { id: input.albumId, name: input.album ?? '' };
    else if (input.album === '') album = { id: this.source === 'netease' ? '0' : '', name: '' };
    else album = this.album(input.album ?? `${input.name}专辑`);
    const durationClass = input.durationClass ?? 'clip';
    // The defaults use `??`, so a duration of 0 and an empty quality list survive as given. For
    // qq, `mediaMid` is the song id with its first three characters replaced by `00M`, so the two
    // ids share the same tail.
    const song: CatalogueSong = {
      source: this.source,
      id,
      name: input.name,
      artists,
      album,
      durationSec: input.durationSec ?? DECLARED_SECONDS[durationClass],
      durationClass,
      qualities: input.qualities ?? QFLAC,
      lyrics: input.lyrics ?? 'lrc',
      cover: input.cover ?? 'jpg',
      parse: input.parse ?? 'ok',
      media: input.media,
      audio: input.audio ?? 'plain',
      mediaMid: this.source === 'qq' ? `00M${id.slice(3)}` : undefined,
      quirks: input.quirks ?? {},
    };
    this.songs.push(song);
    return song;
  }

  /**
   * The source, kind and id are written after the spread, so nothing in the input can replace the
   * seeder's source or the kind.
   */
  playlist(input: Omit<CataloguePlaylist, 'source' | 'id' | 'kind'> & { id?: string }): CataloguePlaylist {
    const record: CataloguePlaylist = {
      ...input,
      source: this.source,
      kind: 'playlist',
      id: input.id ?? this.nextPlaylistId(),
    };
    this.playlists.push(record);
    return record;
  }

  /**
   * Charts need an explicit id and leave the playlist counter alone, so adding a chart moves no
   * playlist id.
   */
  chart(
    input: Omit<CataloguePlaylist, 'source' | 'kind' | 'cover'> & { cover?: CoverKind },
  ): CataloguePlaylist {
    const record: CataloguePlaylist = { cover: 'jpg', ...input, source: this.source, kind: 'chart' };
    this.charts.push(record);
    return record;
  }
}

/**
 * Writes i in base 30 with words as digits, low digit first: 0 gives 春风春风, 30 gives 春风远方 and 31
 * gives 远方远方. The 900 pairs run out at i = 900, which becomes 春风春风 2, so names stay unique.
 */
function fillerName(i: number): string {
  const name = `${WORDS[i % WORDS.length]}${WORDS[Math.floor(i / WORDS.length) % WORDS.length]}`;
  const round = Math.floor(i / (WORDS.length * WORDS.length));
  return round === 0 ? name : `${name} ${round + 1}`;
}

/**
 * Must stay at 2000 or more, because `p2000` takes the first 2000 filler songs and `slice` returns
 * a shorter list without complaint when songs run out.
 */
const FILLER_COUNT = 2100;
/**
 * 28 names with the hot searches first. The 2100 filler songs cycle through them, so each name
 * leads 75 songs per source.
 */
const POOL = [...HOT_SEARCHES, ...FILLER_ARTISTS];

function ids(songs: readonly CatalogueSong[]): string[] {
  return songs.map((song) => song.id);
}

/**
 * Takes a count, not an end position. The result is a new array, so callers may splice extra ids
 * into it.
 */
function slice(songs: readonly CatalogueSong[], from: number, count: number): string[] {
  return ids(songs.slice(from, from + count));
}

/** Builds the whole seeded catalogue. Pure and deterministic. */
export function buildSeed(): SeedData {
  const seeders: Record<SourceId, SourceSeeder> = {
    netease: new SourceSeeder('netease'),
    qq: new SourceSeeder('qq'),
    kuwo: new SourceSeeder('kuwo'),
  };
  const ne = seeders.netease;
  const qq = seeders.qq;
  const kw = seeders.kuwo;
  // Filled in step by step as records are made. The edge entries are also read back later, when
  // the `pEdge` playlist is put together.
  const manifest: SeedManifest = {
    keywords: { ...KEYWORDS },
    songs: { shared: [], switch: {}, edge: {}, lyrics: {}, durations: {} },
    playlists: { netease: {}, qq: {}, kuwo: {} },
    recommended: { netease: [], qq: [], kuwo: [] },
    charts: { netease: {}, qq: {}, kuwo: {} },
    artists: { netease: {}, qq: {}, kuwo: {} },
    parse: {},
    hotSearches: [...HOT_SEARCHES],
  };
  // Merges into the existing entry, so calls with the same key for different sources add up;
  // spreading a missing entry yields an empty object.
  const edge = (key: string, source: SourceId, id: string) => {
    manifest.songs.edge[key] = { ...manifest.songs.edge[key], [source]: id };
  };

  // Source-switching variants come first so their counterparts rank early in searches.
  const liveFailed = kw.song({
    name: '晴天 (Live)',
    artists: ['歌手甲', '歌手乙'],
    parse: 'songError',
    quirks: { kuwoArtistText: '歌手甲/歌手乙' },
  });
  // Shares one of the failed song's two artists and lacks the (Live) part of its name, while the
  // qq counterpart has a different suffix.
  const liveNe = ne.song({ name: '晴天', artists: ['歌手乙'] });
  const liveQq = qq.song({ name: '晴天 - 2020', artists: ['歌手乙'] });
  // Uses full-width brackets, which `tokenize` also treats as separators, giving the tokens 晴天 and
  // 伴奏.
  const fullFailed = qq.song({ name: '晴天（伴奏）', artists: ['歌手丙'], parse: 'songError' });
  const fullNe = ne.song({ name: '晴天', artists: ['歌手丙'] });
  // The kuwo counterpart has the same title but shares just the second artist, 歌手乙.
  const partsFailed = ne.song({ name: '雨夜', artists: ['歌手甲', '歌手乙'], parse: 'songError' });
  const partsKw = kw.song({
    name: '雨夜',
    artists: ['歌手丁', '歌手乙'],
    quirks: { kuwoArtistText: '歌手丁 & 歌手乙' },
  });
  // No other song in the seed has this title, so its list of counterparts is empty.
  const nowhere = ne.song({ name: '无处可寻', artists: ['歌手戊'], parse: 'songError' });
  const ref = (song: CatalogueSong) => ({ source: song.source, id: song.id, name: song.name });
  manifest.songs.switch = {
    live: {
      failed: { ...ref(liveFailed), artist: '歌手甲/歌手乙' },
      counterparts: { netease: liveNe.id, qq: liveQq.id },
    },
    fullwidth: { failed: { ...ref(fullFailed), artist: '歌手丙' }, counterparts: { netease: fullNe.id } },
    artistParts: {
      failed: { ...ref(partsFailed), artist: '歌手甲、歌手乙' },
      counterparts: { kuwo: partsKw.id },
    },
    nowhere: { failed: { ...ref(nowhere), artist: '歌手戊' }, counterparts: {} },
  };

  // The fixed id cannot clash with a generated one: netease ids are 1900000000 plus a multiple of
  // 7, and 1371647 is not such a multiple.
  const demoFav = ne.song(
    {
      name: '示例歌曲',
      artists: ['歌手甲'],
      durationClass: 'full',
      durationSec: 215,
      qualities: Q320,
    },
    '1901371647',
  );
  edge('demoFav', 'netease', demoFav.id);

  // Shared songs: same texts on every source, own ids.
  SHARED_SONGS.forEach(([name, artist], index) => {
    // One input serves all three sources; `song` reads it without changing it. Rows 3, 7, 11, 15
    // and 19 stop at 320k.
    const input: SongInput = {
      name,
      artists: [artist],
      album: `${name}专辑`,
      lyrics: SHARED_LYRICS[index] ?? 'lrc',
      durationClass: SHARED_DURATIONS[index] ?? 'clip',
      qualities: index % 4 === 3 ? Q320 : QFLAC,
    };
    const entry = { netease: '', qq: '', kuwo: '', name, artist };
    for (const source of ['netease', 'qq', 'kuwo'] as const) {
      const song = seeders[source].song(input);
      entry[source] = song.id;
      // Records rows listed in the table plus row 15 as the `lrc` example. Other rows also have
      // `lrc` lyrics but are left out of the manifest.
      const kind = SHARED_LYRICS[index] ?? (index === 15 ? 'lrc' : undefined);
      if (kind) {
        manifest.songs.lyrics[kind] ??= {};
        // The first song of a kind wins: `none` occurs at rows 7 and 8, and the manifest names row
        // 7. Durations work the same way, so `short` points at row 9 and not row 10.
        manifest.songs.lyrics[kind][source] ??= song.id;
      }
      const durationClass = SHARED_DURATIONS[index] ?? (index === 15 ? 'clip' : undefined);
      if (durationClass) {
        manifest.songs.durations[durationClass] ??= {};
        manifest.songs.durations[durationClass][source] ??= song.id;
      }
    }
    manifest.songs.shared.push(entry);
  });

  // Edge songs on every source.
  const everywhere: [string, SongInput][] = [
    ['q128', { name: '标准音质曲', artists: ['江屿'], qualities: Q128 }],
    ['q320', { name: '高品音质曲', artists: ['江屿'], qualities: Q320 }],
    ['qflac', { name: '无损音质曲', artists: ['江屿'], qualities: QFLAC }],
    ['qhires', { name: '高解析音质曲', artists: ['江屿'], qualities: QHIRES }],
    ['qnone', { name: '无音源曲', artists: ['江屿'], qualities: [] }],
    ['dur0', { name: '零时长曲', artists: ['程橙'], durationSec: 0 }],
    ['noAlbum', { name: '无专辑曲', artists: ['程橙'], album: '' }],
    ['noCover', { name: '无封面曲', artists: ['程橙'], cover: 'none' }],
    ['cover404', { name: '封面缺失曲', artists: ['林溪'], cover: '404' }],
    ['coverSlow', { name: '封面慢曲', artists: ['林溪'], cover: 'slow' }],
    ['coverPng', { name: 'PNG封面曲', artists: ['林溪'], cover: 'png' }],
  ];
  // Each case becomes three separate songs with the same text, gathered under one manifest key.
  for (const [key, input] of everywhere) {
    for (const source of ['netease', 'qq', 'kuwo'] as const)
      edge(key, source, seeders[source].song(input).id);
  }
  edge('multiArtist', 'netease', ne.song({ name: '三人合唱曲', artists: ['歌手甲', '歌手乙', '歌手丁'] }).id);
  edge('multiArtist', 'qq', qq.song({ name: '三人合唱曲', artists: ['歌手甲', '歌手乙', '歌手丁'] }).id);
  edge(
    'multiArtist',
    'kuwo',
    kw.song({
      name: '二人合唱曲',
      artists: ['歌手甲', '歌手乙'],
      quirks: { kuwoArtistText: '歌手甲&歌手乙' },
    }).id,
  );
  // Differs from the previous case in that the separator is an HTML entity, which `decodeEntities`
  // turns back into `&`.
  edge(
    'multiArtistEntity',
    'kuwo',
    kw.song({
      name: '二人合唱曲二',
      artists: ['歌手甲', '歌手乙'],
      quirks: { kuwoArtistText: '歌手甲&amp;歌手乙' },
    }).id,
  );
  edge('htmlish', 'netease', ne.song({ name: '<b>粗体</b>', artists: ['陆川'] }).id);
  edge('htmlish', 'qq', qq.song({ name: '<b>粗体</b>', artists: ['陆川'] }).id);
  // Kuwo holds the tags as entities where the other two hold them literally; after
  // `decodeEntities` the three names are equal.
  edge('htmlish', 'kuwo', kw.song({ name: '&lt;b&gt;粗体&lt;/b&gt;', artists: ['陆川'] }).id);
  // Decodes to Tom & Jerry's Song with a no-break space before the last word. A search for jerry's
  // song still matches, since the tokens are looked up one by one.
  edge('entities', 'qq', qq.song({ name: 'Tom &amp; Jerry&#039;s&nbsp;Song', artists: ['陆川'] }).id);
  edge('entities', 'kuwo', kw.song({ name: 'Tom &amp; Jerry&#039;s&nbsp;Song', artists: ['陆川'] }).id);

  // NetEase-only edges.
  edge('ne999noHr', 'netease', ne.song({ name: '九九九曲', artists: ['夏沫'], qualities: QFLAC }).id);
  edge(
    'neHiresNoHr',
    'netease',
    ne.song({ name: '无HR高解析曲', artists: ['夏沫'], qualities: QHIRES, quirks: { neOmitHr: true } }).id,
  );
  // QQ-only edges.
  edge(
    'qqSize0',
    'qq',
    qq.song({ name: '零尺寸曲', artists: ['夏沫'], qualities: Q320, quirks: { qqOmitHires: true } }).id,
  );
  // 6000 seconds are 100 minutes, so the minutes take three digits.
  edge('dur6000', 'qq', qq.song({ name: '百分钟曲', artists: ['夏沫'], durationSec: 6000 }).id);
  // Here 空 is the album's name and the id is generated as usual; two songs below use 空 as the
  // album id instead.
  edge('qqAlbumKong', 'qq', qq.song({ name: '空专辑曲', artists: ['韩松'], album: '空' }).id);
  edge(
    'qqAlbumNoMid',
    'qq',
    qq.song({ name: '无专辑号曲', artists: ['韩松'], album: '某专辑', albumId: '' }).id,
  );
  const kong1 = qq.song({ name: '空号专辑曲', artists: ['韩松'], album: '某专辑', albumId: '空' });
  // Same album as the song before, but the credited singer has an empty id as well.
  const kong2 = qq.song({
    name: '空号专辑曲二',
    artists: ['无名氏'],
    album: '某专辑',
    albumId: '空',
    emptySingerMid: true,
  });
  manifest.songs.edge.qqSearchKong = { qq: kong1.id };
  manifest.songs.edge.qqSearchKongNoSinger = { qq: kong2.id };
  edge(
    'qqTitleExtra',
    'qq',
    qq.song({ name: '现场曲', artists: ['韩松'], quirks: { qqTitleExtra: ' (Live)' } }).id,
  );
  edge('qqNoFile', 'qq', qq.song({ name: '缺档曲甲', artists: ['秦风'], quirks: { qqNoFile: true } }).id);
  edge(
    'qqNoMediaMid',
    'qq',
    qq.song({ name: '缺档曲乙', artists: ['秦风'], quirks: { qqNoMediaMid: true } }).id,
  );
  // An ordinary song that shares the 缺档曲 prefix with the two flagged ones. Together with the next,
  // the `qqSkip` keyword has four songs by name, two of them with a quirk.
  qq.song({ name: '缺档曲丙', artists: ['秦风'] });
  qq.song({ name: '缺档曲丁', artists: ['秦风'], qualities: Q320 });
  // The record still has an id, as the seeder gives it one; the missing number is expressed by the
  // quirk alone. The variable is kept because `pNoId` inserts this song later.
  const qqNoId = qq.song({ name: '无编号曲', artists: ['秦风'], quirks: { noId: true } });
  edge('noId', 'qq', qqNoId.id);
  // Kuwo-only edges.
  edge(
    'kw192',
    'kuwo',
    kw.song({ name: '混合码率曲', artists: ['夏沫'], qualities: Q320, quirks: { kw192: true } }).id,
  );
  edge(
    'kwNoMinfo',
    'kuwo',
    kw.song({ name: '无码率曲一', artists: ['秦风'], quirks: { kwNoMinfo: true } }).id,
  );
  kw.song({ name: '无码率曲二', artists: ['秦风'] });
  kw.song({ name: '无码率曲三', artists: ['秦风'], qualities: Q128 });
  edge('apostrophe', 'kuwo', kw.song({ name: "Rock'n roll", artists: ['韩松'] }).id);
  const kwNoId = kw.song({ name: '无编号曲', artists: ['秦风'], quirks: { noId: true } });
  edge('noId', 'kuwo', kwNoId.id);

  // Parse-service edge records, on NetEase.
  const parseCases: [string, Partial<SongInput>][] = [
    ['downgrade', { qualities: Q320 }],
    ['songError', { parse: 'songError' }],
    ['noUrl', { parse: 'noUrl' }],
    ['emptyList', { parse: 'emptyList' }],
    ['refuse', { parse: 'refuse' }],
    ['refuseEmpty', { parse: 'refuseEmpty' }],
    ['msgOnly', { parse: 'msgOnly' }],
    ['expired', { media: '403' }],
    ['gone', { media: '404' }],
    ['serverError', { media: '500' }],
    ['redirect', { media: '302' }],
    ['partial', { media: '206' }],
    ['chunked', { media: 'chunked' }],
    ['stall', { media: 'stall:65536' }],
    ['throttle', { media: 'throttle:65536' }],
    ['html', { media: 'html' }],
    ['mp3AsFlac', { audio: 'mp3AsFlac' }],
    ['tagged', { audio: 'tagged' }],
  ];
  // The case key is part of the title, so each song can be told apart by name, and all are
  // credited to 宋词.
  for (const [key, extra] of parseCases) {
    const song = ne.song({ name: `解析用例 ${key}`, artists: ['宋词'], ...extra });
    manifest.parse[key] = { source: 'netease', platform: 'netease', id: song.id, name: song.name };
  }
  // Reuses the failed song from the switching cases. Its platform is written `kw` although the
  // source is `kuwo`.
  manifest.parse.switch = { source: 'kuwo', platform: 'kw', id: liveFailed.id, name: liveFailed.name };

  // Keyword records.
  const singleArtist = ne.artist('琥珀', { briefDesc: '只有一首歌的歌手', musicSize: 1, albumSize: 1 });
  // On netease the song must be credited to the artist created just above. That works because the
  // artist exists by now and the name lookup finds it.
  for (const source of ['netease', 'qq', 'kuwo'] as const) {
    const seeder = seeders[source];
    seeder.song({ name: '琥珀', artists: [source === 'netease' ? singleArtist.name : '温言'] });
    seeder.song({ name: '夜曲 & 晨光', artists: ['温言'] });
  }
  for (const source of ['netease', 'qq', 'kuwo'] as const) {
    // The word list restarts every 30 songs with a number added: 星光春风, then 星光春风2 at i = 30, up to
    // 4 from i = 90. Ten songs share an album, and the tenth album holds the last five.
    for (let i = 0; i < 95; i++) {
      seeders[source].song({
        name: `星光${WORDS[i % WORDS.length]}${i >= WORDS.length ? Math.floor(i / WORDS.length) + 1 : ''}`,
        artists: [POOL[i % POOL.length]],
        album: `星光集${Math.floor(i / 10) + 1}`,
        qualities: QUALITY_CYCLE[i % QUALITY_CYCLE.length],
      });
    }
  }

  // Artists with pages of their own.
  const neFull = ne.artist('北岸', {
    key: 'full',
    briefDesc: '北岸是一位独立音乐人。\n这是第二段简介。',
    musicSize: 60,
    albumSize: 5,
    gender: 1,
    noIdEntryAt: 7,
  });
  const qqFull = qq.artist('北岸', { key: 'full', gender: 1, briefDesc: '北岸是一位独立音乐人。' });
  const kwFull = kw.artist('北岸', {
    key: 'full',
    musicSize: 60,
    albumSize: 5,
    musicNumAsText: true,
    noIdEntryAt: 7,
  });
  for (let i = 0; i < 60; i++) {
    const name = `北岸${WORDS[i % WORDS.length]}${i >= WORDS.length ? '二' : ''}`;
    const album = `北岸专辑${(i % 5) + 1}`;
    // Netease and kuwo get 59 songs, one fewer than the `musicSize` of 60 declared on their
    // artists; qq gets all 60.
    if (i < 59) {
      // Cycles through the quality variants, including the empty list at i = 0, 5, 10 and so on.
      ne.song({
        name,
        artists: [neFull.name],
        album,
        qualities: QUALITY_VARIANTS[i % QUALITY_VARIANTS.length],
        quirks: i === 3 ? { neAltKeys: true } : {},
      });
      kw.song({ name, artists: [kwFull.name], album, qualities: i % 2 === 0 ? QFLAC : Q320 });
    }
    qq.song({ name, artists: [qqFull.name], album, qualities: QUALITY_CYCLE[i % QUALITY_CYCLE.length] });
  }
  // The loop keeps no reference to its songs, so the marked one, made at i = 3, is found again by
  // its quirk.
  edge('neAltKeys', 'netease', ne.songs.find((song) => song.quirks.neAltKeys)?.id ?? '');
  const neBare = ne.artist('南风', { key: 'bare', picture: false });
  const qqOther = qq.artist('西窗', { key: 'other', gender: 2, briefDesc: '西窗的简介。' });
  const kwNoTotal = kw.artist('东篱', { key: 'noTotal', musicSize: 5, albumSize: 1, noSongTotal: true });
  for (let i = 0; i < 5; i++) {
    ne.song({ name: `南风${WORDS[i]}`, artists: [neBare.name] });
    qq.song({ name: `西窗${WORDS[i]}`, artists: [qqOther.name] });
    kw.song({ name: `东篱${WORDS[i]}`, artists: [kwNoTotal.name] });
  }
  // The `gone` ids belong to no artist. Netease and kuwo ones lie far past the counters, and the
  // qq one has the usual length but is below the smallest generated value.
  manifest.artists.netease = { full: neFull.id, bare: neBare.id, gone: '12999999', single: singleArtist.id };
  manifest.artists.qq = { full: qqFull.id, other: qqOther.id, gone: '00R0000000GONE' };
  manifest.artists.kuwo = { full: kwFull.id, noTotal: kwNoTotal.id, gone: '59999999' };

  // Artist-search records on NetEase.
  for (let i = 0; i < 45; i++) {
    // Produces three shapes: i = 2 has a song count of zero and no album count, multiples of three
    // have both (i = 3 gives 13 and 4), and the rest have neither.
    const counts =
      i === 2 ? { musicSize: 0 } : i % 3 === 0 ? { musicSize: 10 + i, albumSize: (i % 7) + 1 } : {};
    ne.artist(`${WORDS[i % WORDS.length]}乐团${i >= WORDS.length ? '二' : ''}`, {
      searchOnly: true,
      img1v1Only: i % 4 === 1,
      picture: i % 9 !== 8,
      ...counts,
    });
  }

  // Filler songs.
  const filler: Record<SourceId, CatalogueSong[]> = { netease: [], qq: [], kuwo: [] };
  for (const source of ['netease', 'qq', 'kuwo'] as const) {
    for (let i = 0; i < FILLER_COUNT; i++) {
      // Every 17th song gets a second artist five places further on in the pool. The pool has 28
      // names, so the two are never the same.
      const artists =
        i % 17 === 0 ? [POOL[i % POOL.length], POOL[(i + 5) % POOL.length]] : [POOL[i % POOL.length]];
      // An album spans ten songs, and its number goes up every 300 songs, when the 30 album words
      // start over. Every 50th song, beginning with i = 49, has no lyrics.
      filler[source].push(
        seeders[source].song({
          name: fillerName(i),
          artists,
          album: `${WORDS[Math.floor(i / 10) % WORDS.length]}集${Math.floor(i / 300) + 1}`,
          qualities: QUALITY_CYCLE[i % QUALITY_CYCLE.length],
          lyrics: i % 50 === 49 ? 'none' : 'lrc',
        }),
      );
    }
  }

  // Playlists.
  for (const source of ['netease', 'qq', 'kuwo'] as const) {
    const seeder = seeders[source];
    const songs = filler[source];
    // A reference into the manifest, so writing to it records the playlist id there.
    const own = manifest.playlists[source];
    const add = (
      key: string,
      input: Omit<CataloguePlaylist, 'source' | 'id' | 'kind' | 'key' | 'cover'> & { cover?: CoverKind },
    ) => {
      // The key is written last so that it always matches the manifest entry; the other defaults
      // give way to the input.
      const playlist = seeder.playlist({ cover: 'jpg', creator: '歌单管家', playCount: 1000, ...input, key });
      own[key] = playlist.id;
      return playlist;
    };
    add('p0', { name: '空空如也', songIds: [] });
    add('p49', { name: '四十九首歌', songIds: slice(songs, 0, 49) });
    add('p50', { name: '五十首歌', songIds: slice(songs, 49, 50) });
    // `neTracksSent` is smaller than the 120 ids listed, so the two numbers are meant to differ.
    add('p120', { name: '一百二十首歌', songIds: slice(songs, 100, 120), neTracksSent: 20 });
    add('p200', { name: '两百首歌', songIds: slice(songs, 220, 200) });
    if (source === 'netease')
      add('p10of12', { name: '十二首歌', songIds: slice(songs, 420, 12), neTracksSent: 10 });
    add('p1000', { name: '一千首歌', songIds: slice(songs, 0, 1000), neTracksSent: 20 });
    add('p2000', { name: '两千首歌', songIds: slice(songs, 0, 2000), neTracksSent: 20 });
    if (source === 'kuwo')
      add('p130of120', { name: '总数不符的歌单', songIds: slice(songs, 500, 120), declaredTotal: 130 });
    if (source === 'netease') {
      // 57 real ids plus three that belong to no song make 60. Inserting in ascending order leaves
      // them at positions 25, 40 and 55, since a later insert does not move an earlier one.
      const ghosted = slice(songs, 440, 57);
      ghosted.splice(25, 0, '1999999901');
      ghosted.splice(40, 0, '1999999902');
      ghosted.splice(55, 0, '1999999903');
      add('pGhost', { name: '缺歌的歌单', songIds: ghosted, neTracksSent: 20 });
    }
    // The first id ends up at positions 0, 10 and 20, so the list has 30 entries but 28 different
    // songs.
    const dup = slice(songs, 600, 28);
    dup.splice(10, 0, dup[0]);
    dup.splice(20, 0, dup[0]);
    add('pDup', { name: '重复的歌单', songIds: dup });
    // The same kind of text in each source's form: qq breaks lines with a tag and uses entities,
    // kuwo has a newline and one entity, netease has a newline and a plain `&`.
    const description =
      source === 'qq'
        ? '第一行<br>第二行 <b>粗体</b> <script>alert(1)</script> Tom &amp; Jerry&#039;s'
        : source === 'kuwo'
          ? '第一行\n第二行 <b>粗体</b> <script>alert(1)</script> Tom &amp; Jerry'
          : '第一行\n第二行 <b>粗体</b> <script>alert(1)</script> Tom & Jerry';
    add('pDesc', {
      name: source === 'netease' ? '描述歌单' : '描述歌单 &amp; 名字',
      description,
      songIds: slice(songs, 650, 10),
    });
    // Puts the song with the `noId` quirk at position 5 of 20. Netease has no such song and so no
    // such playlist.
    if (source !== 'netease') {
      const withNoId = slice(songs, 660, 19);
      withNoId.splice(5, 0, source === 'qq' ? qqNoId.id : kwNoId.id);
      add('pNoId', { name: '无编号歌单', songIds: withNoId });
    }
    // No playlist is created for this id, and the playlist counters stay far below it.
    own.pGone = source === 'netease' ? '7199999999' : source === 'qq' ? '7299999999' : '3599999999';
    add('pSync', { name: '同步测试歌单', songIds: slice(songs, 700, 30) });
    // Depends on every edge song having been recorded already. Cases without this source give
    // undefined and are dropped along with empty ids.
    const edgeIds = Object.values(manifest.songs.edge)
      .map((entry) => entry[source])
      .filter((id): id is string => id !== undefined && id !== '');
    add('pEdge', { name: '边界歌曲合集', songIds: [...new Set(edgeIds)] });
    add('single', { name: '琥珀时光', songIds: slice(songs, 760, 5) });
    // These playlists are reached by search and get no manifest key. Their songs run from 800 to
    // 1159, just short of the recommended ones, and i = 5 is left empty.
    for (let i = 0; i < 45; i++) {
      seeder.playlist({
        name: `${WORDS[i % WORDS.length]}精选${i >= WORDS.length ? '二' : ''}`,
        creator: `用户${i + 1}`,
        playCount: i % 3 === 0 ? undefined : 1000 * (i + 1),
        cover: 'jpg',
        songIds: i === 5 ? [] : slice(songs, 800 + i * 8, 8),
      });
    }
    const recommendedCount = source === 'kuwo' ? 8 : 24;
    for (let i = 0; i < recommendedCount; i++) {
      // Creator and play count follow a cycle of four: both present, creator alone, play count
      // alone, neither. The song slices end at 1559, well inside the filler range.
      const playlist = seeder.playlist({
        name: `每日推荐${i + 1}`,
        creator: i % 4 === 2 || i % 4 === 3 ? undefined : `推荐官${i + 1}`,
        playCount: i % 4 === 1 || i % 4 === 3 ? undefined : 5000 * (i + 1),
        cover: 'jpg',
        songIds: slice(songs, 1200 + i * 15, 15),
        recommended: true,
        kuwoDigest: source === 'kuwo' ? '8' : undefined,
      });
      // The prefix exists in the manifest entry only; the playlist record keeps the plain id, with
      // the digest in its own field.
      manifest.recommended[source].push(source === 'kuwo' ? `digest-8__${playlist.id}` : playlist.id);
    }
  }

  // Charts.
  const neCharts = manifest.charts.netease;
  neCharts.soaring = ne.chart({
    id: '3778601',
    name: '飙升榜',
    songIds: slice(filler.netease, 0, 100),
    updateFrequency: '每天更新',
  }).id;
  neCharts.newSongs = ne.chart({
    id: '3778678',
    name: '新歌榜',
    songIds: slice(filler.netease, 100, 120),
    updateFrequency: '每天更新',
  }).id;
  neCharts.hot300 = ne.chart({
    id: '3778602',
    name: '热歌榜',
    songIds: slice(filler.netease, 300, 300),
    updateFrequency: '每周四更新',
  }).id;
  neCharts.noCover = ne.chart({
    id: '3778603',
    name: '原创榜',
    cover: 'none',
    songIds: slice(filler.netease, 600, 50),
    updateFrequency: '每周四更新',
  }).id;
  // Leaves out `updateFrequency`, unlike the other netease charts.
  neCharts.noFrequency = ne.chart({
    id: '3778604',
    name: '说唱榜',
    songIds: slice(filler.netease, 650, 40),
  }).id;

  // Passes `updateType` on even when undefined, so a chart can have a group and no update type.
  // `region` differs only in the group.
  const peak = (
    updateType: number | undefined,
    listPic: 'head' | 'front',
    detailCover = true,
  ): QqChartInfo => ({
    groupId: 1,
    groupName: '巅峰榜',
    updateType,
    listPic,
    detailCover,
  });
  const region = (
    updateType: number | undefined,
    listPic: 'head' | 'front',
    detailCover = true,
  ): QqChartInfo => ({
    groupId: 2,
    groupName: '地区榜',
    updateType,
    listPic,
    detailCover,
  });
  const qqCharts = manifest.charts.qq;
  qqCharts.soaring = qq.chart({
    id: '62',
    name: '飙升榜',
    songIds: slice(filler.qq, 0, 100),
    qqChart: peak(1, 'head'),
  }).id;
  qqCharts.newSongs = qq.chart({
    id: '27',
    name: '新歌榜',
    songIds: slice(filler.qq, 100, 120),
    qqChart: peak(0, 'front'),
  }).id;
  qqCharts.hot350 = qq.chart({
    id: '26',
    name: '热歌榜',
    songIds: slice(filler.qq, 300, 350),
    qqChart: peak(0, 'head'),
  }).id;
  // The one qq chart built with `detailCover` false.
  qqCharts.noCover = qq.chart({
    id: '5',
    name: '内地榜',
    songIds: slice(filler.qq, 700, 50),
    qqChart: region(0, 'front', false),
  }).id;
  qqCharts.noUpdateType = qq.chart({
    id: '59',
    name: '港台榜',
    songIds: slice(filler.qq, 750, 50),
    qqChart: region(undefined, 'head'),
  }).id;

  // The spread comes last, so a field given as undefined replaces its default. The `noInfo` chart
  // relies on this to drop the info text; filtering out undefined values would bring the default
  // back.
  const kuwoChart = (info: Partial<KuwoChartInfo>): KuwoChartInfo => ({
    sourceType: '1',
    info: '每日更新',
    pic: true,
    songPicMissing: [],
    ...info,
  });
  const kwCharts = manifest.charts.kuwo;
  kwCharts.first = kw.chart({
    id: '93',
    name: '飙升榜',
    songIds: slice(filler.kuwo, 0, 100),
    kuwoChart: kuwoChart({ songPicMissing: [0] }),
  }).id;
  // Lists position 5 where the chart before lists position 0, so the first song and a later one
  // are both covered.
  kwCharts.laterPicMissing = kw.chart({
    id: '16',
    name: '热歌榜',
    songIds: slice(filler.kuwo, 100, 100),
    kuwoChart: kuwoChart({ songPicMissing: [5] }),
  }).id;
  kwCharts.noPic = kw.chart({
    id: '17',
    name: '原创榜',
    songIds: slice(filler.kuwo, 200, 50),
    kuwoChart: kuwoChart({ pic: false }),
  }).id;
  kwCharts.noInfo = kw.chart({
    id: '145',
    name: '会员榜',
    songIds: slice(filler.kuwo, 250, 30),
    kuwoChart: kuwoChart({ info: undefined }),
  }).id;
  kwCharts.network = kw.chart({
    id: '158',
    name: '网络榜',
    songIds: slice(filler.kuwo, 280, 40),
    kuwoChart: kuwoChart({}),
  }).id;
  // The one kuwo chart whose `sourceType` is not `1`.
  kwCharts.unlisted = kw.chart({
    id: '900',
    name: '电台榜',
    songIds: slice(filler.kuwo, 320, 20),
    kuwoChart: kuwoChart({ sourceType: '2' }),
  }).id;

  // Hands over the seeders' own arrays without copying. Each call builds new seeders, so two
  // results share no record arrays, though their songs still share the module's quality lists.
  return {
    songs: { netease: ne.songs, qq: qq.songs, kuwo: kw.songs },
    playlists: { netease: ne.playlists, qq: qq.playlists, kuwo: kw.playlists },
    charts: { netease: ne.charts, qq: qq.charts, kuwo: kw.charts },
    artists: { netease: ne.artists, qq: qq.artists, kuwo: kw.artists },
    manifest,
  };
}
