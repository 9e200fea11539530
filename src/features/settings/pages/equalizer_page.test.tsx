// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../../../test/fixed_window_size';
import { EqualizerNotifier, equalizerProvider } from '../../../core/providers/equalizer_provider';
import { playerProvider } from '../../../core/providers/player_provider';
import { AppRouter } from '../../../core/router/app_router';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { Container, Notifier, override } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { PlayerStatus } from '../../../data/models/player_status';
import type { EqualizerEffect } from '../../../platform/audio_player';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { windowSizeProvider } from '../../../platform/window_size';
import { bandLabel, gainBadgeText } from '../widgets/band_slider';
import { EqualizerPage } from './equalizer_page';

// Vitest's afterEach is imported here, not global, and Testing Library registers its own cleanup
// just when it finds a global one. Without this line the screens of earlier tests would stay in
// the document and the queries would match twice.
afterEach(cleanup);

/** No song is current, so the mini player bar below the screen shows nothing. */
class IdlePlayer extends Notifier<PlayerStatus> {
  constructor() {
    super(new PlayerStatus());
  }
}

/** An effect with a range and band count of its own that keeps the gains it was sent. */
function effect(bands = 5, range: [number, number] = [-15, 15]) {
  // This one array is both the exposed gains field and the target of setBandGain, so a test can
  // read from it what was sent to the effect. Its length also sets the number of bands reported.
  const gains = Array.from({ length: bands }, () => 0);
  const fx: EqualizerEffect & { gains: number[]; on: boolean } = {
    gains,
    on: false,
    enabled: false,
    setEnabled: async (on) => {
      fx.on = on;
    },
    // The centre frequency is merely the band's index, so the labels the tests expect, such as
    // 60Hz, can't come from the effect.
    getParameters: async () => ({
      minDecibels: range[0],
      maxDecibels: range[1],
      bands: gains.map((_, index) => ({ index, centerFrequency: index })),
    }),
    setBandGain: async (i, g) => {
      gains[i] = g;
    },
  };
  return fx;
}

/**
 * Renders the page over a real EqualizerNotifier, with in-memory preferences and a fake effect.
 * The default effect applies when the argument is left out; an explicit null survives the default
 * and stands for a device without an equalizer.
 */
