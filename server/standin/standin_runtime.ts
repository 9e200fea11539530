/*
 * Keeps the state that service modules share and turns their values into Response objects. For one
 * request, a module describes what it has recognised, and those attributes are kept with the
 * request; the fault lookup then matches rules against them once and remembers the outcome. The
 * account store is built on the same clock and token store as the other helpers, so it works with
 * shifted time and shared sessions. A reset empties or rewrites these objects in place instead of
 * replacing them, so references held elsewhere stay good.
 */
import { AccountFile } from './account/account_file';
import { AccountStore, type SeedAccount } from './account/account_store';
import { seedAccounts } from './account/sync_seeds';
import type {
  DecodedNetease,
  FaultRule,
  ParseOverride,
  SourceId,
  StandinCatalogue,
  StandinConfig,
  StandinContext,
  StandinRequestContext,
  StandinSettings,
} from './context';
import { FaultStore } from './fault_store';
import type { StandinMediaHost } from './media/standin_media';
import { toSingleQuoted } from './object_text';
import { PlaylistChanges } from './playlist_changes';
import { RequestLog } from './request_log';
import { OffsetClock } from './standin_clock';
import { MemoryTokenStore } from './token_store';

const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

/** The stand-in's shared state and the helpers every service module answers through. */
export class StandinRuntime implements StandinContext {
  readonly config: StandinConfig;
  readonly clock = new OffsetClock();
  readonly tokens = new MemoryTokenStore();
  readonly faults = new FaultStore();
  readonly requests = new RequestLog();
  readonly playlists = new PlaylistChanges();
  readonly parseOverrides = new Map<string, ParseOverride>();
  readonly accounts: AccountStore;
  /** Start-up time in seconds: the default notice's publication time. */
  readonly startSeconds: number;
  /** The `ini` reply set through the control API: its data, or a whole envelope sent as it is. */
  iniOverride: { data: unknown } | { envelope: unknown } | undefined;
  private readonly _resetHandlers: (() => void)[] = [];

  constructor(
    readonly settings: StandinSettings,
    readonly catalogue: StandinCatalogue,
    readonly media: StandinMediaHost,
  ) {
    // A copy, so that switches changed on config leave settings.initialConfig untouched; reset
    // reads the starting values from there.
    this.config = { ...settings.initialConfig };
    this.startSeconds = this.clock.nowSeconds();
    const demo = settings.demoAccount ?? { email: 'demo@standin.test', password: 'demo123456' };
    let seeds: SeedAccount[] | undefined;
    this.accounts = new AccountStore(
      this.clock,
      this.tokens,
      () => {
        // Built on the first call and reused afterwards, so the seeds keep the clock reading of
        // that first call, even if the clock is later moved or reset.
        seeds ??= seedAccounts(catalogue, media, demo, this.clock.now());
        return seeds;
      },
      settings.accountFile ? new AccountFile(settings.accountFile, settings.log) : undefined,
    );
  }

  describe(
    c: StandinRequestContext,
    what: { apiPath?: string; module?: string; method?: string; decoded?: DecodedNetease },
  ): void {
    const state = c.get('standin');
    if (!state) return;
    // Only the given fields are written, so a module can describe a request in several calls
    // without wiping earlier details. Attributes set after the first fault lookup no longer
    // influence which rule is chosen.
    if (what.apiPath !== undefined) state.attributes.apiPath = what.apiPath;
    if (what.module !== undefined) state.attributes.module = what.module;
    if (what.method !== undefined) state.attributes.method = what.method;
    if (what.decoded !== undefined) state.entry.decoded = what.decoded;
  }

  strictFailure(c: StandinRequestContext, what: string): void {
    c.get('standin')?.entry.strictFailures.push(what);
  }

  fault(c: StandinRequestContext): FaultRule | undefined {
    const state = c.get('standin');
    if (!state) return undefined;
    // Undefined means not looked up yet, null means looked up without a match. Keeping the two
    // apart makes a second call for the same request return the first answer instead of matching
    // again.
    if (state.fault === undefined) {
      state.fault = this.faults.match(state.attributes, true) ?? null;
      state.entry.fault = state.fault?.id ?? null;
    }
    return state.fault ?? undefined;
  }

