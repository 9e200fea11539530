import { runtimeConfigProvider } from '../../platform/runtime_config';
import { defaultLinkHosts, type LinkHosts } from '../../platform/service_origins';
import { MusicSource } from '../constants/app_constants';
import { provider } from '../state';

/** A playlist found in pasted text. */
export class PlaylistParseResult {
  constructor(
    /** Decimal digits. */
    readonly id: string,
    readonly source: MusicSource,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PlaylistParseResult(id: ${this.id}, source: ${this.source.label})`;
  }
}

interface LinkPattern {
  pattern: RegExp;
  source: MusicSource;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const bareId = /^\d+$/;

/**
 * Finds an online playlist in pasted share text: a link of one of the three sources, possibly with words
 * around it, or a bare id. Makes no request.
 */
export class PlaylistLinkParser {
  private readonly _patterns: readonly LinkPattern[];

  constructor(hosts: LinkHosts = defaultLinkHosts) {
    const netease = escapeRegExp(hosts.netease);
    const qq = escapeRegExp(hosts.qq);
    const kuwo = escapeRegExp(hosts.kuwo);
    // Order matters: a QQ link's path id wins over an id= in its query. The greedy patterns take the last
    // "id=" after the host, the lazy ones the first matching path part.
    this._patterns = [
      { pattern: new RegExp(`${netease}.*[?&]id=(\\d+)`), source: MusicSource.netease },
      { pattern: new RegExp(`${qq}.*?/playlist/(\\d+)`), source: MusicSource.qq },
      { pattern: new RegExp(`${qq}.*[?&]id=(\\d+)`), source: MusicSource.qq },
      { pattern: new RegExp(`${kuwo}.*?/(\\d+)`), source: MusicSource.kuwo },
    ];
  }

  /** The playlist and its source in the text, or null when none is recognised. */
  parse(text: string): PlaylistParseResult | null {
    if (!text) return null;
    return this._parseWithAutoDetect(text.trim());
  }

  /** The playlist id in text the user has already said belongs to `source`, or null. */
  extractId(text: string, source: MusicSource): string | null {
    const trimmed = text.trim();
    const patterns =
      source === MusicSource.qq
        ? [/\/playlist\/(\d+)/, /[?&]id=(\d+)/]
        : source === MusicSource.kuwo
          ? [/\/(\d+)/]
          : [/[?&]id=(\d+)/];
    for (const pattern of patterns) {
      const match = pattern.exec(trimmed);
      if (match) return match[1];
    }
    return bareId.test(trimmed) ? trimmed : null;
  }

  private _parseWithAutoDetect(text: string): PlaylistParseResult | null {
    for (const { pattern, source } of this._patterns) {
      const match = pattern.exec(text);
      if (match) return new PlaylistParseResult(match[1], source);
    }
    return bareId.test(text) ? new PlaylistParseResult(text, MusicSource.netease) : null;
  }
}

/** The parser over the link host texts of the runtime configuration. */
export const playlistLinkParserProvider = provider<PlaylistLinkParser>(
  'playlistLinkParser',
  (ref) => new PlaylistLinkParser(ref.read(runtimeConfigProvider).linkHosts),
);
