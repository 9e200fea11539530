/*
 * Receives the encrypted form posts of two transports, decodes them and answers from the
 * catalogue. Each handler reads the form, decodes its one field, describes the request to the
 * context and then picks an operation by the API path found inside the decrypted message. In
 * strict mode a per-request StrictChecks object gathers failures along the way, and _refuse turns
 * them into the reply. The operations read their parameters leniently through int and text, and
 * leave the shape of each item to NeteaseReplies.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type { CataloguePlaylist } from '../catalogue/types';
import type { StandinApp, StandinContext, StandinRequestContext } from '../context';
import {
  DecodeError,
  decodeEapi,
  decodeLinuxForward,
  defaultNeteaseKeys,
  isCompactJson,
  isUpperHex,
  type NeteaseKeys,
} from './netease_crypto';
import { NeteaseReplies } from './netease_replies';
import { checkShape, cookieValues, formFields, MUSIC_U_PATTERN, StrictChecks } from './request_checks';

/**
 * Strict mode compares the user-agent header of both transports with this value.
 */
export const NETEASE_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0.3112.90 Safari/537.36';

/**
 * The code in these replies is part of the JSON body; no HTTP status is passed along with them.
 */
const BAD_REQUEST = { code: 400, message: 'bad request' };
const NOT_FOUND = { code: 404, msg: '不存在' };
const NEED_LOGIN = { code: 301, msg: '需要登录' };

/**
 * A list of pairs, not an object, so that the order of the parameters is part of the shape.
 */
type Shape = readonly (readonly [string, 'str' | 'int' | 'bool' | 'obj'])[];

/** The parameters each API path takes, in the client's order. */
const PARAM_SHAPES: Readonly<Record<string, Shape>> = {
  '/api/cloudsearch/pc': [
    ['s', 'str'],
    ['type', 'int'],
    ['limit', 'int'],
    ['total', 'bool'],
    ['offset', 'int'],
  ],
  '/api/artist/head/info/get': [['id', 'str']],
  '/api/v2/artist/songs': [
    ['id', 'str'],
    ['limit', 'int'],
    ['offset', 'int'],
  ],
  '/api/playlist/list': [
    ['cat', 'str'],
    ['order', 'str'],
    ['limit', 'int'],
    ['offset', 'int'],
    ['total', 'bool'],
  ],
  '/api/toplist': [],
  '/api/v3/playlist/detail': [
    ['id', 'str'],
    ['n', 'int'],
    ['s', 'int'],
  ],
  '/api/v3/song/detail': [
    ['c', 'str'],
    ['ids', 'str'],
  ],
};

/** Which eapi address each eapi API path is posted to. */
const EAPI_POST_PATHS: Readonly<Record<string, string>> = {
  '/api/cloudsearch/pc': '/eapi/batch',
  '/api/artist/head/info/get': '/eapi/artist/head/info/get',
  '/api/v2/artist/songs': '/eapi/v2/artist/songs',
};

/**
 * Guards the switch in _linuxForward, whose default branch answers as song detail. A path added
 * here without its own case would end up in that branch.
 */
const LINUX_PATHS = new Set([
  '/api/playlist/list',
  '/api/toplist',
  '/api/v3/playlist/detail',
  '/api/v3/song/detail',
]);

type Params = Record<string, unknown>;

/**
 * Takes non-negative whole numbers, as numbers or as numeric strings: "30" gives 30, while "", -1,
 * 1.5 and a missing value give the fallback. Zero is kept, so a limit of 0 yields an empty page.
 */
