/*
 * Produces the lyric fields of a song from its lyric kind, the same for the same song each time.
 * Plain lines are generated from the song's name, artists and file length; the other kinds use
 * fixed texts.
 */
import { REAL_SECONDS } from './audio_files';
import type { CatalogueSong, SongLyrics } from './types';

/**
 * Rounds down to hundredths: 61234 ms becomes [01:01.23].
 */
function stamp(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `[${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}]`;
}

/** Line-timed lyrics whose lines all fall inside the real length of the song's file. */
function lrcFor(song: CatalogueSong): string {
  // The real length matters here: a truncated song declares 240 seconds but its file lasts 10.
  const real = REAL_SECONDS[song.durationClass] * 1000;
  const step = real > 60000 ? 10000 : real > 10000 ? 3000 : 1000;
  const artist = song.artists.map((a) => a.name).join('/');
  const lines = [`[ti:${song.name}]`, `[ar:${artist}]`, '[00:00.50]作词：某人'];
  let n = 1;
  // Stops half a second before the end. A 24-second clip gets eight lines, from 1 s to 22 s in
  // steps of 3 s.
  for (let at = 1000; at < real - 500; at += step) {
    lines.push(`${stamp(at)}${song.name} 第${n}行`);
    n++;
  }
  return lines.join('\n');
}

/**
 * Word times in wordAngle restart at 0 on each line, while those in wordBracket count from the
 * start of the song.
 */
const FIXED: Readonly<Record<string, string>> = {
  lrcTranslated: '[00:01.00]Hello\n[00:05.00]World\n[00:01.00]你好\n[00:05.00]世界',
  wordAngle: '[00:01.000]<0,300>Hel<300,400>lo\n[00:04.000]<0,500>wor<500,500>ld',
  wordBracket: '[1000,2000](1000,300,0)Hel(1300,400,0)lo\n[4000,1500](4000,700,0)wo(4700,800,0)rld',
  jsonLines:
    '{"t":500,"c":[{"tx":"A","li":200},{"tx":"B","li":300}]}\n{"t":3000,"c":[{"tx":"第二句","li":900}]}',
  credits:
    '[00:00.10]作曲：某人\n[00:00.20]Composed by X\n[00:00.30]编曲说明\n[00:00.40][翻译]x\n[00:02.00]Tom &amp; Jerry &#x4E2D;&#25991;',
  tagsOnly: '[ti:只有标签]\n[ar:某人]\n[offset:0]',
};

/** The lyric fields of a parse reply for a song. */
export function lyricsFor(song: CatalogueSong): SongLyrics {
  switch (song.lyrics) {
    case 'none':
      return { hasWordByWord: false };
    case 'lrc':
      return { lyrics: lrcFor(song), hasWordByWord: false };
    case 'wordAngle':
      return { lyrics: lrcFor(song), wordByWordLyrics: FIXED.wordAngle, hasWordByWord: true };
    case 'wordBracket':
      return { wordByWordLyrics: FIXED.wordBracket, hasWordByWord: true };
    case 'flaggedEmpty':
      // Claims word timing but carries no word-timed text.
      return { lyrics: lrcFor(song), hasWordByWord: true };
    // The remaining kinds are looked up by name, so a new kind needs an entry in FIXED or its
    // lyrics are undefined.
    default:
      return { lyrics: FIXED[song.lyrics], hasWordByWord: false };
  }
}
