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

/** Where the id starts after a marker found at a position, or -1 when the marker is not there. */
type MarkerAt = (text: string, at: number) => number;

/**
 * One source's link pattern: its host text, then on the same line a marker followed by the id's digits.
 * `last` takes the last marker of the line after the host (as a greedy ".*" would), otherwise the first
 * (as a lazy ".*?" would).
 */
interface LinkPattern {
  host: string;
  markerAt: MarkerAt;
  last: boolean;
  source: MusicSource;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The line breaks "." does not match in a regular expression. */
function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/** "[?&]id=" then a digit, starting at the "?" or "&". */
const queryIdAt: MarkerAt = (text, at) => {
  const c = text.charCodeAt(at);
  return (c === 63 || c === 38) && text.startsWith('id=', at + 1) && isDigit(text.charCodeAt(at + 4))
    ? at + 4
    : -1;
};

/** "/playlist/" then a digit. */
const playlistPathAt: MarkerAt = (text, at) =>
  text.startsWith('/playlist/', at) && isDigit(text.charCodeAt(at + 10)) ? at + 10 : -1;

/** "/" then a digit. */
const slashDigitAt: MarkerAt = (text, at) =>
  text.charCodeAt(at) === 47 && isDigit(text.charCodeAt(at + 1)) ? at + 1 : -1;

function digitsAt(text: string, at: number): string {
  let end = at;
  while (end < text.length && isDigit(text.charCodeAt(end))) end += 1;
  return text.slice(at, end);
}

/**
 * The id of the first host occurrence that has a marker after it on its line. Each line is scanned at most
 * twice, so a long paste costs linear time, where the equivalent regular expression backtracks from every
 * host occurrence to the end of its line.
 */
function findAfterHost(text: string, pattern: LinkPattern): string | null {
  const { host, markerAt, last } = pattern;
  let from = 0;
  while (from <= text.length) {
    const found = text.indexOf(host, from);
    if (found < 0) return null;
    const begin = found + host.length;
    let lineEnd = begin;
    while (lineEnd < text.length && !isLineBreak(text.charCodeAt(lineEnd))) lineEnd += 1;
    // Only the first host occurrence of a line matters: a later one sees a subset of the same markers.
    if (last) {
      for (let at = lineEnd - 1; at >= begin; at -= 1) {
        const id = markerAt(text, at);
        if (id >= 0) return digitsAt(text, id);
      }
    } else {
      for (let at = begin; at < lineEnd; at += 1) {
        const id = markerAt(text, at);
        if (id >= 0) return digitsAt(text, id);
      }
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
      { host: hosts.netease, markerAt: queryIdAt, last: true, source: MusicSource.netease },
      { host: hosts.qq, markerAt: playlistPathAt, last: false, source: MusicSource.qq },
      { host: hosts.qq, markerAt: queryIdAt, last: true, source: MusicSource.qq },
      { host: hosts.kuwo, markerAt: slashDigitAt, last: false, source: MusicSource.kuwo },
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
