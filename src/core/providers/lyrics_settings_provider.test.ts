/*
 * Covers the lyrics display settings against an in-memory preference store: clamping, loading,
 * resetting and failed writes. A setter changes the state at once and writes the store afterwards,
 * so the tests check the two separately. The load begins in the constructor and finishes later,
 * which is why some tests wait for it first and others call a setter before it ends. A second
 * notifier over the same store plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { LyricsSettingsNotifier, LyricsSettingsState } from './lyrics_settings_provider';

/**
 * Flattens the state into an array in a fixed order, so `[16, 14, 26, true, true]` stands for the
 * defaults throughout.
 */
const fields = (s: LyricsSettingsState) => [
  s.lyricsFontSize,
  s.translationFontSize,
  s.lineGap,
  s.showTranslation,
  s.boldActiveLine,
];

/**
 * Waits for the load, so setters called on the result cannot race with the stored values.
 */
async function loaded(prefs: MemoryPreferences, onStoreError?: (e: unknown) => void) {
  const holder = new LyricsSettingsNotifier(prefs, onStoreError);
  await holder.whenLoaded();
  return holder;
}

describe('LyricsSettingsNotifier', () => {
  // Values outside a range move to its nearest end, so a font size of 40 becomes 28 and 10 becomes
  // 14. Those inside are kept unrounded, as 30.5 shows.
  it.each([
    ['setLyricsFontSize', 40, 28, 'lyrics_font_size'],
    ['setLyricsFontSize', 10, 14, 'lyrics_font_size'],
    ['setTranslationFontSize', 30, 22, 'lyrics_translation_font_size'],
    ['setTranslationFontSize', 11.5, 12, 'lyrics_translation_font_size'],
    ['setLineGap', 30.5, 30.5, 'lyrics_line_gap'],
    ['setLineGap', 100, 48, 'lyrics_line_gap'],
    ['setLineGap', 0, 16, 'lyrics_line_gap'],
  ] as const)('%s(%d) keeps %d in the state and in the store', async (setter, value, kept, key) => {
    const prefs = new MemoryPreferences();
    const holder = await loaded(prefs);
    // The promise is held rather than awaited, so the next check runs while the write is still
    // pending.
    const done = holder[setter](value);
    // Watchers see the value before the store has been written.
    expect(fields(holder.state)).toContain(kept);
    await done;
    expect(prefs.getDouble(key)).toBe(kept);
  });

  it('changing one value leaves the other four in the state and the store', async () => {
    // Every stored value differs from its default, so a field that fell back during the load would
    // show.
    const prefs = new MemoryPreferences({
      lyrics_font_size: 20.5,
      lyrics_translation_font_size: 15.5,
      lyrics_line_gap: 30.5,
      lyrics_show_translation: false,
      lyrics_bold_active_line: false,
    });
    const holder = await loaded(prefs);
    await holder.setBoldActiveLine(true);
    expect(fields(holder.state)).toEqual([20.5, 15.5, 30.5, false, true]);
    expect(prefs.snapshot()).toEqual({
      lyrics_font_size: 20.5,
      lyrics_translation_font_size: 15.5,
      lyrics_line_gap: 30.5,
      lyrics_show_translation: false,
      lyrics_bold_active_line: true,
    });
  });

  it('takes stored sizes as they are, outside the ranges too, and defaults for missing keys', async () => {
    const holder = await loaded(
      MemoryPreferences.fromEntries([['lyrics_font_size', { kind: 'double', value: 40 }]]),
    );
    // 40 lies above the setter's maximum of 28 and still comes through, because clamping happens
    // in the setters and not in the load.
    expect(fields(holder.state)).toEqual([40, 14, 26, true, true]);
  });

  it('ignores a size that is not a number', async () => {
    const prefs = new MemoryPreferences();
    const holder = await loaded(prefs);
    // `NaN` would pass through the min and max clamp unchanged, so the setter returns before
    // touching the state or the store.
    await holder.setLyricsFontSize(Number.NaN);
    expect(holder.state.lyricsFontSize).toBe(16);
    expect(prefs.containsKey('lyrics_font_size')).toBe(false);
  });

  it('after a reset the next start shows the defaults, because the keys are gone', async () => {
    const prefs = new MemoryPreferences({ other_key: 'kept' });
    const holder = await loaded(prefs);
    await holder.setLyricsFontSize(20);
    await holder.setTranslationFontSize(20);
    await holder.setLineGap(40);
    await holder.setShowTranslation(false);
    await holder.setBoldActiveLine(false);
    await holder.resetToDefault();
    expect(holder.state).toBe(LyricsSettingsState.defaults);
    // The five setters wrote first, so the last five writes are the reset's; an `undefined` entry
    // marks a removed key.
    expect(prefs.writes.slice(-5).map(([key, entry]) => [key, entry])).toEqual([
      ['lyrics_font_size', undefined],
      ['lyrics_translation_font_size', undefined],
      ['lyrics_line_gap', undefined],
      ['lyrics_show_translation', undefined],
      ['lyrics_bold_active_line', undefined],
    ]);
    expect(fields((await loaded(prefs)).state)).toEqual([16, 14, 26, true, true]);
    expect(prefs.getString('other_key')).toBe('kept');
  });

  it('a setter called before the stored values have loaded keeps its value; the rest still load', async () => {
    const prefs = new MemoryPreferences({ lyrics_font_size: 24.5, lyrics_line_gap: 40.5 });
    const holder = new LyricsSettingsNotifier(prefs);
    // Called in the same turn as the constructor, before the load reads anything. The field is
    // marked as set, so the load skips the stored 24.5 but still takes the line gap of 40.5.
    const set = holder.setLyricsFontSize(18);
    await holder.whenLoaded();
    await set;
    expect(fields(holder.state)).toEqual([18, 14, 40.5, true, true]);
    expect(prefs.getDouble('lyrics_font_size')).toBe(18);
  });

  it('a reset before the load keeps the defaults over the stored values', async () => {
    const prefs = new MemoryPreferences({ lyrics_font_size: 24.5 });
    const holder = new LyricsSettingsNotifier(prefs);
    // A reset marks all five fields as set, so the load that follows finds nothing left to fill
    // in.
    const reset = holder.resetToDefault();
    await holder.whenLoaded();
    await reset;
    expect(fields(holder.state)).toEqual([16, 14, 26, true, true]);
  });

  it('a store that cannot keep a change is reported and the state keeps the change', async () => {
    const prefs = new MemoryPreferences();
    const errors: unknown[] = [];
    const holder = await loaded(prefs, (e) => errors.push(e));
    prefs.failWrites();
    // The setter catches the failed write and hands it to the callback, so callers that ignore the
    // promise get no unhandled rejection.
    await expect(holder.setLineGap(30)).resolves.toBeUndefined();
    expect(holder.state.lineGap).toBe(30);
    expect(errors).toHaveLength(1);
  });
});
