/*
 * Guards the key registry in two ways: no key is listed twice, and a scan of the source text finds
 * no store call that spells a key itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { preferenceSpecs } from './preference_registry';

describe('preference registry', () => {
  it('lists each key once', () => {
    const keys = preferenceSpecs.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('is where every stored key comes from: no code outside it names a key to the store', () => {
    // Matches a quote right after the bracket: `.getString('auth_token')` is caught,
    // `.getStringList(readNoticeIdsKey)` passes.
    const call =
      /\.(?:get|set)(?:Bool|Int|Double|String|StringList)\(\s*['"`]|\.(?:remove|containsKey)\(\s*['"`]/;
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (
          /\.tsx?$/.test(entry.name) &&
          !/\.test\.tsx?$/.test(entry.name) &&
          call.test(readFileSync(path, 'utf8'))
        )
          offenders.push(path);
      }
    };
    // Two levels up from this folder is `src`, so the whole source tree is walked.
    walk(join(import.meta.dirname, '../..'));
    expect(offenders).toEqual([]);
  });
});
