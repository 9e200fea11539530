/*
 * Answers Kuwo's GET endpoints from the seeded catalogue. A handler reads its query with defaults
 * for missing or malformed numbers, lets the strict checks return a finished refusal, then looks
 * up records, has `KuwoReplies` shape them and sends the result through the context. Song ids of
 * playlists and charts pass through `_songIds`, so run-time changes show up in search counts,
 * charts and playlists alike. Pages count from 0 in search but from 1 for recommended playlists
 * and artist songs.
 */
import type { Catalogue } from '../catalogue/catalogue';
import type { CataloguePlaylist } from '../catalogue/types';
import type { StandinApp, StandinContext, StandinRequestContext } from '../context';
import { cookieValues, StrictChecks } from '../netease/request_checks';
import { KuwoReplies } from './kuwo_replies';

const KUWO_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

const CSRF_REFUSAL = { success: false, message: 'CSRF token Not Found!' };
const NOT_FOUND = { code: 404, msg: '不存在' };
/**
 * Exactly five lowercase letters: `abcde` fits, `Abcde` and `abc12` do not.
 */
const WORD = /^[a-z]{5}$/;

type Json = Record<string, unknown>;

/**
 * Accepts digits only, so null, an empty text, `-1` and `1.5` all give the fallback. `0` is a
 * valid value, which makes `rn=0` an empty page.
 */
function whole(value: string | null, fallback: number): number {
  if (value === null || !/^\d+$/.test(value)) return fallback;
  return Number(value);
}

/** The Kuwo stand-in: search, covers, recommended playlists, charts, playlists and artists. */
export class KuwoService {
  private readonly _replies: KuwoReplies;

  constructor(
    private readonly _ctx: StandinContext,
    private readonly _catalogue: Catalogue,
  ) {
    this._replies = new KuwoReplies(_catalogue, _ctx.media);
  }

  register(app: StandinApp): void {
    app.get('/r.s', (c) => this._search(c));
    app.get('/pic.web', (c) => this._cover(c));
    app.get('/api/pc/classify/playlist/getRcmPlayList', (c) => this._recommended(c));
    app.get('/q.k', (c) => this._chartTree(c));
    app.get('/ksong.s', (c) => this._chart(c));
    app.get('/pl.svc', (c) => this._playlist(c));
    app.get('/api/www/artist/artist', (c) => this._artist(c));
    app.get('/api/www/artist/artistMusic', (c) => this._artistSongs(c));
  }

  /**
   * Values come back decoded, which is why the handlers encode them again when they build the
   * expected strict query. A space in a keyword is therefore expected as `%20`, not `+`.
   */
  private _query(c: StandinRequestContext): URLSearchParams {
    return new URL(c.req.url).searchParams;
  }

  /** Strict checks of a plain endpoint: the exact query, and no NetEase cookie. */
  private _strictQuery(c: StandinRequestContext, expected: string): Response | undefined {
    // Undefined means "carry on", both with strict mode off and when every check passes; callers
    // return anything else at once.
    if (!this._ctx.config.strict) return undefined;
    const checks = new StrictChecks(c);
    checks.noMusicU();
    checks.query(expected);
    return this._refusal(c, checks);
  }

  private _refusal(c: StandinRequestContext, checks: StrictChecks): Response | undefined {
    if (checks.ok) return undefined;
    // The failures go to the request log, while the reply text names only the first.
    checks.report((what) => this._ctx.strictFailure(c, what));
    return this._ctx.text(c, `strict: ${checks.failures[0]}`, 403);
  }

  private _songIds(playlist: CataloguePlaylist): readonly string[] {
    return this._ctx.playlistSongIds('kuwo', playlist.id, playlist.songIds);
  }

  private _search(c: StandinRequestContext): Response {
    const query = this._query(c);
    const keyword = query.get('all') ?? '';
    const ft = query.get('ft');
    const pn = whole(query.get('pn'), 0);
    if (ft === 'music') {
      const rn = whole(query.get('rn'), 30);
      // `pn` and `rn` are echoed from the request, so other pages and sizes pass strict mode. A
      // malformed number does not, because its fallback is what gets expected.
      const refusal = this._strictQuery(
        c,
        `client=kt&all=${encodeURIComponent(keyword)}&pn=${pn}&rn=${rn}&uid=794762570&ver=kwplayer_ar_9.2.2.1&vipver=1&show_copyright_off=1&newver=1&ft=music&cluster=0&strategy=2012&encoding=utf8&rformat=json&vermerge=1&mobi=1&issubtitle=1`,
      );
      if (refusal) return refusal;
      // Both totals count all hits before paging and are sent as text. With `pn=2` and `rn=30` the
      // list holds hits 60 to 89.
      const hits = this._catalogue.searchSongs('kuwo', keyword);
      const total = String(hits.length);
      return this._ctx.kuwoReply(
        c,
        {
          TOTAL: total,
          SHOW: total,
          abslist: hits.slice(pn * rn, pn * rn + rn).map((song) => this._replies.searchSong(song)),
        },
        true,
      );
    }
    if (ft === 'playlist') {
      const rn = whole(query.get('rn'), 20);
      // Here `rn=20` is fixed in the expected query; another page size works only with strict mode
      // off, where the slice below follows the request.
      const refusal = this._strictQuery(
        c,
        `all=${encodeURIComponent(keyword)}&pn=${pn}&rn=20&rformat=json&encoding=utf8&ver=mbox&vipver=MUSIC_8.7.7.0_BCS37&plat=pc&devid=28156413&ft=playlist&pay=0&needliveshow=0`,
      );
      if (refusal) return refusal;
      const hits = this._catalogue.searchPlaylists('kuwo', keyword);
      // The song count is the length of the current id list, and `index` restarts at 0 on each
      // page.
      return this._ctx.kuwoReply(
        c,
        {
          TOTAL: String(hits.length),
          abslist: hits
            .slice(pn * rn, pn * rn + rn)
            .map((playlist, index) =>
              this._replies.searchPlaylist(playlist, this._songIds(playlist).length, index),
            ),
        },
        true,
      );
    }
    // Reached for a missing or different `ft`, before any strict check has run.
    return this._ctx.text(c, 'not found', 404);
  }

