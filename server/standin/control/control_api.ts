import { AccountStore, type CodeType, verifyPassword } from '../account/account_store';
import { accountFixtures } from '../account/sync_seeds';
import {
  type FaultRule,
  type ParseOutcome,
  type Quality,
  qualityOrder,
  type SourceId,
  type StandinApp,
  type StandinRequestContext,
} from '../context';
import { maxRequestBody, readBodyText } from '../request_body';
import type { StandinRuntime } from '../standin_runtime';

/**
 * The playlist and parse PUT handlers cast a path parameter to SourceId, which checks nothing at
 * run time, so they test it against this list first.
 */
const sources: readonly SourceId[] = ['netease', 'qq', 'kuwo'];
/**
 * Types are gone at run time, so this list is what decides. The compiler checks that the entries
 * are valid but not that none is left out: a new outcome has to be added here too, or it is
 * refused with 400.
 */
const outcomes: readonly ParseOutcome[] = [
  'ok',
  'songError',
  'noUrl',
  'emptyList',
  'refuse',
  'refuseEmpty',
  'msgOnly',
];
/**
 * The ::ffff: form is how an IPv4 client appears on an IPv6 socket that accepts both.
 */
const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** The names the stand-in is reached by: a page whose own name was rebound to 127.0.0.1 carries another. */
const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Only bodies a page of another site cannot send without a preflight, which the control API never grants. */
const bodyMethods = new Set(['POST', 'PUT', 'PATCH']);

