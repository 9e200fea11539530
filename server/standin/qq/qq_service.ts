/*
 * Answers the QQ Music endpoints from the catalogue. A unified POST body is split into blocks,
 * each sent by its module and method to an entry of `_operations`, while the GET routes have
 * handlers of their own; `QqReplies` shapes the songs, covers and playlists in the answers. In
 * strict mode a handler rebuilds the exact text the client should have sent from the variable
 * values it received, and compares it with the raw request. Mismatches gather in one
 * `StrictChecks` per request, and `_refusal` turns them into the reply, so it has to run after the
 * last check.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type { CataloguePlaylist } from '../catalogue/types';
import type { StandinApp, StandinContext, StandinRequestContext } from '../context';
import { StrictChecks } from '../netease/request_checks';
import { QqReplies } from './qq_replies';

const QQ_USER_AGENT = 'Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; WOW64; Trident/5.0)';

/**
 * Key order matters in the `comm` constants: they are serialised with `JSON.stringify` and
 * compared with the client's text character by character, so reordering keys breaks strict mode.
 */
const SEARCH_COMM = {
  ct: 11,
  cv: '1003006',
  v: '1003006',
  os_ver: '12',
  phonetype: '0',
  devicelevel: '31',
  tmeAppID: 'qqmusiclight',
  nettype: 'NETWORK_WIFI',
};
const WEB_COMM = { cv: 4747474, ct: 24, format: 'json', inCharset: 'utf-8', outCharset: 'utf-8', uin: 0 };
const DETAIL_COMM = { uin: 0, format: 'json', ct: 20, cv: 1859 };

/**
 * The part of the query that never varies, already in its raw form. Only the JSON that follows
 * `data=` is percent-encoded.
 */
const RECOMMEND_QUERY_HEAD =
  'loginUin=0&hostUin=0&format=json&inCharset=utf-8&outCharset=utf-8&notice=0&platform=wk_v15.json&needNewCode=0&data=';

type Json = Record<string, unknown>;

/**
 * The fields are `unknown` because they come straight from the client's JSON; they are narrowed
 * with `text` and `isObject` before use.
 */
interface Block {
  module?: unknown;
  method?: unknown;
  param?: unknown;
}

interface Operation {
  /** The exact body the client sends for this block under this key, given the received variable values. */
  expected(key: string, param: Json): string | undefined;
  /** Whether the client sends the MSIE User-Agent with it. */
  userAgent: boolean;
  /**
   * Runs even when the strict checks of the block have failed, so it must cope with any parameter
   * object, including an empty one.
   */
  answer(param: Json): Json;
}

/**
 * Excludes null and arrays, for which `typeof` also says `object`.
 */
