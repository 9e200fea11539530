/*
 * Covers the path and file name rules as pure functions, then the file operations of a Node
 * implementation on a real temporary folder. The path cases fix which roots and segments are
 * accepted; the name cases fix what outside text turns into, including the byte limit. The last
 * test runs one sequence in which later checks depend on the files written earlier.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../test/node_files';
import { joinPath, parsePath, sanitizeFileName } from './files';

describe('file paths', () => {
  it.each([
    ['opfs:cache/audio/a.mp3', 'opfs:', ['cache', 'audio', 'a.mp3']],
    ['opfs:', 'opfs:', []],
    ['dir:abc_1/Music/x.flac', 'dir:abc_1', ['Music', 'x.flac']],
  ])('reads %s', (path, root, segments) => {
    expect(parsePath(path)).toEqual({ root, segments });
  });

  // The first four have a valid root but fail the segment check. The last four fail the root
  // pattern: two have no known root, one has an empty folder id and one has a blank in its id.
  it.each([
    'opfs:cache/../secret',
    'opfs:./a',
    'opfs:a//b',
    'opfs:a\\b',
    '/etc/passwd',
    'file:///etc/passwd',
    'dir:/x',
    'dir:a b/x',
  ])('refuses %s', (path) => {
    expect(() => parsePath(path)).toThrow();
  });

  it('joins inside a root and refuses a segment that climbs out', () => {
    expect(joinPath('opfs:cache', 'audio', 'x.mp3')).toBe('opfs:cache/audio/x.mp3');
    expect(joinPath('dir:abc', 'x.mp3')).toBe('dir:abc/x.mp3');
    expect(() => joinPath('opfs:cache', '..')).toThrow();
    // Arguments are split at "/" before checking, so ".." hidden inside a longer argument is
    // refused too.
    expect(() => joinPath('opfs:cache', 'a/../../b')).toThrow();
  });

  // White space is collapsed before control characters are replaced, so a tab becomes a blank and
  // not "_". Direction controls vanish without a replacement, and a name left empty falls back to
  // "file".
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['..', 'file'],
    ['...hidden', 'hidden'],
    ['name. ', 'name'],
    ['CON', '_CON'],
    ['tab\there', 'tab here'],
    ['line\r\nbreak \t\u00a0 runs', 'line break runs'],
    ['evil\u202Egpj.exe', 'evilgpj.exe'],
    ['\u2066a\u2067b\u2068c\u2069\u202A\u202B\u202C\u202Dd', 'abcd'],
    ['\u202E', 'file'],
    ['晴天 (Live)', '晴天 (Live)'],
  ])('sanitises %j to %j', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe);
  });

  // 66 three-byte characters take 198 bytes and a 67th would need 201; 50 four-byte emoji take
  // exactly 200. In the last case the cut leaves 199 letters and a blank, which is trimmed
  // afterwards.
  it.each([
    ['300 × 字 (3 bytes each)', '字'.repeat(300), '字'.repeat(66)],
    ['400 ASCII letters', 'a'.repeat(400), 'a'.repeat(200)],
    ['emoji are not split', '🎵'.repeat(60), '🎵'.repeat(50)],
    ['a cut that ends in a blank loses it', `${'a'.repeat(199)} b`, 'a'.repeat(199)],
  ])('keeps %s within 200 UTF-8 bytes', (_, name, safe) => {
    const out = sanitizeFileName(name);
    expect(out).toBe(safe);
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(200);
  });
});

describe('NodeFiles', () => {
  it('writes, streams, lists, sizes and deletes under its roots', async () => {
    const base = await mkdtemp(join(tmpdir(), 'sonvia-files-'));
    try {
      const files = new NodeFiles(base);
      await files.writeBytes('opfs:cache/audio/a.mp3', new Uint8Array([1, 2, 3]));
      const writer = await files.openWriter('opfs:cache/audio/b.mp3');
      await writer.write(new Uint8Array([4, 5]));
      await writer.close();
      // This file must be absent from the listing below, since aborting leaves nothing behind.
      const aborted = await files.openWriter('opfs:cache/audio/c.mp3');
      await aborted.write(new Uint8Array([6]));
      await aborted.abort();
      expect(await files.listFiles('opfs:cache/audio')).toEqual(['a.mp3', 'b.mp3']);
      expect(await files.size('opfs:cache/audio/b.mp3')).toBe(2);
      expect(await files.listFiles('opfs:missing')).toEqual([]);
      await files.delete('opfs:cache/audio/a.mp3');
      // Deleting a file that was never written must resolve without an error.
      await files.delete('opfs:cache/audio/never.mp3');
      expect(await files.exists('opfs:cache/audio/a.mp3')).toBe(false);
      await expect(files.toPlayableUrl('opfs:cache/audio/a.mp3')).rejects.toThrow();
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left over.
      await rm(base, { recursive: true, force: true });
    }
  });
});
