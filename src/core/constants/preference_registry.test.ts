import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { PreferenceKeys, preferenceSpecs, readPreference, writePreference } from './preference_registry';

describe('preference registry', () => {
  it('lists each key once', () => {
    const keys = preferenceSpecs.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    [PreferenceKeys.dynamicColorEnabled, true],
    [PreferenceKeys.themeMode, 2],
    [PreferenceKeys.themeColorId, 'teal'],
    [PreferenceKeys.readNoticeIds, ['3', '9']],
  ] as const)('writes and reads %s as its kind', async (pref, value) => {
    const prefs = new MemoryPreferences();
    await writePreference(prefs, pref, value as never);
    expect(readPreference(prefs, pref)).toEqual(value);
    expect(prefs.writes[0]?.[1]?.kind).toBe(pref.kind);
  });

  it('reads a value stored as another kind as absent', () => {
    const prefs = new MemoryPreferences({ theme_mode: 'dark', dynamic_color_enabled: 1 });
    expect(readPreference(prefs, PreferenceKeys.themeMode)).toBeUndefined();
    expect(readPreference(prefs, PreferenceKeys.dynamicColorEnabled)).toBeUndefined();
  });

  it('is where every stored key comes from: no code outside it names a key to the store', () => {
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
    walk(join(import.meta.dirname, '../..'));
    expect(offenders).toEqual([]);
  });
});