  json(_c: StandinRequestContext, value: unknown, status = 200): Response {
    return new Response(JSON.stringify(value), { status, headers: { 'content-type': jsonType } });
  }

  text(_c: StandinRequestContext, text: string, status = 200, contentType = textType): Response {
    return new Response(text, { status, headers: { 'content-type': contentType } });
  }

  kuwoReply(c: StandinRequestContext, value: unknown, singleQuotedByDefault: boolean): Response {
    const rule = this.fault(c);
    // 'all' forces single quotes, 'default' follows the caller, and any other setting gives JSON.
    // A fault rule below has the last word: with 'all' and a 'kuwo:json' rule the reply is still
    // JSON.
    let singleQuoted =
      this.config.kuwoSingleQuoted === 'all' ||
      (this.config.kuwoSingleQuoted === 'default' && singleQuotedByDefault);
    let reply = value;
    switch (rule?.mode) {
      case 'kuwo:single-quoted':
        singleQuoted = true;
        break;
      case 'kuwo:json':
        singleQuoted = false;
        break;
      case 'kuwo:show0':
        reply = withShowZero(value);
        break;
      case 'kuwo:dquote':
        singleQuoted = true;
        reply = withDoubleQuote(value);
        break;
    }
    // Rules of other kinds can match the request too, so their content type is ignored here.
    // Without one, the type follows the quoting: plain text for single quotes, JSON otherwise.
    const contentType = rule?.mode.startsWith('kuwo:') && rule.contentType ? rule.contentType : undefined;
    return singleQuoted
      ? this.text(c, toSingleQuoted(reply), 200, contentType ?? textType)
      : this.text(c, JSON.stringify(reply), 200, contentType ?? jsonType);
  }

  playlistSongIds(source: SourceId, id: string, seeded: readonly string[]): readonly string[] {
    // An empty changed list still replaces the seeded one, since only null or undefined falls
    // through.
    return this.playlists.get(source, id) ?? seeded;
  }

  parseOverride(source: SourceId, songId: string): ParseOverride | undefined {
    return this.parseOverrides.get(`${source}:${songId}`);
  }

  onReset(handler: () => void): void {
    this._resetHandlers.push(handler);
  }

  /** Back to the seed: switches, clock, tokens, faults, log, playlist and parse changes, then the modules. */
  reset(): void {
    // Assigned into the existing object, because config is readonly and its holders must see the
    // values go back.
    Object.assign(this.config, this.settings.initialConfig);
    this.clock.reset();
    this.tokens.clear();
    this.faults.clear();
    this.requests.clear();
    this.playlists.clear();
    this.parseOverrides.clear();
    this.catalogue.reset?.();
    this.accounts.reset();
    this.iniOverride = undefined;
    // Handlers run in the order they were registered, after the shared state is back, so they can
    // read it. One that throws keeps the later ones from running.
    for (const handler of this._resetHandlers) handler();
  }
}

function withShowZero(value: unknown): unknown {
  if (value && typeof value === 'object' && 'SHOW' in value) return { ...value, SHOW: '0' };
  return value;
}

/** The first song name of a Kuwo list reply with a double quote in it, which breaks the client's repair. */
function withDoubleQuote(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value;
  const copy = { ...(value as Record<string, unknown>) };
  for (const listKey of ['abslist', 'musiclist', 'child']) {
    const list = copy[listKey];
    if (!Array.isArray(list) || list.length === 0) continue;
    // The reply, its list and the first song are each copied before the change, so the caller's
    // value keeps its clean name. A song named abc becomes abc" and one without a name becomes a
    // lone quote.
    const first = { ...(list[0] as Record<string, unknown>) };
    const nameKey = 'SONGNAME' in first ? 'SONGNAME' : 'name';
    first[nameKey] = `${String(first[nameKey] ?? '')}"`;
    copy[listKey] = [first, ...list.slice(1)];
    // Stops at the first list that has entries; the later keys stay as they were.
    return copy;
  }
  return copy;
}