async function mount(
  stored: Record<string, boolean | string | readonly string[]> = {},
  bound: EqualizerEffect | null = effect(),
) {
  const prefs = new MemoryPreferences(stored);
  const holder = new EqualizerNotifier(prefs);
  // Initialization finishes before the render, so the page starts from the stored preset and the
  // effect's range, not from an interim state.
  await holder.initialize({ equalizer: bound ?? undefined });
  const container = new Container({
    overrides: [
      override(preferencesProvider, prefs),
      override(windowSizeProvider, fixedWindowSize(1024, 768)),
      override(equalizerProvider.notifier, holder),
      override(playerProvider.notifier, new IdlePlayer() as never),
      override(
        appRouterProvider,
        new AppRouter({ isLoggedIn: true, isVerifyingToken: false, disclaimerAccepted: true }),
      ),
      override(httpTransportProvider, {
        // Requests are refused at once, so nothing in the page can reach the network during a
        // test.
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <EqualizerPage />
    </ContainerScope>,
  );
  // Waiting for the page to appear lets the callers query it straight after mount.
  await screen.findByTestId('equalizer-page');
  return { holder, prefs };
}

/**
 * The badge texts come in document order, which is band order, so a whole set of gains can be
 * compared as one array.
 */
const badges = () => screen.getAllByTestId('band-gain').map((b) => b.textContent);
/**
 * Finds the label within the preset area and climbs to the chip around it, because the disabled
 * and pressed attributes sit on the chip, not on its text.
 */
const chip = (name: string) =>
  within(screen.getByTestId('equalizer-presets'))
    .getByText(name, { exact: true })
    .closest('[role="button"]') as HTMLElement;

describe('equalizer screen', () => {
  it('labels the bands and writes the gains with a sign and one decimal', () => {
    // Five indexes have fixed frequency names. From index 5 on, the label is the position counted
    // from one, so index 5 reads 6.
    expect([0, 1, 2, 3, 4, 5, 6].map(bandLabel)).toEqual([
      '60Hz',
      '230Hz',
      '910Hz',
      '3.6kHz',
      '14kHz',
      '6',
      '7',
    ]);
    // Zero takes a plus sign, 2.25 lies halfway and goes up to +2.3, and -0.04 rounds to zero but
    // keeps its minus sign.
    expect([0, 4, -1, 2.25, -0.04].map(gainBadgeText)).toEqual(['+0.0', '+4.0', '-1.0', '+2.3', '-0.0']);
  });

  it('while off, the chips are disabled; switched on, 摇滚 sets its five gains; reset turns it off at flat', async () => {
    const { holder } = await mount();
    expect(chip('摇滚').getAttribute('aria-disabled')).toBe('true');
    // fireEvent dispatches the click directly, whatever the styling says about pointer events, so
    // this checks that a click on a disabled chip leaves the preset at flat.
    fireEvent.click(chip('摇滚'));
    expect(holder.state.currentPresetId).toBe('flat');
    fireEvent.click(screen.getByRole('switch', { name: '启用均衡器' }));
    // Switching on is asynchronous. The next click has to wait for it, since the chips are
    // disabled until then.
    await waitFor(() => expect(holder.state.isEnabled).toBe(true));
    fireEvent.click(chip('摇滚'));
    await waitFor(() => expect(badges()).toEqual(['+4.0', '+2.0', '-1.0', '+2.0', '+4.0']));
    expect(chip('摇滚').getAttribute('aria-pressed')).toBe('true');
    // The scale ends come from the default fake effect's range of -15 to 15.
    expect(screen.getByText('+15dB')).toBeTruthy();
    expect(screen.getByText('-15dB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重置为默认' }));
    await waitFor(() => expect(holder.state.isEnabled).toBe(false));
    expect(chip('默认').getAttribute('aria-pressed')).toBe('true');
    // Reset must do all three: switch off, select the flat preset and bring every gain back to
    // zero.
    expect(badges()).toEqual(['+0.0', '+0.0', '+0.0', '+0.0', '+0.0']);
  });

  it('a moved band shows the 自定义 mark, selects no chip and shows the custom gains', async () => {
    // The stored preset supplies the starting gains, and the wait makes sure they are on screen
    // before a band is moved.
    const { holder } = await mount({ equalizer_enabled: true, equalizer_preset: 'rock' });
    await waitFor(() => expect(badges()[0]).toBe('+4.0'));
    // The gain is changed on the notifier, outside any event of the page, so act is needed to
    // flush the resulting render before the checks.
    await act(() => holder.setBandGain(2, 6.5));
    expect(screen.getByTestId('equalizer-custom-mark').textContent).toBe('自定义');
    // The custom state belongs to no chip, so no button may be pressed. The gains below show that
    // just the third band moved, from -1.0 to +6.5, and the other four keep the preset's values.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(badges()).toEqual(['+4.0', '+2.0', '+6.5', '+2.0', '+4.0']);
  });

  it('an effect with seven bands and ±12 dB shows seven sliders, numbered from the sixth, and its scale', async () => {
    await mount({ equalizer_enabled: true }, effect(7, [-12, 12]));
    // Seven sliders prove that the count follows the effect and not the page's fallback of five.
    await waitFor(() => expect(screen.getAllByTestId('band-slider')).toHaveLength(7));
    expect(screen.getByText('6', { exact: true })).toBeTruthy();
    expect(screen.getByText('+12dB')).toBeTruthy();
    expect(screen.getByText('-12dB')).toBeTruthy();
  });

  it('without an effect it says the equalizer is not available and shows no switch', async () => {
    // Null here means no effect at all, so the notifier is initialized without one.
    await mount({}, null);
    expect(screen.getByText('均衡器暂不可用')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
