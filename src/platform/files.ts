/**
 * Files of the app under named roots: "opfs:" (the app's own storage: song cache, default download folder)
 * and "dir:<id>" (a folder the user granted). A path is the root followed by "/"-separated segments,
 * e.g. "opfs:cache/audio/netease_1_320k.mp3".
 */
export interface FilesPort {
  exists(path: string): Promise<boolean>;
  /** Byte length; fails when the file does not exist. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the stream to the file (replacing it) and resolves with the number of bytes written. */
  writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<number>;
  /** A writer that replaces the file chunk by chunk; `abort` leaves no half-written file behind. */
  openWriter(path: string): Promise<FileWriter>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names of the files (not folders) directly inside a folder; a missing folder lists nothing. */
  listFiles(dir: string): Promise<string[]>;
  /** Creates a folder with its parents. */
  createDirectory(dir: string): Promise<void>;
  /** An address the audio element can play; give it back with `releasePlayableUrl` when done. */
  toPlayableUrl(path: string): Promise<string>;
  releasePlayableUrl(url: string): void;
  /** Whether the app may write under a root now ("opfs:" always; a granted folder while its grant holds). */
  hasAccess(root: string): Promise<boolean>;
  /** Asks the user again for a folder's grant; call it from a user gesture (a tap). */
  requestAccess(root: string): Promise<boolean>;
  /** The name of a granted folder as the user knows it, or none. */
  rootLabel(root: string): Promise<string | undefined>;
  /** Hands a copy of the file to the system's own downloads under `fileName`, so it is reachable outside the app. */
  handOff(path: string, fileName: string): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The root of a path: "opfs:" or "dir:<id>". */
export function rootOf(path: string): string {
  return parsePath(path).root;
}

export interface ParsedPath {
  readonly root: string;
  readonly segments: readonly string[];
}

const rootPattern = /^(opfs:|dir:[A-Za-z0-9_-]{1,64}(?=\/|$))\/?(.*)$/;

/** Splits and checks a path: a known root, no empty, "." or ".." segment, no backslash or NUL. */
export function parsePath(path: string): ParsedPath {
  const match = rootPattern.exec(path);
  if (!match) throw new Error('不支持的文件位置');
  const rest = match[2];
  const segments = rest === '' ? [] : rest.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new Error('文件路径不合法');
    }
  }
  return { root: match[1], segments };
}

function formatPath(root: string, segments: readonly string[]): string {
  if (root === 'opfs:') return root + segments.join('/');
  return segments.length === 0 ? root : `${root}/${segments.join('/')}`;
}

/** Joins segments under a path; each segment is checked like a path segment. */
export function joinPath(base: string, ...segments: string[]): string {
  const parsed = parsePath(base);
  const path = formatPath(parsed.root, [...parsed.segments, ...segments.flatMap((s) => s.split('/'))]);
  parsePath(path);
  return path;
}

const reservedNames = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
// Direction overrides and isolates let "evil\u202Egpj.exe.mp3" show a false extension.
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;
const utf8 = new TextEncoder();

/** Most file systems refuse names above 255 bytes; this leaves room for an extension and a " (n)" suffix. */
export const maxFileNameBytes = 200;

/** The longest start of `text` whose UTF-8 form fits `maxBytes`, cut between code points. */
export function fitUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/**
 * The one helper for file names built from outside input: drops path separators, control, reserved and
 * direction-control characters, turns every run of white space (tabs and line breaks too) into one blank,
 * drops leading dots and trailing dots or blanks, and keeps the name within `maxBytes` UTF-8 bytes;
 * never yields "." or "..".
 */
export function sanitizeFileName(name: string, fallback = 'file', maxBytes = maxFileNameBytes): string {
  const trimEnd = (text: string) => text.replace(/[.\s]+$/, '');
  let cleaned = trimEnd(
    Array.from(name.normalize('NFC').replace(bidiControls, '').replace(/\s+/g, ' '))
      .map((ch) => (/[\\/:*?"<>|]/.test(ch) || ch.charCodeAt(0) < 0x20 || ch === '\u007f' ? '_' : ch))
      .join('')
      .replace(/^[.\s]+/, ''),
  );
  cleaned = trimEnd(fitUtf8Bytes(cleaned, maxBytes));
  if (cleaned === '' || reservedNames.test(cleaned)) return cleaned === '' ? fallback : `_${cleaned}`;
  return cleaned;
}