function mediaType(value: string | undefined): string {
  // Parameters and case are dropped, so "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header becomes an empty string, which matches no accepted type.
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

/** The raw extend value is the one body that is text, on a PUT (which a foreign page cannot send unasked). */
function acceptsText(method: string, path: string): boolean {
  // Each wildcard covers one path segment, so a slash inside an email or key has to arrive
  // percent-encoded.
  return method === 'PUT' && /^\/__standin\/user\/accounts\/[^/]+\/extend\/[^/]+$/.test(path);
}

/** The test-only control API under /__standin/: loopback only, and absent unless enabled. */
export function registerControl(app: StandinApp, ctx: StandinRuntime): void {
  if (!ctx.settings.control) return;
  const bad = (c: StandinRequestContext, message: string, status: 400 | 404 = 400) =>
    c.json({ error: message }, status);
  // Broken JSON, null, arrays and plain values all give undefined, so a caller needs one check
  // before it reads fields. An empty object passes.
  const body = async (c: StandinRequestContext): Promise<Record<string, unknown> | undefined> => {
    try {
      const value = await c.req.json();
      return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };

  // Matching handlers run in the order of registration, so a route added above this one would
  // escape the guard.
  app.use('/__standin/*', async (c, next) => {
    // An unknown address becomes an empty string, which is not in the set, so the request is
    // refused.
    const remote = c.env?.incoming?.socket?.remoteAddress ?? '';
    if (!loopback.has(remote)) return c.json({ error: 'loopback only' }, 403);
    const url = new URL(c.req.url);
    if (!loopbackNames.has(url.hostname)) return c.json({ error: 'loopback host names only' }, 403);
    if (bodyMethods.has(c.req.method)) {
      // The check goes by method, not by whether a body was sent, so POST reset and revoke need an
      // application/json header although they read no body.
      const type = mediaType(c.req.header('content-type'));
      const allowed =
        type === 'application/json' || (type === 'text/plain' && acceptsText(c.req.method, url.pathname));
      if (!allowed) return c.json({ error: 'a JSON body is expected' }, 415);
      // The size is settled before a handler runs. Handlers call json() or text() on the same
      // request afterwards, so the body has to stay readable after this step.
      if ((await readBodyText(c, maxRequestBody)) === undefined)
        return c.json({ error: 'body too large' }, 413);
    }
    await next();
  });

  app.get('/__standin/health', (c) =>
    c.json({ ok: true, seed: ctx.catalogue.seed, strict: ctx.config.strict }),
  );
  app.post('/__standin/reset', (c) => {
    ctx.reset();
    return c.json({ ok: true });
  });
  app.put('/__standin/config', async (c) => {
    const input = await body(c);
    if (!input) return bad(c, 'a JSON object is expected');
    // A field left out keeps its current setting, and the reply shows the whole config after the
    // change.
    if (input.strict !== undefined) {
      if (typeof input.strict !== 'boolean') return bad(c, 'strict must be a boolean');
      ctx.config.strict = input.strict;
    }
    if (input.kuwoSingleQuoted !== undefined) {
      if (!['default', 'all', 'none'].includes(input.kuwoSingleQuoted as string)) {
        return bad(c, 'kuwoSingleQuoted must be default, all or none');
      }
      ctx.config.kuwoSingleQuoted = input.kuwoSingleQuoted as 'default' | 'all' | 'none';
    }
    return c.json({ ...ctx.config });
  });

  app.get('/__standin/requests', (c) => {
    const query = c.req.query();
    // Number('') would give 0, which looks like a real bound, so a blank parameter is treated like
    // an absent one.
    const number = (value: string | undefined) =>
      value === undefined || value === '' ? undefined : Number(value);
    return c.json({
      requests: ctx.requests.list({
        role: query.role || undefined,
        path: query.path || undefined,
        since: number(query.since),
        limit: number(query.limit),
      }),
    });
  });
  app.delete('/__standin/requests', (c) => {
    ctx.requests.clear();
    return c.json({ ok: true });
  });

  app.post('/__standin/faults', async (c) => {
    const input = await body(c);
    // Any non-empty mode is accepted, because services have variants of their own, such as
    // kuwo:show0, that the general fault code does not know.
    if (!input || typeof input.mode !== 'string' || input.mode === '')
      return bad(c, 'a rule with a mode is expected');
    // A missing match becomes {}, which fits any request, so such a rule takes whatever the rules
    // before it let through.
    const match = (input.match ?? {}) as FaultRule['match'];
    if (typeof match !== 'object' || Array.isArray(match)) return bad(c, 'match must be an object');
    // FaultStore.match counts times down and passes over a rule at 0. Without times the rule stays
    // until it is removed.
    if (input.times !== undefined && (!Number.isInteger(input.times) || (input.times as number) < 1)) {
      return bad(c, 'times must be a positive integer');
    }
    const rule = ctx.faults.add({
      match,
      mode: input.mode,
      times: input.times as number | undefined,
      status: input.status as number | undefined,
      body: input.body as string | undefined,
      contentType: input.contentType as string | undefined,
      delayMs: input.delayMs as number | undefined,
      set: input.set as Record<string, unknown> | undefined,
      unset: input.unset as string[] | undefined,
    });
    return c.json({ id: rule.id });
  });
  app.get('/__standin/faults', (c) => c.json({ faults: ctx.faults.list() }));
  app.delete('/__standin/faults', (c) => {
    ctx.faults.clear();
    return c.json({ ok: true });
  });
  app.delete('/__standin/faults/:id', (c) =>
    ctx.faults.remove(c.req.param('id')) ? c.json({ ok: true }) : bad(c, 'no such rule', 404),
  );

  // Serves PUT, which replaces the list, and PATCH, which adds and removes. The catalogue takes
  // the change where it has a method for it, and the resulting ids go to ctx.playlists in either
  // case. Input is checked before the first write, so a 400 or 404 reply means nothing was
  // changed.
  const playlistChange = async (c: StandinRequestContext, replace: boolean) => {
    const source = c.req.param('source') as SourceId;
    const id = c.req.param('id') ?? '';
    if (!sources.includes(source)) return bad(c, 'unknown source');
    const input = await body(c);
    if (!input) return bad(c, 'a JSON object is expected');
    const current = ctx.catalogue.playlistSongIds(source, id);
    if (!current) return bad(c, 'unknown playlist', 404);
    let next: string[];
    if (replace) {
      if (!Array.isArray(input.songs) || !input.songs.every((item) => typeof item === 'string')) {
        return bad(c, 'songs must be a list of song ids');
      }
      next = input.songs as string[];
      // The method is optional; without it the new list is held in ctx.playlists alone.
      if (ctx.catalogue.setPlaylistSongs) ctx.catalogue.setPlaylistSongs(source, id, next);
    } else {
      const add = (input.add ?? []) as { id: string; at?: number }[];
      const remove = (input.remove ?? []) as string[];
      if (!Array.isArray(add) || !add.every((item) => item && typeof item.id === 'string')) {
        return bad(c, 'add must be a list of {id, at?}');
      }
      if (!Array.isArray(remove) || !remove.every((item) => typeof item === 'string')) {
        return bad(c, 'remove must be a list of song ids');
      }
      if (ctx.catalogue.patchPlaylist) {
        ctx.catalogue.patchPlaylist(source, id, { add, remove });
        // The catalogue applied the patch itself, so the result is read back, and copied so that
        // ctx.playlists gets an array of its own.
        next = [...(ctx.catalogue.playlistSongIds(source, id) ?? [])];
      } else {
        const removed = new Set(remove);
        // Removal comes first, so positions in add count without the removed ids, and an id named
        // in both lists ends up present. The filter also makes a new array, which the splices
        // below may change.
        next = ctx.playlistSongIds(source, id, current).filter((songId) => !removed.has(songId));
        for (const item of add) {
          // Each position refers to the list as the earlier adds left it: on [a, b], x at 0 and
          // then y at 1 give [x, y, a, b]. Positions out of range are clamped, so 99 appends and
          // -3 goes to the front.
          const at =
            item.at === undefined ? next.length : Math.max(0, Math.min(next.length, Math.trunc(item.at)));
          next.splice(at, 0, item.id);
        }
      }
    }
    ctx.playlists.set(source, id, next);
    return c.json({ songs: next });
  };
  app.put('/__standin/playlists/:source/:id', (c) => playlistChange(c, true));
  app.patch('/__standin/playlists/:source/:id', (c) => playlistChange(c, false));

  app.put('/__standin/parse/:source/:songId', async (c) => {
    const source = c.req.param('source') as SourceId;
    if (!sources.includes(source)) return bad(c, 'unknown source');
    const input = await body(c);
    if (!input || !outcomes.includes(input.outcome as ParseOutcome)) return bad(c, 'outcome is expected');
    const qualities = input.qualities as Quality[] | undefined;
    if (
      qualities !== undefined &&
      (!Array.isArray(qualities) || !qualities.every((q) => qualityOrder.includes(q)))
    ) {
      return bad(c, 'qualities must be quality names');
    }
    // The key has the form kuwo:123, and the DELETE route has to build the same one. Each PUT
    // stores a whole new override, so fields from an earlier one do not carry over.
    ctx.parseOverrides.set(`${source}:${c.req.param('songId')}`, {
      outcome: input.outcome as ParseOutcome,
      message: typeof input.message === 'string' ? input.message : undefined,
      qualities,
      media: typeof input.media === 'string' ? input.media : undefined,
    });
    return c.json({ ok: true });
  });
  app.delete('/__standin/parse/:source/:songId', (c) => {
    ctx.parseOverrides.delete(`${c.req.param('source')}:${c.req.param('songId')}`);
    return c.json({ ok: true });
  });

  app.get('/__standin/user/mail', (c) => {
    const account = c.req.query('account') ?? '';
    const type = (c.req.query('type') ?? 'reg') as CodeType;
    const issued = ctx.accounts.lastCode(account, type);
    return issued ? c.json({ code: issued.code, issuedAt: issued.issuedAt }) : bad(c, 'no code', 404);
  });
  app.post('/__standin/user/session', async (c) => {
    const input = await body(c);
    // A missing body, a field that is not text and an account that is not found all end in the
    // same 404; a wrong password gives 400.
    const account = input && typeof input.account === 'string' ? ctx.accounts.find(input.account) : undefined;
    if (!account || typeof input?.password !== 'string') return bad(c, 'unknown account', 404);
    if (!verifyPassword(input.password, account.passwordHash)) return bad(c, 'wrong password');
    return c.json({ token: ctx.accounts.signIn(account), info: ctx.accounts.info(account) });
  });
  app.post('/__standin/user/accounts/:email/revoke', (c) => {
    ctx.tokens.revokeAccount(AccountStore.key(c.req.param('email')));
    return c.json({ ok: true });
  });
  app.put('/__standin/user/ini', async (c) => {
    const input = await body(c);
    if (!input) return bad(c, 'a JSON object is expected');
    // The presence of a code key decides, whatever its value: {"code":1} is stored as the
    // envelope, {"a":1} as the data.
    ctx.iniOverride = 'code' in input ? { envelope: input } : { data: input };
    return c.json({ ok: true });
  });
  app.get('/__standin/user/accounts/:email/extend/:key', (c) => {
    const account = ctx.accounts.find(c.req.param('email'));
    // An unknown account and an unset key both give 404, while a stored empty text is a value and
    // is returned.
    const value = account?.extend.get(c.req.param('key'));
    return value === undefined ? bad(c, 'no value', 404) : c.text(value);
  });
  app.put('/__standin/user/accounts/:email/extend/:key', async (c) => {
    const account = ctx.accounts.find(c.req.param('email'));
    if (!account) return bad(c, 'unknown account', 404);
    // Read as raw text rather than through body(), so the value is kept as sent even when it is
    // not JSON.
    account.extend.set(c.req.param('key'), await c.req.text());
    return c.json({ ok: true });
  });

  app.post('/__standin/clock', async (c) => {
    const input = await body(c);
    // Zero is accepted but negative steps are not, so the clock cannot be turned back from here.
    if (!input || !Number.isInteger(input.advanceMs) || (input.advanceMs as number) < 0) {
      return bad(c, 'advanceMs must be a non-negative integer');
    }
    ctx.clock.advance(input.advanceMs as number);
    return c.json({ now: ctx.clock.now() });
  });
  app.get('/__standin/fixtures', (c) =>
    c.json({
      ...ctx.catalogue.fixtures(),
      accounts: accountFixtures(
        ctx.settings.demoAccount ?? { email: 'demo@standin.test', password: 'demo123456' },
      ),
    }),
  );
  // Has to stay last: it takes any method and path under the prefix and would otherwise answer
  // ahead of the real routes.
  app.all('/__standin/*', (c) => bad(c, 'no such control route', 404));
}
