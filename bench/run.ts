// `npm run bench`: runs every benchmark of this folder one after another and prints their reports as one
// table, each figure beside its target. Each benchmark module exports `run…Bench` and `format…Bench`; the
// bare test page's floor of the play-start benchmark is shown beside the screens benchmark's own floor.
import { formatArtistPageBench, runArtistPageBench } from './artist_page';
import { formatColdStartBench, runColdStartBench } from './cold_start';
import { formatDiscoveryBench, runDiscoveryBench } from './discovery';
import { formatDownloadBench, runDownloadBench } from './downloads';
import { formatDynamicColorBench, runDynamicColorBench } from './dynamic_color';
import { formatLibraryBench, runLibraryBench } from './library';
import { formatLighthouseBench, runLighthouseBench } from './lighthouse';
import { formatLocalPlaylistBench, runLocalPlaylistBench } from './local_playlist';
import { formatLyricsBench, runLyricsBench } from './lyrics';
import { formatPlayStartBench, runPlayStartBench } from './play_start';
import { formatScreensBench, runScreensBench } from './screens';
import { formatScrollBench, runScrollBench } from './scroll';
import { formatSongToSongBench, runSongToSongBench } from './song_to_song';

/**
 * One entry of the printed table. `report` holds either a benchmark's formatted text or its
 * failure message, and `seconds` is the wall time of the whole callback, so building the app and
 * starting a browser count too.
 */
interface Row {
  readonly name: string;
  readonly report: string;
  readonly seconds: number;
}

/**
 * Turns a throw from `run`, whether from measuring or formatting, into a row, so that one broken
 * benchmark does not stop those after it.
 */
async function timed(name: string, run: () => Promise<string>): Promise<Row> {
  const start = performance.now();
  try {
    // Properties are evaluated in order, so `report` has to stay before `seconds`: the clock is
    // read after `run` has settled. A start at 2000 and an end at 14500 give 12.5.
    return { name, report: await run(), seconds: (performance.now() - start) / 1000 };
  } catch (error) {
    // Browser failures carry the whole browser log; the first line says what went wrong.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    // The exit code check at the end looks for this `failed:` prefix; change both together.
    return { name, report: `failed: ${message}`, seconds: (performance.now() - start) / 1000 };
  }
}

/**
 * Each push awaits its benchmark before the next starts, so they do not compete for the processor
 * while timing. The order here is also the order printed.
 */
const rows: Row[] = [];
rows.push(await timed('cold start', async () => formatColdStartBench(await runColdStartBench())));
rows.push(await timed('lighthouse', async () => formatLighthouseBench(await runLighthouseBench())));
rows.push(await timed('library', async () => formatLibraryBench(await runLibraryBench())));
/**
 * Stays undefined when the play-start benchmark throws; the screens report then leaves out its
 * comparison row.
 */
let floorMs: number | undefined;
rows.push(
  await timed('play start', async () => {
    const result = await runPlayStartBench();
    // Set as a side effect, because `timed` hands back only text.
    floorMs = result.bareMs;
    return formatPlayStartBench(result);
  }),
);
rows.push(await timed('downloads', async () => formatDownloadBench(await runDownloadBench())));
// Has to run after play start, which fills `floorMs`.
rows.push(await timed('screens', async () => formatScreensBench(await runScreensBench({ floorMs }))));
rows.push(await timed('artist page', async () => formatArtistPageBench(await runArtistPageBench())));
rows.push(await timed('scroll', async () => formatScrollBench(await runScrollBench())));
rows.push(await timed('song to song', async () => formatSongToSongBench(await runSongToSongBench())));
rows.push(await timed('local playlist', async () => formatLocalPlaylistBench(await runLocalPlaylistBench())));
rows.push(await timed('discovery', async () => formatDiscoveryBench(await runDiscoveryBench())));
rows.push(await timed('dynamic colour', async () => formatDynamicColorBench(await runDynamicColorBench())));
rows.push(await timed('lyrics', async () => formatLyricsBench(await runLyricsBench())));

/**
 * Nothing is printed until the last benchmark has ended.
 */
const line = '-'.repeat(100);
console.log(line);
for (const row of rows) {
  console.log(`${row.name} (${row.seconds.toFixed(1)} s)`);
  console.log(row.report);
  console.log(line);
}
// Setting `exitCode` instead of calling `process.exit` lets pending output finish. A report that
// merely says a target was missed leaves the code unchanged.
if (rows.some((r) => r.report.startsWith('failed:'))) process.exitCode = 1;