function int(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/**
 * Makes an id sent as 123 and one sent as "123" look up the same record. Other types become an
 * empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Reads a JSON text holding a list of ids (`[1,2]`) or of id objects (`[{"id":1}]`). */
function idList(value: unknown): string[] | undefined {
  // Undefined means that no list could be read, which the caller must tell apart from an empty
  // list.
  if (typeof value !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(value);
    if (!Array.isArray(list)) return undefined;
    // Both forms may be mixed: [1,{"id":"2"}] gives "1" and "2". An item without a usable id
    // becomes an empty string and keeps its place.
    return list.map((item) =>
      item && typeof item === 'object' ? text((item as { id?: unknown }).id) : text(item),
    );
  } catch {
    return undefined;
  }
}

/** The NetEase Cloud Music stand-in: the linux-forward and eapi transports and their operations. */
export class NeteaseService {
  private readonly _replies: NeteaseReplies;

  constructor(
    private readonly _ctx: StandinContext,
    private readonly _catalogue: Catalogue,
    private readonly _keys: NeteaseKeys = defaultNeteaseKeys,
  ) {
    this._replies = new NeteaseReplies(_catalogue, _ctx.media);
  }

  register(app: StandinApp): void {
    app.post('/api/linux/forward', (c) => this._linuxForward(c));
    // The Set keeps an address shared by several API paths from being registered twice. The
    // handler also gets the address, to compare it with the path inside the message.
    for (const postPath of new Set(Object.values(EAPI_POST_PATHS))) {
      app.post(postPath, (c) => this._eapi(c, postPath));
    }
  }

  private get _origin(): string {
    return this._ctx.settings.origins.neteaseWeb;
  }

  private async _linuxForward(c: StandinRequestContext): Promise<Response> {
    const ctx = this._ctx;
    const fields = formFields(await c.req.text());
    // If the field occurs more than once, the first one is decoded.
    const eparams = fields.find(([name]) => name === 'eparams')?.[1];
    // Undefined stands for lenient mode, so the later tests of strict also tell the two modes
    // apart.
    const strict = ctx.config.strict ? new StrictChecks(c) : undefined;
    // Kept apart from the other failures because a missing or malformed login cookie changes the
    // reply that _refuse gives.
    let loginMissing = false;
    if (strict) {
      strict.formPostHeaders();
      strict.header('user-agent', NETEASE_USER_AGENT);
      strict.header('referer', this._origin);
      strict.header('origin', this._origin);
      const musicU = cookieValues(c.req.header('cookie')).get('MUSIC_U');
      if (musicU === undefined || !MUSIC_U_PATTERN.test(musicU)) {
        loginMissing = true;
        strict.fail(musicU === undefined ? 'Cookie: MUSIC_U missing' : 'Cookie: MUSIC_U malformed');
      }
      strict.formNames(fields, ['eparams']);
      if (eparams !== undefined && !isUpperHex(eparams)) strict.fail('eparams: not upper-case hex');
    }
    // Comes after the header checks, so that in strict mode their failures are reported even when
    // there is nothing to decode.
    if (eparams === undefined) return this._refuse(c, strict, loginMissing, BAD_REQUEST);
    let envelope: ReturnType<typeof decodeLinuxForward>;
    try {
      envelope = decodeLinuxForward(eparams, this._keys);
    } catch (error) {
      // Only input that can't be decoded counts as a bad request; any other error is passed on.
      if (error instanceof DecodeError) return this._refuse(c, strict, loginMissing, BAD_REQUEST);
      throw error;
    }
    const { apiPath, params } = envelope;
    // Done before the envelope checks, so a request refused further down has already been
    // described with its decoded content.
    ctx.describe(c, {
      apiPath,
      decoded: { transport: 'linux-forward', apiPath, paramsText: envelope.text, params },
    });
    if (strict) {
      // Key order counts: an envelope written as url, method, params fails although it holds the
      // same keys.
      if (envelope.keys.join(',') !== 'method,url,params') {
        strict.fail(`envelope: expected keys method,url,params got ${envelope.keys.join(',')}`);
      }
      if (envelope.method !== 'POST') strict.fail('envelope: method is not POST');
      if (!envelope.url.startsWith(`${this._origin}/api/`)) {
        strict.fail(`envelope: url expected ${this._origin}${apiPath} got ${envelope.url}`);
      }
      if (!isCompactJson(envelope.text)) strict.fail('envelope: not compact JSON');
      const shape = PARAM_SHAPES[apiPath];
      // A path without an entry in PARAM_SHAPES skips this check and is turned away by the
      // LINUX_PATHS test below.
      const shapeFailure = shape && checkShape(params, shape, 'params');
      if (shapeFailure) strict.fail(shapeFailure);
    }
    // Tested once after all the checks, so one refusal can report several failures.
    if (strict && !strict.ok) return this._refuse(c, strict, loginMissing, BAD_REQUEST);
    if (!LINUX_PATHS.has(apiPath)) return ctx.json(c, BAD_REQUEST);
    switch (apiPath) {
      case '/api/playlist/list':
        return ctx.json(c, this._recommended(params));
      case '/api/toplist':
        return ctx.json(c, {
          code: 200,
          list: this._catalogue.charts('netease').map((chart) => this._replies.chartEntry(chart)),
        });
      case '/api/v3/playlist/detail':
        return ctx.json(c, this._playlistDetail(params));
      default:
        return this._songDetail(c, params, strict !== undefined);
    }
  }

  private async _eapi(c: StandinRequestContext, postPath: string): Promise<Response> {
    const ctx = this._ctx;
    const fields = formFields(await c.req.text());
    const hex = fields.find(([name]) => name === 'params')?.[1];
    const strict = ctx.config.strict ? new StrictChecks(c) : undefined;
    if (strict) {
      strict.formPostHeaders();
      strict.header('user-agent', NETEASE_USER_AGENT);
      strict.header('origin', this._origin);
      // Unlike linux-forward, this transport must come without a cookie, which is why the refusals
      // below pass false for loginMissing.
      strict.absent('cookie');
      strict.formNames(fields, ['params']);
      if (hex !== undefined && !isUpperHex(hex)) strict.fail('params: not upper-case hex');
    }
    if (hex === undefined) return this._refuse(c, strict, false, BAD_REQUEST);
    let message: ReturnType<typeof decodeEapi>;
    try {
      message = decodeEapi(hex, this._keys);
    } catch (error) {
      if (error instanceof DecodeError) return this._refuse(c, strict, false, BAD_REQUEST);
      throw error;
    }
    const { apiPath, params, paramsText } = message;
    ctx.describe(c, { apiPath, decoded: { transport: 'eapi', apiPath, paramsText, params } });
    // A search message is accepted on /eapi/batch only. An unknown API path has no entry and can't
    // equal postPath, so past this line the path is one of the table's keys and has a shape in
    // PARAM_SHAPES.
    if (EAPI_POST_PATHS[apiPath] !== postPath) return this._refuse(c, strict, false, BAD_REQUEST);
    if (strict) {
      if (!isCompactJson(paramsText)) strict.fail('params: not compact JSON');
      const shapeFailure = checkShape(params, PARAM_SHAPES[apiPath], 'params');
      if (shapeFailure) strict.fail(shapeFailure);
      if (!strict.ok) return this._refuse(c, strict, false, BAD_REQUEST);
    }
    switch (apiPath) {
      case '/api/cloudsearch/pc':
        return ctx.json(c, this._search(params));
      case '/api/artist/head/info/get':
        return ctx.json(c, this._artistHead(params));
      // Only the artist songs path is left here, since the address test has ruled out paths
      // outside the table.
      default:
        return ctx.json(c, this._artistSongs(params));
    }
  }

  /** Answers a refusal: strict failures first (logged), then the given reply. */
  private _refuse(
    c: StandinRequestContext,
    strict: StrictChecks | undefined,
    loginMissing: boolean,
    fallback: unknown,
  ): Response {
    // With strict mode off or no failure recorded, the caller's fallback is the answer.
    if (strict && !strict.ok) {
      strict.report((what) => this._ctx.strictFailure(c, what));
      // The login reply wins over the strict message, even if other checks failed as well.
      if (loginMissing) return this._ctx.json(c, NEED_LOGIN);
      // The client sees the first failure alone.
      return this._ctx.json(c, { code: 400, msg: `strict: ${strict.failures[0]}` });
    }
    return this._ctx.json(c, fallback);
  }

  private _songIds(playlist: CataloguePlaylist): readonly string[] {
    // The context has the last word on a playlist's ids, so song counts and track lists must both
    // come through here to agree.
    return this._ctx.playlistSongIds('netease', playlist.id, playlist.songIds);
  }

  private _search(params: Params): unknown {
    const keyword = text(params.s);
    const type = int(params.type, 1);
    // Without a usable limit, a song search returns 30 items and the other types 20.
    const limit = int(params.limit, type === 1 ? 30 : 20);
    const offset = int(params.offset, 0);
    // With limit 30 and offset 30 this gives items 30 to 59, and an offset past the end gives an
    // empty page. The counts in the replies stay those of all hits.
    const page = <T>(items: T[]) => items.slice(offset, offset + limit);
    if (type === 1) {
      const hits = this._catalogue.searchSongs('netease', keyword);
      return {
        code: 200,
        result: { songCount: hits.length, songs: page(hits).map((song) => this._replies.searchSong(song)) },
      };
    }
    if (type === 1000) {
      const hits = this._catalogue.searchPlaylists('netease', keyword);
      return {
        code: 200,
        result: {
          playlistCount: hits.length,
          playlists: page(hits).map((playlist) =>
            this._replies.searchPlaylist(playlist, this._songIds(playlist).length),
          ),
        },
      };
    }
    if (type === 100) {
      const hits = this._catalogue.searchArtists('netease', keyword);
      return {
        code: 200,
        result: {
          artistCount: hits.length,
          artists: page(hits).map((artist) => this._replies.searchArtist(artist)),
        },
      };
    }
    // Reached for a type other than 1, 100 or 1000; a missing or unreadable type has already
    // become 1.
    return BAD_REQUEST;
  }

  private _recommended(params: Params): unknown {
    // Only limit and offset shape this reply; cat, order and total are not read.
    const all = this._catalogue.recommended('netease');
    const limit = int(params.limit, 20);
    const offset = int(params.offset, 0);
    return {
      code: 200,
      total: all.length,
      playlists: all
        .slice(offset, offset + limit)
        .map((playlist) => this._replies.recommendedPlaylist(playlist, this._songIds(playlist).length)),
    };
  }

  private _playlistDetail(params: Params): unknown {
    const playlist = this._catalogue.playlist('netease', text(params.id));
    if (!playlist) return NOT_FOUND;
    const ids = this._songIds(playlist);
    // A chart sends all its tracks, while another playlist may send fewer than it lists. With 50
    // ids and neTracksSent 10, trackCount is 50 and trackIds has 50 entries, but only the first 10
    // ids are looked up as tracks.
    const sent = playlist.kind === 'chart' ? ids.length : (playlist.neTracksSent ?? ids.length);
    const tracks = this._catalogue.songsByIds('netease', ids.slice(0, sent));
    const detail: Record<string, unknown> = { id: Number(playlist.id), name: playlist.name };
    const cover = this._replies.playlistCover(playlist);
    if (cover !== undefined) detail.coverImgUrl = cover;
    if (playlist.description !== undefined) detail.description = playlist.description;
    if (playlist.creator !== undefined) detail.creator = { nickname: playlist.creator };
    if (playlist.playCount !== undefined) detail.playCount = playlist.playCount;
    // The playlist's own song count, as the service sends it beside the id list.
    detail.trackCount = ids.length;
    detail.trackIds = ids.map((id) => ({ id: Number(id) }));
    // Tracks and privileges are mapped from the same array, so their positions match.
    detail.tracks = tracks.map((song) => this._replies.track(song));
    return {
      code: 200,
      playlist: detail,
      privileges: tracks.map((song) => this._replies.privilege(song)),
    };
  }

  private _songDetail(c: StandinRequestContext, params: Params, strict: boolean): Response {
    // The c parameter is read only if ids holds no JSON list; an empty list in ids counts as a
    // list and is used.
    const ids = idList(params.ids) ?? idList(params.c);
    if (!ids) return this._ctx.json(c, BAD_REQUEST);
    // Exactly 1000 ids still pass. The failure goes straight to the context, because the
    // StrictChecks object isn't handed to this method.
    if (strict && ids.length > 1000) {
      this._ctx.strictFailure(c, `ids: ${ids.length} ids, at most 1000`);
      return this._ctx.json(c, BAD_REQUEST);
    }
    const songs = this._catalogue.songsByIds('netease', ids);
    return this._ctx.json(c, {
      code: 200,
      songs: songs.map((song) => this._replies.track(song)),
      privileges: songs.map((song) => this._replies.privilege(song)),
    });
  }

  private _artistHead(params: Params): unknown {
    const artist = this._catalogue.artist('netease', text(params.id));
    if (!artist) return NOT_FOUND;
    return { code: 200, data: this._replies.artistHead(artist) };
  }

  private _artistSongs(params: Params): unknown {
    const artist = this._catalogue.artist('netease', text(params.id));
    if (!artist) return NOT_FOUND;
    const entries: Record<string, unknown>[] = this._catalogue
      .songsOfArtist('netease', artist.id)
      .map((song) => this._replies.artistSong(song));
    // Inserted before paging, so the entry takes up a place in a page. A position beyond the end
    // is clamped: 10 in a list of 4 songs appends it.
    if (artist.noIdEntryAt !== undefined) {
      entries.splice(Math.min(artist.noIdEntryAt, entries.length), 0, this._replies.idlessArtistSong(artist));
    }
    const limit = int(params.limit, 50);
    const offset = int(params.offset, 0);
    // The total prefers the artist's musicSize, which may differ from the number of entries held
    // here; a count taken from the catalogue leaves out the entry without an id.
    return {
      code: 200,
      total: this._replies.artistCounts(artist).musicSize ?? entries.length,
      songs: entries.slice(offset, offset + limit),
    };
  }
}
