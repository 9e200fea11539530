/*
 * Serves one GET route that answers, for a comma-separated list of song ids, one result per id
 * with a signed media address, cover and lyrics. Control passes from request checks (strict query
 * form, parameters, token) to outcomes that replace the whole reply, and only then to `element`,
 * which builds each result. A run-time override from `ctx` goes before the catalogue's own setting
 * at both levels. Refusals carry their code in the JSON body next to `success: false`.
 */
import { audioFileFor } from '../catalogue/audio_files';
import { lyricsFor } from '../catalogue/lyrics_texts';
import {
  type CatalogueSong,
  type ParseOutcome,
  type Platform,
  type Quality,
  qualityOrder,
  type StandinApp,
  type StandinRequestContext,
  sourceOfPlatform,
} from '../context';
import type { StandinRuntime } from '../standin_runtime';

const expireSeconds = 1200;
const songErrorText = '该歌曲暂无可用音源';

/** The best offered quality at or below the asked one, else the lowest offered; undefined when none is offered. */
function deliveredQuality(offered: readonly Quality[], asked: Quality): Quality | undefined {
  // Sorts a copy, since the offered list is read-only. By rank in `qualityOrder`: offered 0 and 2
  // with 1 asked delivers 0; offered 2 and 3 with 1 asked has nothing at or below, so it delivers
  // 2.
  const sorted = [...offered].sort((a, b) => qualityOrder.indexOf(a) - qualityOrder.indexOf(b));
  const atOrBelow = sorted.filter((quality) => qualityOrder.indexOf(quality) <= qualityOrder.indexOf(asked));
  return atOrBelow[atOrBelow.length - 1] ?? sorted[0];
}

/** The music parse service: playable addresses, lyrics and covers per song, platform and quality. */
export function registerParseRoutes(app: StandinApp, ctx: StandinRuntime): void {
  const reply = (c: StandinRequestContext, body: Record<string, unknown>) => ctx.json(c, body);
  const refusal = (c: StandinRequestContext, code: number, message: string) =>
    reply(c, { code, success: false, message });

  app.get('/api/music/', (c) => {
    const url = new URL(c.req.url);
    const query = url.searchParams;
    // The names are joined in the order sent, so a reordered, repeated or additional parameter
    // fails as well as one left out.
    if (ctx.config.strict) {
      const names = [...query.keys()].join(',');
      if (names !== 'id,platform,quality,token') {
        ctx.strictFailure(c, `query: expected id,platform,quality,token got ${names}`);
        return refusal(c, 400, `strict: query parameters ${names}`);
      }
    }
    const platform = query.get('platform') as Platform | null;
    const asked = query.get('quality') as Quality | null;
    const source = platform ? sourceOfPlatform[platform] : undefined;
    // Empty pieces are dropped: `a,,b` gives two ids, and a missing or blank `id` gives none,
    // which is refused below.
    const ids = (query.get('id') ?? '').split(',').filter(Boolean);
    if (!source || !asked || !qualityOrder.includes(asked) || ids.length === 0) {
      return refusal(c, 400, '参数错误');
    }
    if (!ctx.tokens.isValid(query.get('token'))) return refusal(c, 401, '登录已失效，请重新登录');

    const songs = ids.map((id) => ctx.catalogue.song(source, id));
    // Only a single unknown id refuses the whole request. Among several ids it becomes a failed
    // element instead.
    if (ids.length === 1 && !songs[0]) return refusal(c, 404, '歌曲不存在');
    // The first id alone decides whether the whole reply is replaced; an unknown first song counts
    // as `ok`.
    const first = songs[0] ? ctx.parseOverride(source, ids[0]) : undefined;
    const firstOutcome: ParseOutcome = first?.outcome ?? songs[0]?.parse ?? 'ok';
    // Outcomes without a case here, such as `songError` and `noUrl`, go on to `element` and affect
    // just their own song.
    switch (firstOutcome) {
      case 'emptyList':
        return reply(c, {
          code: 0,
          success: true,
          message: '',
          data: { data: [], total: 0, success_count: 0, fail_count: 0 },
        });
      case 'refuse':
        return refusal(c, 403, first?.message ?? '该歌曲暂不可用');
      case 'refuseEmpty':
        return refusal(c, 403, '');
      case 'msgOnly':
        // Sends the text under `msg` in place of `message`, so it can't go through `refusal`.
        return reply(c, { code: 403, success: false, msg: first?.message ?? '旧字段消息' });
    }

    const started = Date.now();
    const elements = ids.map((id, index) =>
      element(c, id, songs[index], platform as Platform, asked, started),
    );
    // A `noUrl` element has `success: true` and is therefore counted as succeeded although it has
    // no address.
    const succeeded = elements.filter((item) => item.success === true).length;
    return reply(c, {
      code: 0,
      success: true,
      message: '',
      data: {
        data: elements,
        total: elements.length,
        success_count: succeeded,
        fail_count: elements.length - succeeded,
      },
    });
  });

  function element(
    _c: StandinRequestContext,
    id: string,
    song: CatalogueSong | undefined,
    platform: Platform,
    asked: Quality,
    started: number,
  ): Record<string, unknown> {
    if (!song) return { id, success: false, error: '歌曲不存在' };
    const override = ctx.parseOverride(song.source, song.id);
    const outcome = override?.outcome ?? song.parse;
    const offered = override?.qualities ?? song.qualities;
    const actual = deliveredQuality(offered, asked);
    // `actual` is undefined when no quality is offered, which is answered like a song error.
    if (outcome === 'songError' || !actual) {
      return { id, success: false, error: override?.message ?? songErrorText };
    }
    const info = {
      name: song.name,
      artist: song.artists.map((artist) => artist.name).join('/'),
      album: song.album.name,
      duration: song.durationSec,
    };
    if (outcome === 'noUrl') {
      const bare: Record<string, unknown> = { id, success: true, info, requestedQuality: asked };
      if (override?.message) bare.error = override.message;
      return bare;
    }
    const file = ctx.catalogue.audioFile?.(song, actual) ?? audioFileFor(song, actual);
    // The signer gets this path without the origin, so both the address and the signature must use
    // the same string.
    const path = `/media/audio/${platform}/${encodeURIComponent(song.id)}/${actual}.${file.extension}`;
    const exp = ctx.clock.nowSeconds() + expireSeconds;
    const flag = override?.media ?? song.media;
    const out: Record<string, unknown> = {
      id,
      success: true,
      url: `${ctx.settings.origins.standinMedia}${path}?${ctx.media.signer.query(path, exp, flag)}`,
      info,
    };
    const cover = ctx.media.songCoverUrl(song);
    if (cover) out.cover = cover;
    const lyrics = ctx.catalogue.lyrics?.(song) ?? lyricsFor(song);
    if (lyrics.lyrics !== undefined) out.lyrics = lyrics.lyrics;
    if (lyrics.wordByWordLyrics !== undefined) out.wordByWordLyrics = lyrics.wordByWordLyrics;
    out.hasWordByWord = lyrics.hasWordByWord;
    out.requestedQuality = asked;
    out.actualQuality = actual;
    out.qualityMatch = actual === asked;
    // Falling back to a quality above the asked one leaves both `qualityMatch` and `wasDowngraded`
    // false.
    out.wasDowngraded = qualityOrder.indexOf(actual) < qualityOrder.indexOf(asked);
    out.fileSize = ctx.media.fileSize(file);
    // The lower bound of 0 covers a system clock that is set back during the request.
    out.responseTime = Math.max(0, Date.now() - started);
    out.expire = expireSeconds;
    out.error = null;
    return out;
  }
}