  private _cover(c: StandinRequestContext): Response {
    const rid = this._query(c).get('rid') ?? '';
    const refusal = this._strictQuery(
      c,
      `corp=kuwo&type=rid_pic&pictype=500&size=500&rid=${encodeURIComponent(rid)}`,
    );
    if (refusal) return refusal;
    const song = this._catalogue.song('kuwo', rid);
    const url = song && this._ctx.media.songCoverUrl(song);
    // An unknown rid and a song without a cover get the same `NO_PIC` text; a found address ends
    // in a newline.
    return this._ctx.text(c, url ? `${url}\n` : 'NO_PIC');
  }

  private _recommended(c: StandinRequestContext): Response {
    const query = this._query(c);
    // `pn=0` is raised to 1, since 0 would make the slice start negative. With `pn=2` and `rn=20`
    // it takes entries 20 to 39. Strict mode expects `pn=1`, so later pages need it off.
    const pn = Math.max(1, whole(query.get('pn'), 1));
    const rn = whole(query.get('rn'), 20);
    const refusal = this._strictQuery(c, `loginUid=0&loginSid=0&appUid=76039576&pn=1&rn=${rn}&order=hot`);
    if (refusal) return refusal;
    const all = this._catalogue.recommended('kuwo');
    const reply = {
      code: 200,
      data: {
        total: all.length,
        data: all
          .slice((pn - 1) * rn, pn * rn)
          .map((playlist) => this._replies.recommendedPlaylist(playlist)),
      },
    };
    // Plain JSON only, unless a test forces another form through a Kuwo fault variant.
    if (this._ctx.fault(c)?.mode.startsWith('kuwo:')) return this._ctx.kuwoReply(c, reply, false);
    return this._ctx.json(c, reply);
  }

  private _chartTree(c: StandinRequestContext): Response {
    const refusal = this._strictQuery(c, 'op=query&cont=tree&node=2&pn=0&rn=1000&fmt=json&level=2');
    if (refusal) return refusal;
    return this._ctx.kuwoReply(
      c,
      { child: this._catalogue.charts('kuwo').map((chart) => this._replies.chartChild(chart)) },
      false,
    );
  }

  private _chart(c: StandinRequestContext): Response {
    const query = this._query(c);
    const id = query.get('id') ?? '';
    const rn = whole(query.get('rn'), 1000);
    const refusal = this._strictQuery(
      c,
      `from=pc&fmt=json&pn=0&rn=1000&type=bang&data=content&id=${encodeURIComponent(id)}&show_copyright_off=0&pcmp4=1&isbang=1`,
    );
    if (refusal) return refusal;
    const chart = this._catalogue.chart('kuwo', id);
    // An unknown chart is answered as an empty one, not as an error.
    if (!chart) return this._ctx.kuwoReply(c, { name: '', musiclist: [] }, false);
    const info = chart.kuwoChart;
    const reply: Json = { name: chart.name, info: info?.info ?? '' };
    // Only an explicit false drops the three cover keys; a chart without `kuwoChart` data still
    // gets them.
    if (info?.pic !== false) {
      const cover = this._replies.playlistCover(chart);
      reply.pic = cover;
      reply.pic300 = cover;
      reply.pic700 = cover;
    }
    // Positions belong to places in the resulting list, not to songs: `[0, 2]` leaves the picture
    // off the first and third entries, whichever songs stand there after a change.
    const missing = new Set(info?.songPicMissing ?? []);
    reply.musiclist = this._catalogue
      .songsByIds('kuwo', this._songIds(chart))
      .slice(0, rn)
      .map((song, index) => this._replies.listSong(song, !missing.has(index)));
    return this._ctx.kuwoReply(c, reply, false);
  }

