// The library benchmark's work, the same in Node and in Chromium's database worker: a library of 11,500
// songs with a 10,000-song playlist; how long reading that playlist's first screen and all its songs
// takes, and adding 1,000 songs to it in one batch.
import { LocalPlaylistDao } from '../src/data/local/dao/local_playlist_dao';
import { migrateSchema } from '../src/data/local/database_schema';
import { LocalPlaylist } from '../src/data/local/models/local_playlist';
import { LocalSong } from '../src/data/local/models/local_song';
import type { Database } from '../src/platform/sqlite';

export interface LibraryBenchResult {
  readonly name: string;
  /** Median of the runs, in milliseconds. */
  readonly ms: number;
  readonly runs: readonly number[];
  /** The goal in Chromium's worker; reported, never enforced. */
  readonly targetMs: number;
}

const playlistSize = 10_000;
const batchSize = 1_000;
const runsOfBatches = 3;
/** Songs only in the library: each batch brings 500 of them and 500 new ones. */
const librarySize = playlistSize + (runsOfBatches * batchSize) / 2;
/** The rows a local playlist reads for its first screen. */
const firstScreenRows = 40;

function song(i: number): LocalSong {
  return new LocalSong({
    songId: String(100_000 + i),
    name: `基准歌曲 ${i}`,
    artist: `歌手 ${i % 300}`,
    album: `专辑 ${i % 800}`,
    albumId: String(i % 800),
    coverUrl: `https://img.example/cover/${i % 800}.jpg`,
    source: ['netease', 'qq', 'kuwo'][i % 3] as string,
    durationMs: 180_000 + (i % 120) * 1000,
    durationStr: '03:00',
    qualities: ['128k', '320k', 'flac'],
    createdAt: 1_700_000_000_000 + i,
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function runLibraryScenario(db: Database, now: () => number): Promise<LibraryBenchResult[]> {
  await migrateSchema(db);
  const dao = new LocalPlaylistDao(db);
  const library = Array.from({ length: librarySize }, (_, i) => song(i));
  const playlist = await dao.create(new LocalPlaylist({ name: '基准歌单', autoSync: false }));
  // Seeding: the first 10,000 songs of the library go into the playlist, the rest is only in the library.
  await dao.addSongs(playlist, library.slice(0, playlistSize));
  const otherPlaylist = await dao.create(new LocalPlaylist({ name: '其余', autoSync: false }));
  await dao.addSongs(otherPlaylist, library.slice(playlistSize));

  const firstRuns: number[] = [];
  const openRuns: number[] = [];
  for (let run = 0; run < 7; run++) {
    let start = now();
    const first = await dao.getSongs(playlist, firstScreenRows);
    firstRuns.push(now() - start);
    if (first.length !== firstScreenRows)
      throw new Error(`expected ${firstScreenRows} songs, got ${first.length}`);
    start = now();
    const songs = await dao.getSongs(playlist);
    openRuns.push(now() - start);
    if (songs.length < playlistSize) throw new Error(`expected ${playlistSize} songs, got ${songs.length}`);
  }

  // Each batch: half songs the library knows, half new ones, none in the playlist yet.
  const addRuns: number[] = [];
  for (let run = 0; run < runsOfBatches; run++) {
    const known = library.slice(playlistSize + run * 500, playlistSize + (run + 1) * 500);
    const fresh = Array.from({ length: batchSize - known.length }, (_, i) =>
      song(librarySize + run * 1000 + i),
    );
    const start = now();
    const added = await dao.addSongs(playlist, [...known, ...fresh]);
    addRuns.push(now() - start);
    if (added !== batchSize) throw new Error(`expected ${batchSize} added, got ${added}`);
  }

  return [
    {
      name: `first screen of a ${playlistSize}-song playlist`,
      ms: median(firstRuns),
      runs: firstRuns,
      targetMs: 50,
    },
    {
      name: `all rows of a ${playlistSize}-song playlist`,
      ms: median(openRuns),
      runs: openRuns,
      targetMs: 300,
    },
    { name: `add ${batchSize} songs in one batch`, ms: median(addRuns), runs: addRuns, targetMs: 200 },
  ];
}
