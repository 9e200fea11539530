// A benchmark-only page: the search result list (its virtual list and song rows, in the app's theme)
// with a given number of rows, scrolled frame by frame at a given speed while each frame's time is taken.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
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
    __scroll?: { run(rows: number, pxPerFrame: number): Promise<ScrollRun> };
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
const keyOf = (s: SearchSongItem, i: number) => `${s.source}:${s.id}:${i}`;
const renderSong = (item: SearchSongItem) => (
  <SearchSongTile item={item} onTap={() => {}} onMore={() => {}} />
);
let root: Root | undefined;

function mount(rows: number): void {
  root?.unmount();
  const element = document.getElementById('root');
  if (!element) throw new Error('no root element');
  root = createRoot(element);
  root.render(
    <ContainerScope container={container}>
      <ThemeProvider theme={theme}>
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

window.__scroll = { run };
