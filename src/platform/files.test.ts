/*
 * Checks the path helpers as pure functions, then runs `NodeFiles` against a real temporary
 * folder. The path cases pin which roots and segments are accepted, since code that opens files
 * relies on `parsePath` to refuse the rest. The `NodeFiles` case is one sequence on shared files,
 * so its steps depend on their order.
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

  // The last two fail on the id: it may not be empty, and a blank is outside its allowed
  // characters.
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
    // A segment holding slashes is split first, so the ".." inside it is found too.
    expect(() => joinPath('opfs:cache', 'a/../../b')).toThrow();
  });

  // ".." loses its leading dots, becomes empty and so gives the fallback "file".
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['..', 'file'],
    ['...hidden', 'hidden'],
    ['name. ', 'name'],
    ['CON', '_CON'],
    ['tab\there', 'tab_here'],
    ['晴天 (Live)', '晴天 (Live)'],
  ])('sanitises %j to %j', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('limits a long name', () => {
    expect(Array.from(sanitizeFileName('字'.repeat(500))).length).toBe(180);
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
      // The aborted c.mp3 must be absent from the listing below.
      const aborted = await files.openWriter('opfs:cache/audio/c.mp3');
      await aborted.write(new Uint8Array([6]));
      await aborted.abort();
      expect(await files.listFiles('opfs:cache/audio')).toEqual(['a.mp3', 'b.mp3']);
      expect(await files.size('opfs:cache/audio/b.mp3')).toBe(2);
      expect(await files.listFiles('opfs:missing')).toEqual([]);
      await files.delete('opfs:cache/audio/a.mp3');
      // This file was never written: deleting it must still resolve.
      await files.delete('opfs:cache/audio/never.mp3');
      expect(await files.exists('opfs:cache/audio/a.mp3')).toBe(false);
      await expect(files.toPlayableUrl('opfs:cache/audio/a.mp3')).rejects.toThrow();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
