/*
 * Runs `parseKuwoQualities` over a table of reply texts and compares the whole list it returns, so
 * order, names and size text are checked together. The rows cover sorting, skipped parts, repeated
 * bitrates and empty input.
 */
import { describe, expect, it } from 'vitest';
import { parseKuwoQualities } from './kuwo_quality_info';

describe('parseKuwoQualities', () => {
  // The pattern is not anchored, so text around a part is tolerated, and the size ends at the
  // first character outside letters, digits, underscore and dot: "size:9mb y" gives "9MB". Bitrate
  // 192 matches the pattern but has no quality name, so it is dropped.
  it.each([
    [
      'highest first in the reply, lowest first in the list',
      'level:ff,bitrate:2000,format:flac,size:25.95mb;level:p,bitrate:320,format:mp3,size:9.42mb;level:h,bitrate:128,format:mp3,size:3.77mb',
      [
        { type: '128k', size: '3.77MB' },
        { type: '320k', size: '9.42MB' },
        { type: 'flac', size: '25.95MB' },
      ],
    ],
    [
      'hi-res and an ignored 192 part',
      'level:hr,bitrate:4000,format:flac,size:60.1mb;level:s,bitrate:192,format:aac,size:5.5mb;level:h,bitrate:128,format:mp3,size:3mb',
      [
        { type: '128k', size: '3MB' },
        { type: 'flac24bit', size: '60.1MB' },
      ],
    ],
    [
      'a part that does not match is skipped',
      'garbage;level:h,bitrate:128,format:mp3,size:1.2kb',
      [{ type: '128k', size: '1.2KB' }],
    ],
    [
      'surrounding text around a part',
      'x level:p,bitrate:320,format:mp3,size:9mb y',
      [{ type: '320k', size: '9MB' }],
    ],
    [
      'out of order in the reply, lowest first in the list',
      'level:h,bitrate:128,format:mp3,size:3mb;level:ff,bitrate:2000,format:flac,size:25mb;level:p,bitrate:320,format:mp3,size:9mb',
      [
        { type: '128k', size: '3MB' },
        { type: '320k', size: '9MB' },
        { type: 'flac', size: '25MB' },
      ],
    ],
    [
      'a bitrate listed twice, kept once as first listed',
      'level:p,bitrate:320,format:mp3,size:9mb;level:p,bitrate:320,format:aac,size:8mb;level:h,bitrate:128,format:mp3,size:3mb',
      [
        { type: '128k', size: '3MB' },
        { type: '320k', size: '9MB' },
      ],
    ],
    ['an empty text', '', []],
  ])('%s', (_name, info, expected) => {
    // `toEqual` compares arrays by position, so a wrongly sorted list fails even when its entries
    // are right.
    expect(parseKuwoQualities(info)).toEqual(expected);
  });
});