function isObject(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Accepts whole numbers from 0 up. Given -1, 1.5 or the string "5", it returns the fallback.
 */
function int(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

/**
 * Numbers become strings because the catalogue is searched by string id: a `topid` of 26 looks up
 * "26". Other types give an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The QQ Music stand-in: the unified endpoint (POST and GET) and the two legacy endpoints. */
export class QqService {
  private readonly _replies: QqReplies;
  /**
   * Keyed by `module/method`, just as `_unified` joins the two names of a block.
   */
  private readonly _operations: Record<string, Operation>;

  constructor(
    private readonly _ctx: StandinContext,
    private readonly _catalogue: Catalogue,
  ) {
    this._replies = new QqReplies(_ctx.media, _ctx.settings.origins);
    this._operations = {
      'music.search.SearchCgiService/DoSearchForQQMusicLite': {
        userAgent: true,
        // `comm` comes before the block here but after it in the toplist operations. Each
        // `expected` keeps its own order, as the whole body is compared as text.
        expected: (key, param) =>
          key === 'req' &&
          typeof param.query === 'string' &&
          Number.isInteger(param.num_per_page) &&
          Number.isInteger(param.page_num)
            ? JSON.stringify({
                comm: SEARCH_COMM,
                req: {
                  module: 'music.search.SearchCgiService',
                  method: 'DoSearchForQQMusicLite',
                  param: {
                    query: param.query,
                    search_type: 0,
                    num_per_page: param.num_per_page,
                    page_num: param.page_num,
                    nqc_flag: 0,
                    grp: 1,
                  },
                },
              })
            : undefined,
        answer: (param) => this._search(param),
      },
      'musicToplist.ToplistInfoServer/GetAll': {
        userAgent: true,
        // Ignores the received parameters and expects an empty `param`, so any parameter sent
        // shows up as a body mismatch.
        expected: (key) =>
          key === 'toplist'
            ? JSON.stringify({
                toplist: { module: 'musicToplist.ToplistInfoServer', method: 'GetAll', param: {} },
                comm: WEB_COMM,
              })
            : undefined,
        answer: () => this._chartList(),
      },
      'musicToplist.ToplistInfoServer/GetDetail': {
        userAgent: true,
        // Only `topid` is taken from the request. A different `num` or `period` is a mismatch in
        // strict mode, while `_chartDetail` honours `num` otherwise.
        expected: (key, param) =>
          key === 'toplist' && Number.isInteger(param.topid)
            ? JSON.stringify({
                toplist: {
                  module: 'musicToplist.ToplistInfoServer',
                  method: 'GetDetail',
                  param: { topid: param.topid, num: 300, period: '' },
                },
                comm: DETAIL_COMM,
              })
            : undefined,
        answer: (param) => this._chartDetail(param),
      },
      'music.musichallSinger.SingerInfoInter/GetSingerDetail': {
        userAgent: false,
        // Only the first `singer_mid` is copied into the expected text, so a list with two entries
        // fails the comparison.
        expected: (key, param) =>
          key === 'req_1' && Array.isArray(param.singer_mid) && typeof param.singer_mid[0] === 'string'
            ? JSON.stringify({
                comm: WEB_COMM,
                req_1: {
                  module: 'music.musichallSinger.SingerInfoInter',
                  method: 'GetSingerDetail',
                  param: {
                    singer_mid: [param.singer_mid[0]],
                    ex_singer: 1,
                    wiki_singer: 1,
                    group_singer: 0,
                    pic: 1,
                    photos: 0,
                  },
                },
              })
            : undefined,
        answer: (param) => this._artistInfo(param),
      },
      'musichall.song_list_server/GetSingerSongList': {
        userAgent: false,
        expected: (key, param) =>
          key === 'req' &&
          typeof param.singerMid === 'string' &&
          Number.isInteger(param.begin) &&
          Number.isInteger(param.num)
            ? JSON.stringify({
                comm: WEB_COMM,
                req: {
                  module: 'musichall.song_list_server',
                  method: 'GetSingerSongList',
                  param: { singerMid: param.singerMid, order: 1, begin: param.begin, num: param.num },
                },
              })
            : undefined,
        answer: (param) => this._artistSongs(param),
      },
    };
  }

  register(app: StandinApp): void {
    // The same path has two handlers: POST carries JSON blocks in its body, and GET carries the
    // recommended-playlists request in its `data` parameter.
    app.post('/cgi-bin/musicu.fcg', (c) => this._unified(c));
    app.get('/cgi-bin/musicu.fcg', (c) => this._recommended(c));
    app.get('/soso/fcgi-bin/client_music_search_songlist', (c) => this._playlistSearch(c));
    app.get('/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg', (c) => this._playlistDetail(c));
  }

  /**
   * `host` includes a port that isn't the scheme's default, so the expected Referer and Origin
   * follow the configured address. An origin that can't be parsed falls back to the fixed host.
   */
  private get _webHost(): string {
    try {
      return new URL(this._ctx.settings.origins.qqWeb).host;
    } catch {
      return 'y.qq.com';
    }
  }

  /**
   * Undefined means strict mode is off, and callers then skip their own checks. The account cookie
   * check sits here so that each handler gets it with its `StrictChecks`.
   */
  private _strict(c: StandinRequestContext): StrictChecks | undefined {
    if (!this._ctx.config.strict) return undefined;
    const checks = new StrictChecks(c);
    checks.noMusicU();
    return checks;
  }

  /** Answers strict failures (logged) with the service's refusal; undefined when there are none. */
  private _refusal(c: StandinRequestContext, checks: StrictChecks | undefined): Response | undefined {
    if (!checks || checks.ok) return undefined;
    checks.report((what) => this._ctx.strictFailure(c, what));
    // All failures go to the log, but the client is told only the first one.
    return this._ctx.json(c, { code: -1, msg: `strict: ${checks.failures[0]}` });
  }

  /**
   * Passes `application/json` alone or with a charset of utf-8 in either case. Another charset or
   * a second parameter fails.
   */
  private _jsonContentType(checks: StrictChecks, c: StandinRequestContext): void {
    const got = c.req.header('content-type') ?? '';
    const [type, ...rest] = got.split(';').map((part) => part.trim());
    const charsetOk = rest.length === 0 || (rest.length === 1 && rest[0].toLowerCase() === 'charset=utf-8');
    if (type !== 'application/json' || !charsetOk)
      checks.fail(`Content-Type: expected application/json got ${got || '(none)'}`);
  }

  private async _unified(c: StandinRequestContext): Promise<Response> {
    const ctx = this._ctx;
    // Read as text rather than as JSON because the strict comparison needs the body exactly as it
    // was sent.
    const body = await c.req.text();
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return ctx.json(c, { code: -1 });
    }
    if (!isObject(value)) return ctx.json(c, { code: -1 });
    // `comm` holds settings shared by the request and gets no answer; the other keys are request
    // blocks, and each is answered under its own key.
    const blocks = Object.entries(value).filter(([key]) => key !== 'comm');
    const first = blocks[0]?.[1] as Block | undefined;
    // Describes the request by its first block, before the checks, so refused requests are
    // described too.
    if (isObject(first)) ctx.describe(c, { module: text(first.module), method: text(first.method) });
    const checks = this._strict(c);
    if (checks) {
      this._jsonContentType(checks, c);
      if (blocks.length !== 1) checks.fail(`body: expected one request block got ${blocks.length}`);
    }
    const reply: Json = { code: 0 };
    for (const [key, raw] of blocks) {
      const block = (isObject(raw) ? raw : {}) as Block;
      const operation = this._operations[`${text(block.module)}/${text(block.method)}`];
      if (!operation) {
        // An unknown operation fails only its own block; the outer `code` stays 0 and the
        // remaining blocks are still answered.
        reply[key] = { code: -1 };
        continue;
      }
      const param = isObject(block.param) ? block.param : {};
      if (checks) {
        if (operation.userAgent) checks.header('user-agent', QQ_USER_AGENT);
        // The expected text is a complete body with one block, so a body holding two blocks can't
        // match for either of them.
        const expected = operation.expected(key, param);
        if (expected === undefined) checks.fail(`body: ${key} does not have the client's form`);
        else if (expected !== body) checks.fail(`body: expected ${expected} got ${body}`);
      }
      reply[key] = operation.answer(param);
    }
    // Decided after the loop so that the mismatches of all blocks are logged. A refusal discards
    // the answers built so far.
    return this._refusal(c, checks) ?? ctx.json(c, reply);
  }

  /**
   * Chart details, playlist details and the song counts in playlist search take their ids from
   * here, so they agree on a playlist's songs.
   */
  private _songIds(playlist: CataloguePlaylist): readonly string[] {
    return this._ctx.playlistSongIds('qq', playlist.id, playlist.songIds);
  }

  private _search(param: Json): Json {
    const hits = this._catalogue.searchSongs('qq', text(param.query));
    const perPage = int(param.num_per_page, 50);
    // Pages count from 1: page 2 with 20 per page is the slice from 20 up to 40. A page of 0 is
    // raised to 1, and `estimate_sum` counts the hits of every page.
    const page = Math.max(1, int(param.page_num, 1));
    const items = hits
      .slice((page - 1) * perPage, page * perPage)
      .map((song) => this._replies.searchSong(song));
    return { code: 0, data: { meta: { estimate_sum: hits.length }, body: { item_song: items } } };
  }

  private _chartList(): Json {
    const groups: { groupId: number; groupName: string; toplist: Json[] }[] = [];
    for (const chart of this._catalogue.charts('qq')) {
      const info = chart.qqChart;
      // Charts without QQ data belong to no group and are left out of the list, though
      // `_chartDetail` can still answer them by id.
      if (!info) continue;
      // Groups appear in the order their first chart is met, and that chart also supplies the
      // group name.
      let group = groups.find((entry) => entry.groupId === info.groupId);
      if (!group) {
        group = { groupId: info.groupId, groupName: info.groupName, toplist: [] };
        groups.push(group);
      }
      group.toplist.push(this._replies.chartListEntry(chart));
    }
    return { code: 0, data: { group: groups } };
  }

  private _chartDetail(param: Json): Json {
    const chart = this._catalogue.chart('qq', text(param.topid));
    if (!chart) return { code: -1 };
    const num = int(param.num, 300);
    // The limit applies after the ids are turned into songs. A `num` of 0 is valid and gives an
    // empty list.
    const songs = this._catalogue.songsByIds('qq', this._songIds(chart)).slice(0, num);
    const data: Json = { title: chart.name, updateTime: this._today() };
    // Only an explicit `false` leaves the cover out. Otherwise it goes under exactly one key:
    // `frontPicUrl` when `listPic` is `front`, else `headPicUrl`.
    if (chart.qqChart?.detailCover !== false) {
      data[chart.qqChart?.listPic === 'front' ? 'frontPicUrl' : 'headPicUrl'] =
        this._replies.playlistCover(chart);
    }
    data.songInfoList = songs.map((song) => this._replies.song(song));
    return { code: 0, data };
  }

  /**
   * The day is in UTC, since `toISOString` is: 23:30 UTC still gives that date although it is
   * already the next day in China.
   */
  private _today(): string {
    return new Date(this._ctx.clock.now()).toISOString().slice(0, 10);
  }

  private _artistInfo(param: Json): Json {
    const mid = Array.isArray(param.singer_mid) ? text(param.singer_mid[0]) : '';
    const artist = this._catalogue.artist('qq', mid);
    // An unknown artist is a successful reply with an empty list, unlike an unknown chart, which
    // answers -1.
    if (!artist) return { code: 0, data: { singer_list: [] } };
    return {
      code: 0,
      data: {
        singer_list: [
          {
            basic_info: { singer_mid: artist.id, name: artist.name },
            pic: { pic: this._replies.singerPicture(artist) },
            ex_info: { desc: artist.briefDesc ?? '', genre: artist.gender ?? 0 },
          },
        ],
      },
    };
  }

  private _artistSongs(param: Json): Json {
    const songs = this._catalogue.songsOfArtist('qq', text(param.singerMid));
    // `begin` is a song offset, not a page: 30 with a `num` of 30 returns indexes 30 to 59.
    // `totalNum` stays the full count.
    const begin = int(param.begin, 0);
    const num = int(param.num, 50);
    return {
      code: 0,
      data: {
        totalNum: songs.length,
        songList: songs.slice(begin, begin + num).map((song) => ({ songInfo: this._replies.song(song) })),
      },
    };
  }

  private _recommended(c: StandinRequestContext): Response {
    const ctx = this._ctx;
    // `searchParams` has already decoded the percent escapes, so the text can be parsed directly.
    // A missing or malformed value is answered with -1 before any strict check runs.
    const dataText = new URL(c.req.url).searchParams.get('data');
    let data: unknown;
    try {
      data = dataText === null ? undefined : JSON.parse(dataText);
    } catch {
      data = undefined;
    }
    if (!isObject(data)) return ctx.json(c, { code: -1 });
    const block = isObject(data.playlist) ? data.playlist : {};
    const param = isObject(block.param) ? block.param : {};
    ctx.describe(c, { module: text(block.module), method: text(block.method) });
    // The only value that may vary in the expected JSON. If it is sent as the string "20", the
    // expected text still has the number 20, and the comparison fails.
    const size = int(param.size, 20);
    const checks = this._strict(c);
    if (checks) {
      checks.header('user-agent', QQ_USER_AGENT);
      const expected = JSON.stringify({
        comm: { cv: 1602, ct: 20 },
        playlist: {
          method: 'get_playlist_by_tag',
          param: { id: 10000000, sin: 0, size, order: 5, cur_page: 1 },
          module: 'playlist.PlayListPlazaServer',
        },
      });
      // Compares the raw query, so the escapes must also be those that `encodeURIComponent`
      // produces.
      checks.query(`${RECOMMEND_QUERY_HEAD}${encodeURIComponent(expected)}`);
    }
    const refusal = this._refusal(c, checks);
    if (refusal) return refusal;
    // The module and method of the block are only described, not used to choose an answer; outside
    // strict mode any object in `data` gets this list.
    const all = this._catalogue.recommended('qq');
    return ctx.json(c, {
      code: 0,
      playlist: {
        code: 0,
        data: {
          total: all.length,
          v_playlist: all.slice(0, size).map((playlist) => this._replies.recommendedPlaylist(playlist)),
        },
      },
    });
  }

  private _playlistSearch(c: StandinRequestContext): Response {
    const ctx = this._ctx;
    const query = new URL(c.req.url).searchParams;
    const keyword = query.get('query') ?? '';
    const pageNo = Number(query.get('page_no') ?? '0');
    // Pages count from 0 here, unlike in `_search`: page 1 is the slice from 20 up to 40. Negative
    // or non-numeric values mean the first page.
    const page = Number.isInteger(pageNo) && pageNo >= 0 ? pageNo : 0;
    const checks = this._strict(c);
    if (checks) {
      checks.header('user-agent', QQ_USER_AGENT);
      checks.header('referer', `http://${this._webHost}/portal/search.html`);
      checks.query(
        `page_no=${page}&num_per_page=20&format=json&query=${encodeURIComponent(keyword)}&remoteplace=txt.yqq.playlist&inCharset=utf8&outCharset=utf-8`,
      );
    }
    const refusal = this._refusal(c, checks);
    if (refusal) return refusal;
    const hits = this._catalogue.searchPlaylists('qq', keyword);
    const list = hits
      .slice(page * 20, page * 20 + 20)
      .map((playlist, index) =>
        this._replies.searchPlaylist(playlist, this._songIds(playlist).length, index),
      );
    return ctx.json(c, { code: 0, data: { sum: hits.length, list } });
  }

  private _playlistDetail(c: StandinRequestContext): Response {
    const ctx = this._ctx;
    const id = new URL(c.req.url).searchParams.get('disstid') ?? '';
    const checks = this._strict(c);
    if (checks) {
      checks.header('origin', `https://${this._webHost}`);
      // The id goes into the Referer as it is but into the query percent-encoded.
      checks.header('referer', `https://${this._webHost}/n/yqq/playsquare/${id}.html`);
      checks.query(
        `type=1&json=1&utf8=1&onlysong=0&new_format=1&disstid=${encodeURIComponent(id)}&loginUin=0&hostUin=0&format=json&inCharset=utf8&outCharset=utf-8&notice=0&platform=yqq.json&needNewCode=0`,
      );
    }
    const refusal = this._refusal(c, checks);
    if (refusal) return refusal;
    const playlist = this._catalogue.playlist('qq', id);
    // An unknown id and an entry of another kind, such as a chart, both give a successful reply
    // with an empty `cdlist`.
    if (playlist?.kind !== 'playlist') return ctx.json(c, { code: 0, cdlist: [] });
    const ids = this._songIds(playlist);
    const songs = this._catalogue.songsByIds('qq', ids);
    return ctx.json(c, {
      code: 0,
      cdlist: [
        {
          disstid: playlist.id,
          dissname: playlist.name,
          logo: this._replies.playlistCover(playlist),
          desc: playlist.description ?? '',
          nickname: playlist.creator ?? '',
          visitnum: playlist.playCount ?? 0,
          songnum: songs.length,
          songlist: songs.map((song) => this._replies.song(song)),
        },
      ],
    });
  }
}
