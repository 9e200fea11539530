/*
 * Checks the preset table and the equalizer notifier, which joins stored settings with an audio
 * effect. Most tests seed memory preferences, bind a recording effect through `initialize`, make a
 * change, and then compare three places: the notifier's state, the stored values and the calls
 * that reached the effect. Loading and binding are separate asynchronous steps, so several tests
 * vary which of them comes first. The last ones cover a missing effect and one that fails.
 */
import { describe, expect, it } from 'vitest';
import { fakeHandler } from '../../../test/playback_fixtures';
import type { EqualizerEffect, EqualizerParameters } from '../../platform/audio_player';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { systemClock } from '../state';
import { EqualizerNotifier, EqualizerPreset, EqualizerState } from './equalizer_provider';

/** An effect that records what reaches it, with a range and band count of its own. */
class RecordingEffect implements EqualizerEffect {
  enabled = false;
  /**
   * Calls in order of arrival, as 'on', 'off' or band and gain: '2:4' is a gain of 4 on band 2.
   * Tests empty it to look at one step alone.
   */
  calls: string[] = [];
  gains: number[];
  /**
   * Set by a test after binding, to make later gain changes fail.
   */
  failGains = false;
  constructor(
    private readonly _bands = 5,
    private readonly _range: [number, number] = [-15, 15],
  ) {
    this.gains = Array.from({ length: _bands }, () => 0);
  }
  async setEnabled(on: boolean) {
    this.enabled = on;
    this.calls.push(on ? 'on' : 'off');
  }
  /**
   * Reports the range and bands given to the constructor, with made-up frequencies of 100, 200,
   * 300 and so on.
   */
  async getParameters(): Promise<EqualizerParameters> {
    return {
      minDecibels: this._range[0],
      maxDecibels: this._range[1],
      bands: Array.from({ length: this._bands }, (_, index) => ({
        index,
        centerFrequency: 100 * (index + 1),
      })),
    };
  }
  async setBandGain(index: number, gain: number) {
    // Throws before anything is recorded, so a failed call leaves both `gains` and `calls`
    // unchanged.
    if (this.failGains) throw new Error('effect gone');
    this.gains[index] = gain;
    this.calls.push(`${index}:${gain}`);
  }
}

/**
 * Binds at once without waiting for `whenLoaded`, so tests that use it also cover binding before
 * the stored settings are in. The default effect is created anew on each call, so no recorded
 * calls are shared between tests.
 */
const bound = async (
  stored: Record<string, boolean | string | readonly string[]> = {},
  effect = new RecordingEffect(),
) => {
  const prefs = new MemoryPreferences(stored);
  const eq = new EqualizerNotifier(prefs);
  await eq.initialize({ equalizer: effect });
  return { prefs, eq, effect };
};