  private _playlist(c: StandinRequestContext): Response {
    const query = this._query(c);
    const pid = query.get('pid') ?? '';
    const rn = whole(query.get('rn'), 1000);
    const refusal = this._strictQuery(
      c,
      `op=getlistinfo&pid=${encodeURIComponent(pid)}&pn=0&rn=1000&encode=utf8&keyset=pl2012&identity=kuwo&pcmp4=1&vipver=MUSIC_9.0.5.0_W1&newver=1`,
    );
    if (refusal) return refusal;
    const playlist = this._catalogue.playlist('kuwo', pid);
    // Covers an unknown id as well as the id of a chart, which this endpoint does not serve.
    if (playlist?.kind !== 'playlist') return this._ctx.kuwoReply(c, { result: 'err' }, true);
    const ids = this._songIds(playlist);
    // Compares array identity, not contents. It relies on `playlistSongIds` handing back the very
    // array it was given when nothing was changed, so copying the array in `_songIds` would make
    // every playlist look changed.
    const changed = ids !== playlist.songIds;
    const songs = this._catalogue.songsByIds('kuwo', ids);
    // A declared total holds only for the seeded list: with 150 declared and 120 songs found, the
    // reply says 150 until the songs change, then the number found. `rn` shortens the list but not
    // the total.
    const total = !changed && playlist.declaredTotal !== undefined ? playlist.declaredTotal : songs.length;
    return this._ctx.kuwoReply(
      c,
      {
        result: 'ok',
        id: playlist.id,
        title: playlist.name,
        pic: this._replies.playlistCover(playlist),
        info: playlist.description ?? '',
        uname: playlist.creator ?? '',
        playnum: String(playlist.playCount ?? 0),
        total: String(total),
        musiclist: songs.slice(0, rn).map((song) => this._replies.listSong(song, false)),
      },
      true,
    );
  }

  /** Strict checks of the artist endpoints; the csrf word has its own refusal. */
  private _strictArtist(c: StandinRequestContext): Response | undefined {
    if (!this._ctx.config.strict) return undefined;
    const csrf = c.req.header('csrf');
    const word = cookieValues(c.req.header('cookie')).get('kw_token');
    // The header must repeat the cookie's word, and the word must have the right form. This runs
    // before the other checks, so a request failing here logs only the csrf mismatch and gets a
    // JSON refusal instead of the 403 text.
    if (csrf === undefined || word === undefined || csrf !== word || !WORD.test(word)) {
      this._ctx.strictFailure(
        c,
        csrf === undefined || word === undefined
          ? 'csrf: word or kw_token missing'
          : 'csrf: differs from kw_token',
      );
      return this._ctx.json(c, CSRF_REFUSAL);
    }
    const checks = new StrictChecks(c);
    checks.noMusicU();
    checks.header('user-agent', KUWO_USER_AGENT);
    checks.header('referer', `${this._ctx.settings.origins.kuwoWeb}/`);
    return this._refusal(c, checks);
  }

  private _artist(c: StandinRequestContext): Response {
    const refusal = this._strictArtist(c);
    if (refusal) return refusal;
    const artist = this._catalogue.artist('kuwo', this._query(c).get('artistid') ?? '');
    if (!artist) return this._ctx.json(c, NOT_FOUND);
    const counts = this._replies.artistCounts(artist);
    const data: Json = { id: Number(artist.id), name: artist.name };
    const picture = this._replies.artistPicture(artist);
    // The picture's key depends on the id: 42 sends `pic300`, 43 sends `pic`. A reader has to
    // accept either, or neither when there is no picture.
    if (picture !== undefined) data[Number(artist.id) % 2 === 0 ? 'pic300' : 'pic'] = picture;
    data.musicNum = artist.musicNumAsText ? String(counts.musicSize) : counts.musicSize;
    data.albumNum = counts.albumSize;
    return this._ctx.json(c, { code: 200, data });
  }

  private _artistSongs(c: StandinRequestContext): Response {
    const refusal = this._strictArtist(c);
    if (refusal) return refusal;
    const query = this._query(c);
    const artist = this._catalogue.artist('kuwo', query.get('artistid') ?? '');
    if (!artist) return this._ctx.json(c, NOT_FOUND);
    const pn = Math.max(1, whole(query.get('pn'), 1));
    const rn = whole(query.get('rn'), 50);
    const entries: Json[] = this._catalogue
      .songsOfArtist('kuwo', artist.id)
      .map((song) => this._replies.artistSong(song));
    // The extra entry goes in before counting and paging, so it adds to the total and shifts later
    // songs. With 60 songs and an entry at 3, the total is "61" and page 2 of 50 holds 11. A
    // position past the end appends it.
    if (artist.noIdEntryAt !== undefined) {
      entries.splice(Math.min(artist.noIdEntryAt, entries.length), 0, this._replies.idlessArtistSong(artist));
    }
    const data: Json = {};
    if (!artist.noSongTotal) data.total = String(entries.length);
    data.list = entries.slice((pn - 1) * rn, pn * rn);
    return this._ctx.json(c, { code: 200, data });
  }
}
