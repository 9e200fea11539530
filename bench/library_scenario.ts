// The library benchmark's work, the same in Node and in Chromium's database worker: a library of 10,000
// songs with a 5,000-song playlist; how long opening that playlist's songs takes, and adding 1,000 songs
// to it in one batch.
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

const librarySize = 10_000;
const playlistSize = 5_000;
const batchSize = 1_000;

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
  // Seeding: the first half of the library goes into the playlist, the rest is only in the library.
  await dao.addSongs(playlist, library.slice(0, playlistSize));
  const otherPlaylist = await dao.create(new LocalPlaylist({ name: '其余', autoSync: false }));
  await dao.addSongs(otherPlaylist, library.slice(playlistSize));

  const openRuns: number[] = [];
  for (let run = 0; run < 7; run++) {
    const start = now();
    const songs = await dao.getSongs(playlist);
    openRuns.push(now() - start);
    if (songs.length < playlistSize) throw new Error(`expected ${playlistSize} songs, got ${songs.length}`);
  }

  // Each batch: half songs the library knows, half new ones, none in the playlist yet.
  const addRuns: number[] = [];
  for (let run = 0; run < 3; run++) {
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
    { name: `open a ${playlistSize}-song playlist`, ms: median(openRuns), runs: openRuns, targetMs: 100 },
    { name: `add ${batchSize} songs in one batch`, ms: median(addRuns), runs: addRuns, targetMs: 200 },
  ];
}
