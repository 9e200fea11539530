/*
 * Pins down the download records by example: the status codes and the task row mapping, the
 * download settings with their quality index, and the file name templates. Task cases start from
 * one shared sample row, pass it through `fromMap`, and check either the typed fields or the row
 * that `toMap` gives back. The settings cases make the same trip through JSON, and the template
 * cases go from a template id and song fields to a finished name. Expected values are literal, so
 * a change in a default, a label or a rounding rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource } from '../../core/constants/app_constants';
import { DownloadStatus, DownloadTask } from '../local/models/download_task';
import { DownloadQuality, DownloadSettings } from './download_settings';
import { FileNameTemplate } from './file_name_template';
import { PlayableSong } from './playable_song';

/**
 * The overrides are spread last, so passing null replaces a sample value instead of falling back
 * to it. Columns such as `album`, `file_size` and `completed_at` are absent unless a case adds
 * them.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 4,
  song_id: '77',
  name: '晴天',
  artist: '歌手乙',
  source: 'qq',
  quality: 'flac',
  status: 'paused',
  progress: 0.25,
  created_at: 1000,
  updated_at: 2000,
  ...extra,
});

describe('DownloadStatus and DownloadTask', () => {
  // Codes match by exact case: 'Completed' is not 'completed' and reads as pending, like any
  // unknown code in this table.
  it.each([
    ['completed', DownloadStatus.completed],
    ['failed', DownloadStatus.failed],
    ['Completed', DownloadStatus.pending],
    ['', DownloadStatus.pending],
  ])('the code %j reads as %s', (code, status) => {
    expect(DownloadStatus.fromCode(code)).toBe(status);
  });

  it('labels the six statuses in order', () => {
    expect(DownloadStatus.values.map((s) => `${s.code}:${s.label}`)).toEqual([
      'pending:等待中',
      'downloading:下载中',
      'paused:已暂停',
      'completed:已完成',
      'failed:下载失败',
      'cancelled:已取消',
    ]);
  });

  it('reads a row with defaults for null columns and writes it back unchanged', () => {
    const task = DownloadTask.fromMap(
      row({ song_id: null, quality: null, status: 'odd', progress: null, file_size: 10, completed_at: 3000 }),
    );
    expect(task).toMatchObject({
      songId: '',
      quality: '320k',
      status: DownloadStatus.pending,
      progress: 0,
      fileSize: 10,
    });
    expect(task.completedAt).toBe(3000);
    // The sample row lacks some columns, so the comparison is between two `toMap` results rather
    // than with the input row: a second trip must change nothing.
    const again = DownloadTask.fromMap(DownloadTask.fromMap(row()).toMap());
    expect(again.toMap()).toEqual(DownloadTask.fromMap(row()).toMap());
    expect(DownloadTask.fromMap(row()).toMap()).toMatchObject({
      status: 'paused',
      album: null,
      completed_at: null,
    });
    // A task built from a song has no row id yet. The check uses `in` because the key itself must
    // be missing; a key present with undefined would slip through `toEqual`.
    expect(
      'id' in
        DownloadTask.fromPlayableSong(
          new PlayableSong({ id: '1', name: 'n', artist: 'a', source: MusicSource.qq }),
          '128k',
        ).toMap(),
    ).toBe(false);
  });

  it('a row without its creation time is a read error', () => {
    expect(() => DownloadTask.fromMap(row({ created_at: null }))).toThrow(/created_at/);
  });

  it('a task is made from a song with the source id and the quality name', () => {
    const song = new PlayableSong({
      id: '9',
      name: '夜曲',
      artist: '甲',
      album: '专辑',
      albumId: 'a1',
      coverUrl: 'http://c/x.jpg',
      source: MusicSource.kuwo,
      durationMs: 1000,
      durationStr: '00:01',
    });
    // The third argument is the time in use: 5 becomes both the creation and the update time.
    const task = DownloadTask.fromPlayableSong(song, 'flac', 5);
    expect(task).toMatchObject({
      songId: '9',
      source: 'kuwo',
      album: '专辑',
      albumId: 'a1',
      quality: 'flac',
      status: DownloadStatus.pending,
      progress: 0,
      createdAt: 5,
      updatedAt: 5,
    });
  });

  it('copyWith never clears a field and always moves the update time', () => {
    const task = DownloadTask.fromMap(row({ error_message: '旧错误', task_id: 't', downloaded_size: 7 }));
    // The second argument becomes the update time, 9999 here, while `createdAt` stays at the row's
    // 1000.
    const copy = task.copyWith({ progress: 0.5 }, 9999);
    expect(copy).toMatchObject({
      errorMessage: '旧错误',
      taskId: 't',
      downloadedSize: 7,
      progress: 0.5,
      updatedAt: 9999,
      createdAt: 1000,
    });
  });

  it('tasks of the same song and source are equal whatever their ids', () => {
    expect(DownloadTask.fromMap(row({ id: 1 })).equals(DownloadTask.fromMap(row({ id: 2 })))).toBe(true);
    expect(DownloadTask.fromMap(row()).equals(DownloadTask.fromMap(row({ source: 'kuwo' })))).toBe(false);
  });

  // Percentages are cut, not rounded: 0.999 gives 99%, so 100% does not appear before the download
  // is complete.
  it.each([
    [0.999, '99%'],
    [0.417, '41%'],
    [1, '100%'],
  ])('progress %d shows as %s', (progress, text) => {
    expect(DownloadTask.fromMap(row({ progress })).progressText).toBe(text);
  });

  // The unit is chosen from the byte count before rounding. 1048575 is one byte short of a
  // megabyte, so it stays in KB and 1023.999 rounds to "1024.0 KB". Five gigabytes still show in
  // MB.
  it.each([
    [null, ''],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1073741824, '5120.0 MB'],
  ])('a size of %s shows as %j', (size, text) => {
    expect(DownloadTask.fromMap(row({ file_size: size })).fileSizeText).toBe(text);
  });

  it('has a debugging text form', () => {
    expect(String(DownloadTask.fromMap(row()))).toBe(
      'DownloadTask(id: 4, name: 晴天, artist: 歌手乙, status: 已暂停, progress: 25%)',
    );
  });
});

describe('DownloadSettings', () => {
  it('round-trips its JSON in the order of its fields', () => {
    const settings = DownloadSettings.fromJson({ qualityIndex: 3, wifiOnly: false, maxConcurrent: 5 });
    // Key order is compared as a list because `toEqual` on objects ignores it.
    expect(Object.keys(settings.toJson())).toEqual([
      'downloadPath',
      'qualityIndex',
      'wifiOnly',
      'maxConcurrent',
      'embedLyrics',
      'embedCover',
      'fileNameTemplateId',
    ]);
    expect(DownloadSettings.fromJson(settings.toJson())).toEqual(settings);
    expect(settings).toMatchObject({ qualityIndex: 3, wifiOnly: false, maxConcurrent: 5, embedCover: true });
  });

  // 1.5 is a number but still fails, since the index must be whole.
  it.each([{ qualityIndex: '2' }, { wifiOnly: 1 }, { qualityIndex: 1.5 }, { downloadPath: 3 }])(
    'a key of the wrong type fails the whole read: %j',
    (json) => {
      expect(() => DownloadSettings.fromJson(json)).toThrow(TypeError);
    },
  );

  it('copyWith keeps maxConcurrent and the fields not given', () => {
    const settings = DownloadSettings.fromJson({ maxConcurrent: 7, embedLyrics: false });
    const copy = settings.copyWith({ qualityIndex: 0 });
    expect(copy).toMatchObject({ maxConcurrent: 7, embedLyrics: false, qualityIndex: 0 });
  });

  // Case and the space before "24bit" do not matter, but "24bit" must be told apart from plain
  // flac: index 3 against 2.
  it.each([
    ['flac 24bit', 3],
    ['FLAC 24BIT', 3],
    ['FLAC24bit', 3],
    ['128K', 0],
    ['flac', 2],
    ['320kbps', 1],
    ['', 1],
  ])('the download quality %j is index %d', (name, index) => {
    expect(DownloadQuality.toIndex(name)).toBe(index);
  });
});

describe('FileNameTemplate', () => {
  // There is no album here, so cases using the album template get the placeholder 未知专辑 unless they
  // add one.
  const fields = { artist: '歌手', title: '歌名', quality: '320k' };

  it('lists the five templates; any other id gives the first', () => {
    expect(FileNameTemplate.templates.map((t) => t.id)).toEqual([
      'artist_title',
      'title_artist',
      'title_only',
      'artist_album_title',
      'title_artist_quality',
    ]);
    expect(FileNameTemplate.fromId('').id).toBe('artist_title');
    expect(FileNameTemplate.fromId('nope').id).toBe('artist_title');
  });

  it.each([
    ['artist_title', fields, '歌手 - 歌名'],
    ['title_artist', fields, '歌名 - 歌手'],
    ['artist_album_title', fields, '歌手 - 未知专辑 - 歌名'],
    ['artist_album_title', { ...fields, album: '专辑' }, '歌手 - 专辑 - 歌名'],
    ['title_artist_quality', { ...fields, quality: 'flac' }, '歌名 - 歌手 [flac]'],
    ['title_only', { ...fields, title: 'a/b:c?d' }, 'a_b_c_d'],
    ['title_only', { ...fields, title: '<>"\\|*' }, '______'],
    ['title_only', { ...fields, title: '  多   空格  ' }, '多 空格'],
    ['title_only', { ...fields, title: '   ' }, '歌手 -'],
    ['title_only', { ...fields, title: 'a\u0000b\u001fc' }, 'a_b_c'],
    ['title_only', { ...fields, title: 'end. . .' }, 'end'],
    ['title_artist', { ...fields, artist: '{title}' }, '歌名 - {title}'],
    ['artist_album_title', { ...fields, album: '' }, '歌手 - 未知专辑 - 歌名'],
    ['artist_album_title', { ...fields, album: ' \t ' }, '歌手 - 未知专辑 - 歌名'],
    ['title_only', { ...fields, title: '第一行\n第二行\t尾' }, '第一行 第二行 尾'],
    ['title_only', { ...fields, title: 'evil\u202Egpj.exe' }, 'evilgpj.exe'],
    ['title_artist', { ...fields, title: '\u2066歌\u2069名' }, '歌名 - 歌手'],
    ['title_only', { ...fields, title: '字'.repeat(300) }, '字'.repeat(66)],
  ] as const)('%s with %j names the file %j', (id, input, name) => {
    expect(FileNameTemplate.fromId(id).generate(input)).toBe(name);
  });

  it('keeps a name within 200 bytes without cutting a character in half', () => {
    // Each of these characters takes three bytes in UTF-8: 66 make 198 bytes, and a 67th would
    // reach 201.
    const name = FileNameTemplate.fromId('title_only').generate({ ...fields, title: '长'.repeat(100) });
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toBe('长'.repeat(66));
  });

  it('previews a sample name for the picker', () => {
    expect(FileNameTemplate.fromId('title_artist_quality').preview()).toBe('示例歌曲 - 示例歌手 [320k]');
  });
});
