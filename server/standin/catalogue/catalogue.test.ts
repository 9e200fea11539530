/*
 * Checks that the seeded catalogue holds what its manifest promises: id forms, list sizes, search
 * counts, sendable texts, lyrics and import links. Most tests take an id from the manifest by its
 * key, look it up in one catalogue built at load time, and compare the song or playlist found.
 * That catalogue is shared, so tests only read it. The one test that edits a playlist builds a
 * catalogue for itself.
 */
import { describe, expect, it } from 'vitest';
import { REAL_SECONDS } from './audio_files';
import { Catalogue } from './catalogue';
import { lyricsFor } from './lyrics_texts';
import { searchItems, tokenize } from './search_matcher';
import { buildSeed, HOT_SEARCHES } from './seed';
import type { CataloguePlaylist, CatalogueSong } from './types';
import { SOURCE_IDS, type SourceId } from './types';

const catalogue = new Catalogue();
/**
 * A clone of the seed manifest with links for the default hosts added, so its ids belong to the
 * same seed as the catalogue above.
 */
const fx = catalogue.manifest();

describe('seed', () => {
  it('is deterministic', () => {
    // Comparing the JSON text catches a changed order of keys or list entries as well as changed
    // values.
    expect(JSON.stringify(buildSeed())).toBe(JSON.stringify(buildSeed()));
  });

  // NetEase ids have one to ten digits without a leading zero, QQ ids exactly 14 letters or
  // digits, and Kuwo ids digits of any length without a leading zero.
  const idForms: Record<SourceId, RegExp> = {
    netease: /^[1-9]\d{0,9}$/,
    qq: /^[0-9A-Za-z]{14}$/,
    kuwo: /^[1-9]\d*$/,
  };
  it.each(SOURCE_IDS)('%s has enough unique songs with ids of the service form', (source) => {
    const songs = catalogue.songs(source);
    expect(songs.length).toBeGreaterThanOrEqual(2100);
    // The catalogue indexes songs in a map by id, so a repeated id would hide the earlier song
    // from lookups.
    expect(new Set(songs.map((song) => song.id)).size).toBe(songs.length);
    for (const song of songs) {
      expect(song.id).toMatch(idForms[source]);
      // Integers below 2 ** 53 survive conversion to a JavaScript number exactly. QQ ids may
      // contain letters, so they are left out.
      if (source !== 'qq') expect(Number(song.id)).toBeLessThan(2 ** 53);
    }
    for (const playlist of [...catalogue.playlists(source), ...catalogue.charts(source)]) {
      expect(playlist.id).toMatch(/^\d+$/);
      // The NetEase bound of 1e10 again means at most ten digits.
      expect(Number(playlist.id)).toBeLessThan(source === 'netease' ? 1e10 : 2 ** 53);
    }
  });

  it.each(SOURCE_IDS)(
    '%s playlists and charts name only catalogue songs, except NetEase ghosts',
    (source) => {
      for (const playlist of [...catalogue.playlists(source), ...catalogue.charts(source)]) {
        // Repeated ids are counted each time. pGhost has 60 ids of which 3 are unknown, so
        // playlistSongs would give 57 songs for it.
        const unknown = playlist.songIds.filter((id) => !catalogue.song(source, id));
        expect(unknown).toHaveLength(playlist.key === 'pGhost' ? 3 : 0);
      }
    },
  );

  it('holds the songs the golden cloud-sync examples name', () => {
    const demo = catalogue.song('netease', '1901371647');
    expect(demo).toMatchObject({ name: '示例歌曲', durationSec: 215, qualities: ['128k', '320k'] });
    expect(demo?.artists.map((artist) => artist.name)).toEqual(['歌手甲']);
    expect(catalogue.chart('netease', '3778678')?.name).toBe('新歌榜');
    expect(catalogue.songs('qq').some((song) => song.id === '001')).toBe(false);
  });
});

