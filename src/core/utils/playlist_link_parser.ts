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

const bareId = /^\d+$/;

/**
 * One source's link pattern: its host text, then on the same line a marker followed by the id's digits
 * (the marker's first capture). `last` takes the last marker of the line after the host (as a greedy ".*"
 * would), otherwise the first (as a lazy ".*?" would). Markers cannot overlap, so the last match found
 * one after another is the rightmost one.
 */
interface LinkPattern {
  host: string;
  marker: RegExp;
  last: boolean;
  source: MusicSource;
}

/** The line breaks "." does not match in a regular expression. */
const lineBreak = /[\n\r\u2028\u2029]/g;

/**
 * The id of the first host occurrence that has a marker after it on its line. Only the first host
 * occurrence of a line matters (a later one sees a subset of the same markers), and each line is searched
 * once with patterns that never backtrack, so a long paste costs linear time, where the equivalent
 * ".*" pattern backtracks from every host occurrence to the end of its line.
 */
function findAfterHost(text: string, pattern: LinkPattern): string | null {
  const { host, marker, last } = pattern;
  let from = 0;
  while (from <= text.length) {
    const found = text.indexOf(host, from);
    if (found < 0) return null;
    const begin = found + host.length;
    lineBreak.lastIndex = begin;
    const lineEnd = lineBreak.exec(text)?.index ?? text.length;
    const line = text.slice(begin, lineEnd);
    if (last) {
      let id: string | null = null;
      for (const match of line.matchAll(marker)) id = match[1];
      if (id !== null) return id;
    } else {
      marker.lastIndex = 0;
      const match = marker.exec(line);
      if (match) return match[1];
    }
    from = lineEnd + 1;
  }
  return null;
}

/**
 * Finds an online playlist in pasted share text: a link of one of the three sources, possibly with words
 * around it, or a bare id. Makes no request.
 */
export class PlaylistLinkParser {
  private readonly _patterns: readonly LinkPattern[];

  constructor(hosts: LinkHosts = defaultLinkHosts) {
    // Order matters: a QQ link's path id wins over an id= in its query. The query patterns take the last
    // "id=" after the host, the path patterns the first matching path part.
    this._patterns = [
      { host: hosts.netease, marker: /[?&]id=(\d+)/g, last: true, source: MusicSource.netease },
      { host: hosts.qq, marker: /\/playlist\/(\d+)/g, last: false, source: MusicSource.qq },
      { host: hosts.qq, marker: /[?&]id=(\d+)/g, last: true, source: MusicSource.qq },
      { host: hosts.kuwo, marker: /\/(\d+)/g, last: false, source: MusicSource.kuwo },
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
    for (const pattern of this._patterns) {
      const id = findAfterHost(text, pattern);
      if (id !== null) return new PlaylistParseResult(id, pattern.source);
    }
    return bareId.test(text) ? new PlaylistParseResult(text, MusicSource.netease) : null;
  }
}

/** The parser over the link host texts of the runtime configuration. */
export const playlistLinkParserProvider = provider<PlaylistLinkParser>(
  'playlistLinkParser',
  (ref) => new PlaylistLinkParser(ref.read(runtimeConfigProvider).linkHosts),
);
