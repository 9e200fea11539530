/*
 * Checks that a registered key's kind picks both the setter and the getter, with round trips
 * through the in-memory store and with seeds of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../core/constants/preference_registry';
import { readPreference, writePreference } from './preferences';
import { MemoryPreferences } from './preferences_memory';

describe('reading and writing a registered key', () => {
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
    // Seeds are typed by their JavaScript value, so 'dark' is held as text and 1 as int; neither
    // is the kind its key asks for.
    const prefs = new MemoryPreferences({ theme_mode: 'dark', dynamic_color_enabled: 1 });
    expect(readPreference(prefs, PreferenceKeys.themeMode)).toBeUndefined();
    expect(readPreference(prefs, PreferenceKeys.dynamicColorEnabled)).toBeUndefined();
  });
});