describe('search matching', () => {
  it('splits keywords at blanks, separators and both kinds of brackets', () => {
    // Tokens come out in lower case and in text order. The full-width bracket followed by a blank
    // leaves no empty token between them.
    expect(tokenize('晴天（伴奏） A/B&C,D、E-F (Live)')).toEqual([
      '晴天',
      '伴奏',
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'live',
    ]);
  });

  it('falls back to partial matches ranked by the number of tokens', () => {
    const items = ['a x', 'a b', 'b', 'c'];
    // One item contains both tokens, so the partial matches 'a x' and 'b' are left out.
    expect(searchItems(items, 'a b', (item) => item)).toEqual(['a b']);
    // Nothing contains z, so partial matches count: 'a b' has two tokens and leads, 'a x' and 'b'
    // have one each and keep their input order, and 'c' has none.
    expect(searchItems(items, 'a b z', (item) => item)).toEqual(['a b', 'a x', 'b']);
    // A blank keyword finds nothing rather than everything.
    expect(searchItems(items, '  ', (item) => item)).toEqual([]);
  });

  it.each(SOURCE_IDS)('gives the seeded keyword counts on %s', (source) => {
    // These counts are exact, and song search reads name, artists and album together. A new seed
    // song with such a keyword in any of the three can break them.
    expect(catalogue.searchSongs(source, fx.keywords.many)).toHaveLength(95);
    expect(catalogue.searchSongs(source, fx.keywords.single)).toHaveLength(1);
    expect(catalogue.searchPlaylists(source, fx.keywords.single)).toHaveLength(1);
    expect(catalogue.searchPlaylists(source, fx.keywords.playlists45)).toHaveLength(45);
    expect(catalogue.searchSongs(source, fx.keywords.encoded).length).toBeGreaterThan(0);
    expect(catalogue.searchSongs(source, fx.keywords.none)).toHaveLength(0);
    expect(catalogue.searchPlaylists(source, fx.keywords.none)).toHaveLength(0);
    for (const name of HOT_SEARCHES) expect(catalogue.searchSongs(source, name).length).toBeGreaterThan(0);
  });

  it('gives NetEase 45 artists, one single artist, and none for the empty keyword', () => {
    expect(catalogue.searchArtists('netease', fx.keywords.artists45)).toHaveLength(45);
    expect(catalogue.searchArtists('netease', fx.keywords.single)).toHaveLength(1);
    expect(catalogue.searchArtists('netease', fx.keywords.none)).toHaveLength(0);
  });

  it('finds the skipped elements under their keywords', () => {
    const qq = catalogue.searchSongs('qq', fx.keywords.qqSkip).map((song) => song.id);
    // Other hits and any order are accepted; only the presence of both songs matters.
    expect(qq).toEqual(expect.arrayContaining([fx.songs.edge.qqNoFile.qq, fx.songs.edge.qqNoMediaMid.qq]));
    expect(catalogue.searchSongs('kuwo', fx.keywords.kwSkip).map((song) => song.id)).toContain(
      fx.songs.edge.kwNoMinfo.kuwo,
    );
  });

  type SwitchCase = {
    failed: { source: SourceId; id: string; name: string; artist: string };
    counterparts: Record<string, string>;
  };
  it.each(['live', 'fullwidth', 'artistParts', 'nowhere'])(
    'lets source switching find the %s counterparts',
    (key) => {
      const entry = fx.songs.switch[key] as SwitchCase;
      // The song to switch away from must exist and be seeded to fail parsing, otherwise the case
      // tests nothing.
      expect(catalogue.song(entry.failed.source, entry.failed.id)?.parse).toBe('songError');
      for (const source of SOURCE_IDS.filter((other) => other !== entry.failed.source)) {
        // The keyword is name plus artist, and a counterpart has to rank among the first ten hits
        // to count as found.
        const hits = catalogue
          .searchSongs(source, `${entry.failed.name} ${entry.failed.artist}`)
          .slice(0, 10);
        const counterpart = entry.counterparts[source];
        // A source without a listed counterpart is not checked here.
        if (counterpart) expect(hits.map((song) => song.id)).toContain(counterpart);
      }
      // Stricter than a missing counterpart: partial matches are hits too, so even one shared
      // token could fail this.
      if (key === 'nowhere') {
        for (const source of ['qq', 'kuwo'] as const)
          expect(catalogue.searchSongs(source, `${entry.failed.name} ${entry.failed.artist}`)).toEqual([]);
      }
    },
  );
});