describe('equalizer presets', () => {
  // Each row has five gains, one per band from the lowest up. The custom preset's own gains are
  // zeros; the ones the user sets are held in the state.
  it.each([
    ['flat', '默认', [0, 0, 0, 0, 0]],
    ['bass_boost', '低音增强', [5, 3, 0, 0, 0]],
    ['treble_boost', '高音增强', [0, 0, 0, 3, 5]],
    ['vocal', '人声增强', [-1, 0, 3, 2, 0]],
    ['rock', '摇滚', [4, 2, -1, 2, 4]],
    ['pop', '流行', [1, 3, 4, 2, -1]],
    ['jazz', '爵士', [3, 1, 0, 1, 3]],
    ['classical', '古典', [4, 2, 0, 2, 4]],
    ['electronic', '电子', [4, 2, 0, 2, 4]],
    ['custom', '自定义', [0, 0, 0, 0, 0]],
  ])('%s is %s with %o', (id, name, gains) => {
    const preset = EqualizerPreset.getById(id);
    expect([preset.id, preset.name, preset.gains]).toEqual([id, name, gains]);
  });

  it('an unknown id reads as flat; the custom preset plays the custom gains', () => {
    expect(EqualizerPreset.getById('loud').id).toBe('flat');
    // The state resolves its gains through the same fallback, so an unknown id plays flat without
    // being rejected.
    expect(new EqualizerState({ currentPresetId: 'loud' }).currentGains).toEqual([0, 0, 0, 0, 0]);
    expect(
      new EqualizerState({ currentPresetId: 'custom', customGains: [1, 2, 3, 4, 5] }).currentGains,
    ).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('equalizer holder', () => {
  it('loads the stored state: a list of four gains is ignored, a text that is no number reads 0', async () => {
    const prefs = new MemoryPreferences({
      equalizer_enabled: true,
      equalizer_preset: 'custom',
      equalizer_custom_gains: ['1.5', 'x', '-3.0', '2', '4.0'],
    });
    const eq = new EqualizerNotifier(prefs);
    // Before an effect is bound, support is assumed.
    expect(eq.state.isSupported).toBe(true);
    await eq.whenLoaded();
    expect([eq.state.isEnabled, eq.state.currentPresetId, eq.state.customGains]).toEqual([
      true,
      'custom',
      [1.5, 0, -3, 2, 4],
    ]);
    // A list of the wrong length is dropped as a whole: the result is five zeros, not 1, 2, 3, 4
    // with a zero added.
    const four = new EqualizerNotifier(
      new MemoryPreferences({ equalizer_custom_gains: ['1', '2', '3', '4'] }),
    );
    await four.whenLoaded();
    expect(four.state.customGains).toEqual([0, 0, 0, 0, 0]);
  });

  it('applies the stored gains to the chain when bound, whichever of load and binding comes first', async () => {
    const stored = { equalizer_enabled: true, equalizer_preset: 'rock' };
    // Bound in the same turn as creation, before the stored settings have been read.
    const { effect } = await bound(stored);
    expect(effect.enabled).toBe(true);
    expect(effect.gains).toEqual([4, 2, -1, 2, 4]);
    // Bound after the load.
    const late = new EqualizerNotifier(new MemoryPreferences(stored));
    // Here the load is complete before the effect exists, so binding itself has to send the gains.
    await late.whenLoaded();
    const effect2 = new RecordingEffect();
    await late.initialize({ equalizer: effect2 });
    expect(effect2.gains).toEqual([4, 2, -1, 2, 4]);
  });

  it('a change made before the stored settings have loaded keeps its value', async () => {
    const prefs = new MemoryPreferences({ equalizer_enabled: false, equalizer_preset: 'jazz' });
    const eq = new EqualizerNotifier(prefs);
    // Deliberately not awaited, so the change is made while the stored settings are still unread.
    const change = eq.setEnabled(true);
    await eq.initialize({ equalizer: new RecordingEffect() });
    await change;
    // The load fills in fields one by one: the changed switch wins over the stored false, while
    // the untouched preset still comes from the store.
    expect([eq.state.isEnabled, eq.state.currentPresetId]).toEqual([true, 'jazz']);
    expect([prefs.getBool('equalizer_enabled'), prefs.getString('equalizer_preset')]).toEqual([true, 'jazz']);
  });

  it('the rock preset reaches the audio handler\u2019s equalizer, band by band', async () => {
    // Binds to an audio handler in place of the bare recording effect, to check the way through to
    // the player's equalizer.
    const { handler, player } = fakeHandler(systemClock);
    const eq = new EqualizerNotifier(new MemoryPreferences());
    await eq.initialize(handler);
    await eq.setEnabled(true);
    await eq.selectPreset('rock');
    expect(player.equalizer.enabled).toBe(true);
    expect(player.equalizer.gains).toEqual([4, 2, -1, 2, 4]);
  });

  it('switching off sends only the off switch; switching on again re-applies every band', async () => {
    const { eq, effect } = await bound({ equalizer_preset: 'pop' });
    await eq.setEnabled(true);
    // The first 'off' comes from binding, as no enabled flag was stored. Gains are sent only after
    // 'on', in band order.
    expect(effect.calls).toEqual(['off', 'on', '0:1', '1:3', '2:4', '3:2', '4:-1']);
    effect.calls = [];
    await eq.setEnabled(false);
    expect(effect.calls).toEqual(['off']);
    // Switching off when already off must send nothing, so the list still has its single entry.
    await eq.setEnabled(false);
    expect(effect.calls).toEqual(['off']);
    effect.calls = [];
    await eq.setEnabled(true);
    expect(effect.calls).toEqual(['on', '0:1', '1:3', '2:4', '3:2', '4:-1']);
  });

  it('moving a band on a preset starts from its gains, clamps to the range and stores the custom list', async () => {
    const { eq, effect, prefs } = await bound({ equalizer_enabled: true, equalizer_preset: 'rock' });
    // Rock is 4, 2, -1, 2, 4. Band 2 is asked for 20 and clamped to the effect's maximum of 15, so
    // the custom list becomes 4, 2, 15, 2, 4.
    await eq.setBandGain(2, 20);
    expect(eq.state.currentPresetId).toBe('custom');
    expect(eq.state.customGains).toEqual([4, 2, 15, 2, 4]);
    expect(effect.gains[2]).toBe(15);
    expect(prefs.getString('equalizer_preset')).toBe('custom');
    // Gains are stored as text with a decimal point even when whole, so 15 is written as '15.0'.
    expect(prefs.getStringList('equalizer_custom_gains')).toEqual(['4.0', '2.0', '15.0', '2.0', '4.0']);
    await eq.setBandGain(0, -2.5);
    expect(prefs.getStringList('equalizer_custom_gains')?.[0]).toBe('-2.5');
  });

  it('a band at or beyond the number of bands changes and stores nothing', async () => {
    const { eq, prefs } = await bound({ equalizer_enabled: true });
    // With five bands the valid indexes are 0 to 4, so 5 and -1 lie just outside on either side.
    await eq.setBandGain(5, 3);
    await eq.setBandGain(-1, 3);
    expect(eq.state.currentPresetId).toBe('flat');
    expect(prefs.containsKey('equalizer_custom_gains')).toBe(false);
  });

  it('takes the range and the bands of the effect; with more bands than gains the rest are left alone', async () => {
    const effect = new RecordingEffect(7, [-12, 12]);
    const { eq } = await bound({ equalizer_enabled: true, equalizer_preset: 'bass_boost' }, effect);
    expect([eq.state.minGain, eq.state.maxGain, eq.state.bands?.length]).toEqual([-12, 12, 7]);
    // The five preset gains go to bands 0 to 4; bands 5 and 6 keep the zeros they started with.
    expect(effect.gains).toEqual([5, 3, 0, 0, 0, 0, 0]);
    // Band 6 exists on the effect but has no place in the five custom gains. The value is clamped
    // from -20 to -12 and sent, while the stored list keeps its length.
    await eq.setBandGain(6, -20);
    expect(eq.state.customGains).toEqual([5, 3, 0, 0, 0]);
    expect(effect.gains[6]).toBe(-12);
  });

  it('an unknown preset id is stored and plays flat; reset turns off, selects flat and clears the gains', async () => {
    const { eq, effect, prefs } = await bound({ equalizer_enabled: true, equalizer_preset: 'rock' });
    await eq.selectPreset('stadium');
    // The id is saved as given, even though flat gains are what reaches the effect.
    expect(prefs.getString('equalizer_preset')).toBe('stadium');
    expect(effect.gains).toEqual([0, 0, 0, 0, 0]);
    // Leaves a custom list with a 6 in it, so that the reset has something to clear.
    await eq.setBandGain(1, 6);
    effect.calls = [];
    await eq.reset();
    // The reset sends no gains, since switching off is enough; the zeros go to the state and the
    // store.
    expect(effect.calls).toEqual(['off']);
    expect([eq.state.isEnabled, eq.state.currentPresetId, eq.state.customGains]).toEqual([
      false,
      'flat',
      [0, 0, 0, 0, 0],
    ]);
    expect([prefs.getBool('equalizer_enabled'), prefs.getStringList('equalizer_custom_gains')]).toEqual([
      false,
      ['0.0', '0.0', '0.0', '0.0', '0.0'],
    ]);
  });

  it('without an effect it is unsupported, yet every change is still kept and stored', async () => {
    const prefs = new MemoryPreferences();
    const eq = new EqualizerNotifier(prefs);
    // A handler without an equalizer is accepted, and binding to it turns support off.
    await eq.initialize({ equalizer: undefined });
    expect(eq.isSupported).toBe(false);
    await eq.selectPreset('jazz');
    expect(prefs.getString('equalizer_preset')).toBe('jazz');
    const failing = new EqualizerNotifier(new MemoryPreferences());
    await failing.initialize({
      equalizer: {
        ...new RecordingEffect(),
        // The spread copies the effect's own fields but not its class methods, so this rejecting
        // function is the one method the object has. The rejection must end as unsupported and not
        // escape from `initialize`.
        getParameters: () => Promise.reject(new Error('no pipeline')),
      } as never,
    });
    expect(failing.isSupported).toBe(false);
  });

  it('a failing effect is ignored: the state and the store still change', async () => {
    const { eq, effect, prefs } = await bound({ equalizer_enabled: true });
    // Set after binding, so the effect counts as supported and fails only on the changes below.
    effect.failGains = true;
    await eq.selectPreset('vocal');
    await eq.setBandGain(0, 2);
    // Vocal is -1, 0, 3, 2, 0, and band 0 then becomes 2. The state follows both changes although
    // neither reached the effect.
    expect(eq.state.customGains).toEqual([2, 0, 3, 2, 0]);
    expect(prefs.getString('equalizer_preset')).toBe('custom');
  });
});
