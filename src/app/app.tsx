import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense, useEffect, useMemo, useRef } from 'react';
import { audioHandlerProvider } from '../core/providers/audio_handler_provider';
import { warmUpPlayback } from '../core/providers/playback_warm_up';
import { useCustomFontProvider } from '../core/providers/settings_provider';
import type { Container } from '../core/state';
import { useContainer, useRead, useWatch } from '../core/state/hooks';
import { buildAppTheme } from '../core/theme/app_theme';
import { DynamicColorListener } from '../core/theme/dynamic_color_listener';
import { effectiveThemeColorProvider, themeModeProvider } from '../core/theme/theme_providers';
import { useColorSchemeReady } from '../core/theme/use_color_scheme_ready';
import { idleSchedulerProvider } from '../platform/idle_scheduler';
import { themeColorMetaProvider } from '../platform/theme_color_meta';
import { AppInitWrapper } from '../widgets/app_init_wrapper';
import { BottomSheetHost } from '../widgets/bottom_sheet_host';
import { PlayQueueSlot } from '../widgets/play_queue_slot';
import { WindowCloseHandler } from '../widgets/window_close_handler';
import { BackPressHandler } from './back_press_handler';
import { RouterView } from './router_view';

// The toasts' code is not needed to draw the first screen; a toast raised before it arrives is held by
// its holder and shown once it has.
/** The queue sheet's code is fetched when the queue is first opened, never for the first screen. */
const openPlayQueue = (container: Container) =>
  void import('../features/player/widgets/play_queue_opener').then((m) => m.showPlayQueueSheet(container));

const AppToastOverlay = lazy(() =>
  import('../widgets/toast_overlay').then((module) => ({ default: module.AppToastOverlay })),
);

/**
 * The once-per-process start-up tasks, in order. Each runs once as a microtask after the first build of the
 * root view, never inside the build and never again on a rebuild or a new root view.
 */
export interface StartupTask {
  readonly name: string;
  readonly run: (container: Container) => void;
}

/** Runs `use` once the module has loaded: the tasks' code is not needed for the first screen. */
function afterLoad<M>(name: string, load: () => Promise<M>, use: (module: M) => void): void {
  load()
    .then(use)
    .catch((error) => console.error(`start-up task ${name} failed`, error));
}

const startupTasks: readonly StartupTask[] = [
  {
    name: 'equalizer',
    run: (container) =>
      afterLoad(
        'equalizer',
        () => import('../core/providers/equalizer_provider'),
        ({ equalizerProvider }) => {
          const equalizer = container.read(equalizerProvider.notifier);
          if (equalizer.isSupported) void equalizer.initialize(container.read(audioHandlerProvider));
        },
      ),
  },
  {
    name: 'playHistory',
    // Reading the holder starts it recording plays from the player.
    run: (container) =>
      afterLoad(
        'playHistory',
        () => import('../core/providers/play_history_provider'),
        ({ playHistoryProvider }) => {
          container.read(playHistoryProvider);
        },
      ),
  },
  {
    name: 'playbackWarmUp',
    // The audio graph and the song cache are ready before the first tap, built while nothing else runs.
    run: (container) =>
      afterLoad(
        'playbackWarmUp',
        () => import('../services/cache_service'),
        ({ cacheServiceProvider }) => {
          warmUpPlayback(container.read(idleSchedulerProvider), [
            () => container.read(audioHandlerProvider).prepare(),
            () => container.read(cacheServiceProvider).initialize(),
          ]);
        },
      ),
  },
  {
    name: 'floatingLyric',
    // Reading the holder loads its settings and, when the overlay was left on, shows it again.
    run: (container) =>
      afterLoad(
        'floatingLyric',
        () => import('../core/providers/floating_lyric_provider'),
        ({ floatingLyricProvider }) => {
          container.read(floatingLyricProvider);
        },
      ),
  },
];
const startedTasks = new Set<string>();

/** Queues each task whose flag is not yet set; the flags belong to the process, not to a view. */
export function runStartupTasks(
  container: Container,
  tasks: readonly StartupTask[] = startupTasks,
  started: Set<string> = startedTasks,
): void {
  for (const task of tasks) {
    if (started.has(task.name)) continue;
    started.add(task.name);
    queueMicrotask(() => {
      try {
        task.run(container);
      } catch (error) {
        console.error(`start-up task ${task.name} failed`, error);
      }
    });
  }
}

/** The routed page: the route table's pages and the tab shell, filling the window. */
function RouterSlot() {
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <RouterView />
    </Box>
  );
}

/** The root view: themes from the mode, the effective colour and the font switch; the layers; the router. */
export function SonviaApp() {
  const container = useContainer();
  const useCustomFont = useWatch(useCustomFontProvider);
  const themeMode = useWatch(themeModeProvider);
  const seed = useWatch(effectiveThemeColorProvider);
  const systemIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const isDark = themeMode.isDark(systemIsDark);
  // A cover's colour waits for the colour library: the theme in use stays until its scheme is ready.
  const schemeReady = useColorSchemeReady(seed, isDark);
  const shownTheme = useRef<ReturnType<typeof buildAppTheme>>(undefined);
  const theme = useMemo(
    () =>
      schemeReady || !shownTheme.current ? buildAppTheme(seed, isDark, useCustomFont) : shownTheme.current,
    [schemeReady, seed, isDark, useCustomFont],
  );
  shownTheme.current = theme;
  // The browser's bar around an installed app follows the theme in use, dark mode included.
  const themeColorMeta = useRead(themeColorMetaProvider);
  const barColor = theme.m3.surface;
  useEffect(() => themeColorMeta.setThemeColor(barColor), [themeColorMeta, barColor]);
  runStartupTasks(container);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {/* The window close handler is a pass-through on the web. */}
      <DynamicColorListener>
        <WindowCloseHandler>
          <BackPressHandler>
            <AppInitWrapper>
              <PlayQueueSlot value={openPlayQueue}>
                <RouterSlot />
              </PlayQueueSlot>
              <BottomSheetHost />
            </AppInitWrapper>
          </BackPressHandler>
        </WindowCloseHandler>
      </DynamicColorListener>
      <Suspense fallback={null}>
        <AppToastOverlay />
      </Suspense>
    </ThemeProvider>
  );
}
