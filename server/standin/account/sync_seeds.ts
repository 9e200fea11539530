/*
 * Builds the accounts a fresh account store starts with, along with the matching fixture section
 * that tells tests their credentials. One account gets cloud values assembled from catalogue songs
 * and encoded as JSON in URL-safe base64; others carry fixed texts, either readable or
 * deliberately broken. The seeding and fixture functions repeat the same addresses and must be
 * changed together.
 */
import type { CatalogueSong, SourceId, StandinCatalogue, StandinMedia } from '../context';
import type { SeedAccount } from './account_store';

/** The three golden cloud-sync values, verbatim: client codec tests decode exactly these texts. */
export const goldenExtend: Readonly<Record<'set' | 'fav' | 'pl', string>> = {
  set: 'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJ0bSI6ImRhcmsiLCJ0YyI6ImJsdWUiLCJkYyI6ZmFsc2UsInNyYyI6InFxIiwicSI6MSwiZ3AiOnRydWV9',
  fav: 'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJzb25ncyI6W3sic2lkIjoiMTkwMTM3MTY0NyIsIm4iOiLnpLrkvovmrYzmm7IiLCJhciI6IuatjOaJi-eUsiIsInMiOiJuZXRlYXNlIiwiZG0iOjIxNTAwMCwiZHMiOiIwMzozNSIsInEiOlsiMTI4ayIsIjMyMGsiXX1dfQ==',
  pl: 'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJwbCI6W3sibiI6IuaIkeeahOatjOWNlSIsInNvbmdzIjpbeyJzaWQiOiIwMDEiLCJuIjoi5q2MIiwiYXIiOiLkuroiLCJzIjoicXEifV19LHsibiI6IuWvvOWFpeeahOamnOWNlSIsImMiOiJodHRwczovL2V4YW1wbGUuaW52YWxpZC9jLmpwZyIsInNvbmdzIjpbXSwicmkiOiIzNzc4Njc4IiwicnMiOiJuZXRlYXNlIiwicnQiOiJsZWFkZXJib2FyZCJ9XX0=',
};

/** Standard base64 with "+" and "/" in it: decodes to garbage, which the app reports as unreadable. */
const brokenPl = 'ab+cd/ef+gh/ij==';

/**
 * Shared by three seeded accounts; the store caches seeded hashes by password, so scrypt runs once
 * for all of them.
 */
const seedPassword = 'demo123456';

/** Compact JSON, UTF-8, base64url with "=" padding: the cloud-sync value encoding. */
export function encodeSyncValue(value: unknown): string {
  // Only the two URL-unsafe characters are swapped and the padding stays: {"v":1} becomes
  // eyJ2IjoxfQ==.
  return Buffer.from(JSON.stringify(value), 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

/**
 * Expects whole seconds. 215 gives 03:35, and minutes are not carried into hours, so 3600 gives
 * 60:00.
 */
function durationText(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Optional keys are left out rather than sent empty, and insertion order becomes the key order of
 * the encoded JSON.
 */
function syncSong(song: CatalogueSong, media: StandinMedia): Record<string, unknown> {
  const record: Record<string, unknown> = {
    sid: song.id,
    n: song.name,
    ar: song.artists.map((artist) => artist.name).join('/'),
  };
  if (song.album.name) record.al = song.album.name;
  if (song.album.id) record.aid = song.album.id;
  const cover = media.songCoverUrl(song);
  if (cover) record.c = cover;
  record.s = song.source;
  // Milliseconds here and text in the next field, both from the same seconds: 215 gives 215000 and
  // 03:35.
  record.dm = song.durationSec * 1000;
  record.ds = durationText(song.durationSec);
  if (song.qualities.length > 0) record.q = [...song.qualities];
  return record;
}

/**
 * Every level is optional, so a manifest without these sections yields empty song lists instead of
 * an error.
 */
interface SyncManifest {
  songs?: { shared?: Partial<Record<SourceId, string>>[] };
  playlists?: Partial<Record<SourceId, Record<string, string>>>;
}

/** The synced account's values, built from catalogue songs so that a cloud download then plays. */
function syncedExtend(catalogue: StandinCatalogue, media: StandinMedia, now: number): Record<string, string> {
  const manifest = catalogue.fixtures() as SyncManifest;
  const shared = manifest.songs?.shared ?? [];
  const sources: SourceId[] = ['netease', 'qq', 'kuwo'];
  const picked: CatalogueSong[] = [];
  shared.forEach((entry, index) => {
    // The source rotates with the entry's position: entries 0, 1 and 2 use netease, qq and kuwo,
    // and entry 3 returns to netease. An entry without an id for its turn is skipped, not tried
    // under another source.
    const source = sources[index % sources.length];
    const id = entry[source];
    const song = id ? catalogue.song(source, id) : undefined;
    // Stops collecting at five songs, which all go into favourites; the first three also fill the
    // cloud playlist.
    if (song && picked.length < 5) picked.push(song);
  });
  const linkedId = manifest.playlists?.netease?.p120;
  // Reads the playlist as it stands at this moment, and ids without a catalogue song are dropped.
  const linkedSongs = (linkedId ? (catalogue.playlistSongIds('netease', linkedId) ?? []) : [])
    .map((id) => catalogue.song('netease', id))
    .filter((song): song is CatalogueSong => !!song);
  const playlists: Record<string, unknown>[] = [
    { n: '云端歌单', d: '从云端同步的歌单', songs: picked.slice(0, 3).map((song) => syncSong(song, media)) },
  ];
  // The linked playlist carries its source id, source name and type beside its songs, and is
  // omitted when the manifest has no such id.
  if (linkedId) {
    playlists.push({
      n: '关联的网易云歌单',
      songs: linkedSongs.map((song) => syncSong(song, media)),
      ri: linkedId,
      rs: 'netease',
      rt: 'playlist',
    });
  }
  // All three values share one timestamp and are encoded separately, each under its own extend
  // key.
  return {
    pl: encodeSyncValue({ v: 1, t: now, pl: playlists }),
    fav: encodeSyncValue({ v: 1, t: now, songs: picked.map((song) => syncSong(song, media)) }),
    set: encodeSyncValue({ v: 1, t: now, tm: 'dark', tc: 'teal', dc: false, src: 'netease', q: 1, gp: true }),
  };
}

/** Every seeded account; the demo account takes its e-mail and password from the settings. */
export function seedAccounts(
  catalogue: StandinCatalogue,
  media: StandinMedia,
  demo: { email: string; password: string },
  now: number,
): SeedAccount[] {
  // The store numbers accounts in the order it receives them, starting at 10001, so reordering
  // this list shifts account numbers.
  return [
    { email: demo.email, password: demo.password, name: '演示用户' },
    { email: 'synced@standin.test', password: seedPassword, extend: syncedExtend(catalogue, media, now) },
    { email: 'golden@standin.test', password: seedPassword, extend: { ...goldenExtend } },
    { email: 'broken@standin.test', password: seedPassword, extend: { pl: brokenPl, fav: 'abc', set: '' } },
  ];
}

/** The manifest's accounts section. */
export function accountFixtures(demo: { email: string; password: string }): Record<string, unknown> {
  // The unregistered address is absent from the seeded accounts, which leaves it free for
  // registration tests.
  return {
    demo: { email: demo.email, password: demo.password, name: '演示用户' },
    synced: { email: 'synced@standin.test', password: seedPassword },
    golden: { email: 'golden@standin.test', password: seedPassword },
    broken: { email: 'broken@standin.test', password: seedPassword },
    unregistered: { email: 'new@standin.test' },
  };
}
