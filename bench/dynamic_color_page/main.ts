// The dynamic colour road in the browser: a scripted current song, the real listener, the relay fetch, the
// module worker and a themed screen of rows. It times each song change to the theme in use.
import CssBaseline from '@mui/material/CssBaseline';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h, useLayoutEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { MusicSource } from '../../src/core/constants/app_constants';
import { playerProvider } from '../../src/core/providers/player_provider';
import { Container, Notifier, override } from '../../src/core/state';
import { ContainerScope, useWatch } from '../../src/core/state/hooks';
import { buildAppTheme } from '../../src/core/theme/app_theme';
import { DynamicColorListener } from '../../src/core/theme/dynamic_color_listener';
import { effectiveThemeColorProvider } from '../../src/core/theme/theme_providers';
import { PlayableSong } from '../../src/data/models/playable_song';
import { PlayerStatus } from '../../src/data/models/player_status';
import { type CoverColorWorker, coverColorWorkerProvider } from '../../src/platform/cover_color_worker';
import { WebCoverColorWorker } from '../../src/platform/cover_color_worker_web';
import { httpTransportProvider } from '../../src/platform/http_transport';
import { lifecycleProvider } from '../../src/platform/lifecycle';
import { preferencesProvider } from '../../src/platform/preferences';
import { MemoryPreferences } from '../../src/platform/preferences_memory';
import { RelayTransport } from '../../src/platform/relay_transport';
import { ScriptedLifecycle } from '../../test/lifecycle_scripted';

/**
 * A caller outside the page hands a cover address to the function on the window, which puts a new
 * song into the scripted player. The app's own listener and providers take it from there through
 * the timed worker to a new theme seed, and the screen's layout effect reports the commit that
 * uses it. The time marks and the pending callback are module-wide and hold one change at a time,
 * so a caller has to await each change before starting the next.
 */
export interface ColorTiming {
  /**
   * All three count from the song change and are not step lengths: 40, 55 and 70 mean 15 ms of
   * extraction and 15 ms more until the colour is in use.
   */
  readonly arrivedMs: number;
  readonly extractedMs: number;
  readonly appliedMs: number;
}

declare global {
  interface Window {
    __colorBench?: {
      ready: boolean;
      /** Changes the song to one with this cover; answers the times from the change, in ms. */
      change(coverUrl: string): Promise<ColorTiming>;
      /**
       * A running total since the page started; a caller subtracts an earlier reading to get the
       * count for its own runs.
       */
      longTasks(): number;
    };
  }
}

class ScriptedPlayer extends Notifier<PlayerStatus> {
  constructor() {
    super(new PlayerStatus());
  }
  play(song: PlayableSong): void {
    this.setState(new PlayerStatus({ currentSong: song }));
  }
}

/**
 * Replaced whole at each change, so no time from the previous song can remain in it.
 */
let marks: { change: number; arrived?: number; extracted?: number } = { change: 0 };
/**
 * Set only while a change is pending; the effect of the first render therefore reports to nobody.
 */
let onApplied: ((at: number, seed: number) => void) | undefined;

/** The worker, timed: called when the cover's bytes have arrived, answered when the colour is known. */
class TimedWorker implements CoverColorWorker {
  private readonly _inner = new WebCoverColorWorker();
  async dominantColor(bytes: Uint8Array): Promise<number | undefined> {
    marks.arrived = performance.now();
    const color = await this._inner.dominantColor(bytes);
    // Taken after the await, so it includes the message trip to the worker and back. If the
    // extraction throws, the mark stays unset.
    marks.extracted = performance.now();
    return color;
  }
}

function Screen() {
  const seed = useWatch(effectiveThemeColorProvider);
  // Rebuilt only for a new seed, so other renders keep the same theme object.
  const theme = useMemo(() => buildAppTheme(seed, false, true), [seed]);
  // Runs once the screen has committed with the new seed: the colour is then in use.
  useLayoutEffect(() => onApplied?.(performance.now(), seed), [seed]);
  // Forty rows give each theme change a realistic amount of restyling to do.
  const rows = Array.from({ length: 40 }, (_, i) =>
    h(ListItemButton, { key: i }, h(ListItemText, { primary: `歌曲 ${i + 1}`, secondary: '歌手 · 专辑' })),
  );
  return h(ThemeProvider, { theme }, h(CssBaseline), h(DynamicColorListener, null, h(List, null, rows)));
}

/**
 * Made outside the container so that the change function can drive the same instance the providers
 * read.
 */
const player = new ScriptedPlayer();
const container = new Container({
  overrides: [
    override(preferencesProvider, new MemoryPreferences({ dynamic_color_enabled: true })),
    override(httpTransportProvider, new RelayTransport()),
    override(coverColorWorkerProvider, new TimedWorker()),
    override(lifecycleProvider, new ScriptedLifecycle()),
    override(playerProvider.notifier, player as never),
  ],
});
createRoot(document.getElementById('root') as HTMLElement).render(
  h(ContainerScope as (props: { container: Container }) => ReturnType<typeof h>, { container }, h(Screen)),
);

let longTasks = 0;
// Browsers report main-thread tasks of 50 ms or more as long tasks; those from before this
// observer are left out.
new PerformanceObserver((list) => {
  longTasks += list.getEntries().length;
}).observe({ type: 'longtask', buffered: false });

let n = 0;
window.__colorBench = {
  ready: true,
  // The cover must lead to a seed other than the current one: with an equal seed the layout effect
  // doesn't run and the promise stays pending.
  change: (coverUrl) =>
    new Promise<ColorTiming>((resolve) => {
      onApplied = (at) => {
        // Cleared first, so a later commit can't report for this change again.
        onApplied = undefined;
        resolve({
          arrivedMs: (marks.arrived ?? Number.NaN) - marks.change,
          extractedMs: (marks.extracted ?? Number.NaN) - marks.change,
          appliedMs: at - marks.change,
        });
      };
      // The callback and the start mark are both in place before play(), which may set off
      // listeners at once.
      marks = { change: performance.now() };
      // Gives every song a new id, b1, then b2, so that each call counts as a song change.
      n++;
      player.play(
        new PlayableSong({
          id: `b${n}`,
          name: `歌曲${n}`,
          artist: '歌手',
          source: MusicSource.netease,
          coverUrl,
        }),
      );
    }),
  longTasks: () => longTasks,
};