describe('playlists and charts', () => {
  // Each row gives the playlist key, the sources that have it, and the number of song ids it
  // holds, with repeats and ghosts included. That can differ from the declared total: p130of120
  // holds 120.
  const sizes: [string, SourceId[], number][] = [
    ['p0', ['netease', 'qq', 'kuwo'], 0],
    ['p49', ['netease', 'qq', 'kuwo'], 49],
    ['p50', ['netease', 'qq', 'kuwo'], 50],
    ['p120', ['netease', 'qq', 'kuwo'], 120],
    ['p200', ['netease', 'qq', 'kuwo'], 200],
    ['p10of12', ['netease'], 12],
    ['p1000', ['netease', 'qq', 'kuwo'], 1000],
    ['p2000', ['netease', 'qq', 'kuwo'], 2000],
    ['p130of120', ['kuwo'], 120],
    ['pGhost', ['netease'], 60],
    ['pDup', ['netease', 'qq', 'kuwo'], 30],
    ['pDesc', ['netease', 'qq', 'kuwo'], 10],
    ['pNoId', ['qq', 'kuwo'], 20],
    ['pSync', ['netease', 'qq', 'kuwo'], 30],
  ];
  it.each(sizes)('%s has its songs on %j', (key, sources, count) => {
    for (const source of sources) {
      const playlist = catalogue.playlist(source, fx.playlists[source][key]);
      // An unknown playlist yields undefined, which has no length, so this also proves that the
      // playlist exists.
      expect(playlist?.songIds).toHaveLength(count);
    }
  });

  it('seeds the special lists', () => {
    expect(catalogue.playlist('netease', fx.playlists.netease.p120)?.neTracksSent).toBe(20);
    // Ten more than the 120 ids the list holds.
    expect(catalogue.playlist('kuwo', fx.playlists.kuwo.p130of120)?.declaredTotal).toBe(130);
    const dup = catalogue.playlist('qq', fx.playlists.qq.pDup)?.songIds ?? [];
    // The first id fills three of the 30 places.
    expect(dup.filter((id) => id === dup[0])).toHaveLength(3);
    for (const source of ['qq', 'kuwo'] as const) {
      const songs = catalogue.playlistSongs(
        catalogue.playlist(source, fx.playlists[source].pNoId) as CataloguePlaylist,
      );
      // The quirk sits on a song that the catalogue still finds by its id, since playlistSongs
      // drops unknown ids.
      expect(songs.filter((song) => song.quirks.noId)).toHaveLength(1);
    }
    for (const source of SOURCE_IDS)
      expect(catalogue.playlist(source, fx.playlists[source].pGone)).toBeUndefined();
  });

  it('seeds recommended playlists with missing counts and creators, Kuwo ids pointing at playlists', () => {
    for (const source of ['netease', 'qq'] as const) {
      const list = catalogue.recommended(source);
      expect(list.length).toBeGreaterThanOrEqual(20);
      // One and the same playlist must lack both fields.
      expect(list.some((p) => p.playCount === undefined && p.creator === undefined)).toBe(true);
    }
    expect(fx.recommended.kuwo.length).toBeGreaterThanOrEqual(6);
    // Only the part after the last double underscore is the playlist id, so 'x__123' is looked up
    // as '123'. An id without the separator is used whole.
    for (const id of fx.recommended.kuwo)
      expect(catalogue.playlist('kuwo', id.split('__').pop() ?? '')).toBeDefined();
  });

  it('seeds the charts each source needs', () => {
    const ne = catalogue.charts('netease');
    expect(ne[0].name).not.toContain('新歌');
    expect(ne.find((chart) => chart.name === '新歌榜')?.songIds.length).toBeGreaterThanOrEqual(100);
    expect(ne.some((chart) => chart.songIds.length === 300)).toBe(true);
    const qq = catalogue.charts('qq');
    // A chart without a qqChart would add undefined to the set and count as a group of its own.
    expect(new Set(qq.map((chart) => chart.qqChart?.groupId)).size).toBe(2);
    expect(qq.some((chart) => chart.songIds.length === 350)).toBe(true);
    const kw = catalogue.charts('kuwo');
    expect(kw.some((chart) => chart.name.includes('新歌'))).toBe(false);
    expect(kw[0].kuwoChart?.songPicMissing).toContain(0);
  });

  it('changes playlists and restores them on reset', () => {
    // Patching rewrites the playlist object in place, so this test works on a second catalogue.
    const copy = new Catalogue();
    const id = fx.playlists.netease.pSync;
    const seeded = [...(copy.playlist('netease', id)?.songIds ?? [])];
    // Removal runs before adding. From s0, s1, s2 and so on, s0 goes first and s5 is then inserted
    // at 0, giving s5, s1, s2. The added song now appears twice.
    expect(copy.patchPlaylist('netease', id, { remove: [seeded[0]], add: [{ id: seeded[5], at: 0 }] })).toBe(
      true,
    );
    expect(copy.playlist('netease', id)?.songIds.slice(0, 2)).toEqual([seeded[5], seeded[1]]);
    expect(copy.setPlaylistSongs('netease', 'nope', [])).toBe(false);
    copy.reset();
    expect(copy.playlist('netease', id)?.songIds).toEqual(seeded);
  });
});

