// A benchmark-only page: the search result list (its virtual list and song rows, in the app's theme)
// with a given number of rows, scrolled frame by frame at a given speed while each frame's time is taken.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { Container, override } from '../../src/core/state';
import { ContainerScope } from '../../src/core/state/hooks';
import { buildAppTheme, defaultSeedColor } from '../../src/core/theme/app_theme';
import { AudioQualityType, SearchSongItem } from '../../src/data/models/search_result';
import { SearchSongTile } from '../../src/features/search/widgets/search_result_tiles';
import { VirtualResultList } from '../../src/features/search/widgets/virtual_result_list';
import { httpTransportProvider } from '../../src/platform/http_transport';
import { RelayTransport } from '../../src/platform/relay_transport';

export interface ScrollRun {
  readonly frames: number;
  /** Frames over 16.7 ms after the one before (frames come on a 60 Hz beat, so a late one is ~33 ms). */
  readonly late: number;
  readonly longestMs: number;
}

declare global {
  interface Window {
    __scroll?: {
      run(rows: number, pxPerFrame: number): Promise<ScrollRun>;
      pressCost(ripple: boolean): Promise<number>;
    };
  }
}

const qualities = [
  new AudioQualityType({ type: '128k', size: '3.2MB' }),
  new AudioQualityType({ type: '320k', size: '8.1MB' }),
];

function items(n: number): SearchSongItem[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new SearchSongItem({
        name: `基准歌曲 ${i}`,
        singer: `歌手 ${i % 300}`,
        album: `专辑 ${i % 800}`,
        albumId: String(i % 800),
        source: 'wy',
        duration: '03:00',
        id: String(100_000 + i),
        qualities,
      }),
  );
}

const container = new Container({ overrides: [override(httpTransportProvider, new RelayTransport())] });
const theme = buildAppTheme(defaultSeedColor, false, false);
// The same theme with every button's ripple off, to weigh what the song rows' ripple costs.
const themeWithoutRipple = createTheme(theme, {
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
});
const keyOf = (s: SearchSongItem, i: number) => `${s.source}:${s.id}:${i}`;
const renderSong = (item: SearchSongItem) => (
  <SearchSongTile item={item} onTap={() => {}} onMore={() => {}} />
);
let root: Root | undefined;

function mount(rows: number, ripple = true): void {
  root?.unmount();
  const element = document.getElementById('root');
  if (!element) throw new Error('no root element');
  root = createRoot(element);
  root.render(
    <ContainerScope container={container}>
      <ThemeProvider theme={ripple ? theme : themeWithoutRipple}>
        <CssBaseline />
        <VirtualResultList
          testId="list"
          items={items(rows)}
          columns={1}
          rowHeight={() => 64}
          renderItem={renderSong}
          keyOf={keyOf}
          hasMore={false}
          isLoading={false}
          failed={false}
          onLoadMore={() => {}}
        />
      </ThemeProvider>
    </ContainerScope>,
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function run(rows: number, pxPerFrame: number): Promise<ScrollRun> {
  mount(rows);
  let list: HTMLElement | null = null;
  while (!list) {
    await frame();
    list = document.querySelector('[data-testid="list"]');
  }
  // Settle: fonts, styles and the first rows.
  for (let i = 0; i < 30; i++) await frame();
  const maxFrames = 600;
  let last = await frame();
  let late = 0;
  let longest = 0;
  let frames = 0;
  while (frames < maxFrames && list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += pxPerFrame;
    const now = await frame();
    const took = now - last;
    last = now;
    frames++;
    if (took > 17.5) late++;
    longest = Math.max(longest, took);
  }
  return { frames, late, longestMs: longest };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The main-thread work of a press on a song row (pointer and mouse down and up, click) until the work it
 * queued has run, median of 21 presses.
 */
async function pressCost(ripple: boolean): Promise<number> {
  mount(200, ripple);
  for (let i = 0; i < 30; i++) await frame();
  const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="search-song-tile"]')];
  const costs: number[] = [];
  for (let i = 0; i < 21; i++) {
    const tile = tiles[i % tiles.length];
    const box = tile.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, clientX: box.left + 40, clientY: box.top + 20, button: 0 };
    const start = performance.now();
    tile.dispatchEvent(new PointerEvent('pointerdown', at));
    tile.dispatchEvent(new MouseEvent('mousedown', at));
    tile.dispatchEvent(new PointerEvent('pointerup', at));
    tile.dispatchEvent(new MouseEvent('mouseup', at));
    tile.dispatchEvent(new MouseEvent('click', at));
    await nextTask();
    await nextTask();
    costs.push(performance.now() - start);
    // The ripple's exit runs out before the next press.
    for (let f = 0; f < 40; f++) await frame();
  }
  costs.sort((a, b) => a - b);
  return costs[10];
}

window.__scroll = { run, pressCost };
