// The song-to-song benchmark: `npx tsx bench/song_to_song.ts` plays, in Chromium through the app's player
// holder, the relay and the audio graph, a song from 1.2 s before its end into the next one, with gapless
// playback on and off: the time from the element's `ended` to its next `playing`, and the silence heard
// between the two songs (signal after the equalizer chain). Medians of 5; it reports, never fails.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTargetRow, median } from './bench_kit';
import { openPlaybackBenchPage } from './playback_bench_page';

export interface SongToSongRow {
  readonly gapless: boolean;
  readonly endedToPlayingMs: number;
  readonly silenceMs: number;
  readonly silenceRuns: readonly number[];
}

const runs = 5;
const silenceTargetMs = 150;

export async function runSongToSongBench(): Promise<SongToSongRow[]> {
  const { page, pool, close } = await openPlaybackBenchPage();
  try {
    const rows: SongToSongRow[] = [];
    let next = 0;
    for (const gapless of [true, false]) {
      const ended: number[] = [];
      const silence: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Songs not played before, so neither comes from the song cache.
        const pair = [pool[next++ % pool.length], pool[next++ % pool.length]];
        const r = await page.evaluate(([p, g]) => window.__playback?.songToSong(p, g), [
          pair,
          gapless,
        ] as const);
        if (!r) throw new Error('the playback page is gone');
        ended.push(r.endedToPlayingMs);
        silence.push(r.silenceMs);
      }
      rows.push({
        gapless,
        endedToPlayingMs: median(ended),
        silenceMs: median(silence),
        silenceRuns: silence,
      });
    }
    return rows;
  } finally {
    await close();
  }
}

export function formatSongToSongBench(rows: readonly SongToSongRow[]): string {
  const lines: string[] = [];
  for (const r of rows) {
    lines.push(
      formatTargetRow({
        what: `song to song, gapless ${r.gapless ? 'on' : 'off'}: silence heard`,
        runs: r.silenceRuns,
        target: silenceTargetMs,
        unit: 'ms',
      }),
      `  (ended to playing, median ${r.endedToPlayingMs.toFixed(1)} ms)`,
    );
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runSongToSongBench()
    .then((rows) => console.log(formatSongToSongBench(rows)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