describe('texts that the services send', () => {
  it('keeps Kuwo texts repairable from single-quoted form', () => {
    const texts = [
      ...catalogue
        .songs('kuwo')
        .flatMap((song) => [song.name, song.album.name, ...song.artists.map((a) => a.name)]),
      ...catalogue.playlists('kuwo').flatMap((p) => [p.name, p.creator ?? '']),
      ...catalogue.charts('kuwo').map((c) => c.name),
    ];
    for (const text of texts) {
      expect(text).not.toMatch(/["\\]/);
      expect([...text].some((ch) => ch.charCodeAt(0) < 32)).toBe(false);
      // Rejects an apostrophe where it would read as a delimiter: before a colon, comma or closing
      // brace, or after an opening brace, colon or comma. "Don't" passes, "a', b" does not.
      expect(text).not.toMatch(/'(?=\s*[:,}])|(?<=[{:,]\s*)'/);
      // The pattern above sees only the text itself, so an apostrophe at the very start needs its
      // own check.
      expect(text.startsWith("'")).toBe(false);
    }
  });

  it('seeds every lyric kind on every source, with line times inside the audio', () => {
    for (const kind of [
      'lrc',
      'lrcTranslated',
      'wordAngle',
      'wordBracket',
      'jsonLines',
      'credits',
      'flaggedEmpty',
      'tagsOnly',
      'none',
    ]) {
      for (const source of SOURCE_IDS) {
        // A kind missing from the manifest becomes an empty id, finds no song and fails on the
        // next line.
        const song = catalogue.song(source, fx.songs.lyrics[kind][source] ?? '');
        expect(song?.lyrics).toBe(kind);
      }
    }
    for (const source of SOURCE_IDS) {
      for (const song of catalogue
        .songs(source)
        .filter((s) => s.lyrics === 'lrc')
        .slice(0, 50)) {
        const text = lyricsFor(song).lyrics ?? '';
        // Title and artist tags do not match the pattern. Hundredths are dropped, so 00:22.50
        // counts as 22.
        const times = [...text.matchAll(/\[(\d\d):(\d\d)\.(\d\d)\]/g)].map(
          (m) => Number(m[1]) * 60 + Number(m[2]),
        );
        // Even a 3-second file passes: the credit at 0.5 s and lines at 1 s and 2 s make three.
        expect(times.length).toBeGreaterThan(2);
        expect(Math.max(...times)).toBeLessThan(REAL_SECONDS[song.durationClass]);
      }
    }
    // Comparing the whole object also proves that no plain lyrics come along.
    expect(
      lyricsFor(catalogue.song('netease', fx.songs.lyrics.wordBracket.netease ?? '') as CatalogueSong),
    ).toEqual({
      wordByWordLyrics: expect.stringContaining('(1000,300,0)'),
      hasWordByWord: true,
    });
    expect(lyricsFor(catalogue.song('qq', fx.songs.lyrics.none.qq ?? '') as CatalogueSong)).toEqual({
      hasWordByWord: false,
    });
  });

  it('seeds every duration class, quality combination and parse case', () => {
    for (const durationClass of ['clip', 'short', 'tiny', 'truncated', 'full'] as const) {
      for (const source of SOURCE_IDS) {
        expect(catalogue.song(source, fx.songs.durations[durationClass][source] ?? '')?.durationClass).toBe(
          durationClass,
        );
      }
    }
    // The key is passed as the message, so a failure names its parse case.
    for (const [key, entry] of Object.entries(fx.parse)) {
      expect(catalogue.song(entry.source, entry.id), key).toBeDefined();
    }
    expect(catalogue.song('netease', fx.parse.stall.id)?.media).toBe('stall:65536');
    expect(catalogue.song('netease', fx.parse.downgrade.id)?.qualities).toEqual(['128k', '320k']);
    // Keys join duration class and quality, with a suffix for tagged files or for MP3 data under a
    // FLAC extension.
    const keys = new Set(catalogue.audioFiles().map((file) => file.key));
    expect([...keys]).toEqual(
      expect.arrayContaining([
        'clip-flac24bit',
        'clip-flac-as-mp3',
        'clip-320k-tagged',
        'full-320k',
        'tiny-128k',
      ]),
    );
  });

  it('writes import links that the link patterns read as the seeded playlists', () => {
    const ne = fx.playlists.netease;
    const qq = fx.playlists.qq;
    // The character before id must be ? or &, so userid=1 in the link is not taken for the
    // playlist.
    expect(fx.links.netease.match(/music\.163\.com.*[?&]id=(\d+)/)?.[1]).toBe(ne.p120);
    expect(fx.links.qq.match(/y\.qq\.com.*?\/playlist\/(\d+)/)?.[1]).toBe(qq.p120);
    expect(fx.links.kuwo.match(/kuwo\.cn.*?\/(\d+)/)?.[1]).toBe(fx.playlists.kuwo.p120);
    // The path names p120 and the query p50; this pattern reads the path.
    expect(fx.links.qqPathWins.match(/y\.qq\.com.*?\/playlist\/(\d+)/)?.[1]).toBe(qq.p120);
    // The greedy part runs to the last id, p120, while the shorter pattern below stops at the
    // first, p50.
    expect(fx.links.neteaseTwoIds.match(/music\.163\.com.*[?&]id=(\d+)/)?.[1]).toBe(ne.p120);
    expect(fx.links.neteaseTwoIds.match(/[?&]id=(\d+)/)?.[1]).toBe(ne.p50);
    expect(fx.hotSearches).toEqual([...HOT_SEARCHES]);
  });
});
