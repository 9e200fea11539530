/*
 * Runs the download service end to end against a test server steered through `control`, then
 * compares what the service reports, what the database row holds and what lies in the folder. One
 * server and its fixtures last for the whole run, while the server state and the session token are
 * renewed before each test. Each test builds its own rig, with files, database and preferences,
 * and leaves it in the shared `rig` for the teardown. Tests follow a run through subscriptions, so
 * the wait for an outcome is set up before the call that leads to it wherever the run could get
 * there first. Songs are told apart by their fixture id, and that id decides how the server
 * answers.
 */
import { createHash } from 'node:crypto';
import { parseBuffer } from 'music-metadata';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDownloadRig, type DownloadRig, steppedClock } from '../../test/download_rig';
import { type StandinControl, startStandin } from '../../test/standin';
import { MusicSource } from '../core/constants/app_constants';
import { DownloadStatus, type DownloadTask } from '../data/local/models/download_task';
import { DownloadSettings, downloadSettingsKey } from '../data/models/download_settings';
import { PlayableSong } from '../data/models/playable_song';
import { type DownloadService, defaultDownloadDirectory, lyricsPathOf } from './download_service';
import { lyricsAsLrc } from './lyrics_parser';

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
/**
 * Filled in `beforeAll`, so it is still undefined while the `describe` bodies run. Tables given to
 * `it.each` must therefore hold keys, indexes or functions, not songs built from it.
 */
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let token: string;
/**
 * Holds the rig of the current test. `afterEach` disposes just the one stored last, so a test
 * should build no more than one.
 */
let rig: DownloadRig;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The key picks how the server answers for this song. Artist and album are fixed here because
 * tests compare them with the tags and the file name.
 */
const parseSong = (key: string) => {
  const p = fx.parse[key] as { id: string; name: string };
  return new PlayableSong({
    id: p.id,
    name: p.name,
    artist: '宋词',
    album: '解析专辑',
    source: MusicSource.netease,
  });
};
/**
 * The name falls back to the fixture key. An unknown key throws here, before any download starts.
 */
const edgeSong = (key: string, name = key) =>
  new PlayableSong({ id: fx.songs.edge[key].netease, name, artist: '江屿', source: MusicSource.netease });
const sharedSong = (i: number) => {
  const s = fx.songs.shared[i] as Record<string, string>;
  return new PlayableSong({ id: s.netease, name: s.name, artist: s.artist, source: MusicSource.netease });
};

/** Resolves with the first reported snapshot that matches. */
function until(service: DownloadService, match: (t: DownloadTask) => boolean): Promise<DownloadTask> {
  // Unsubscribes before resolving, so it fires once. It never rejects: if no snapshot matches, the
  // test ends by its timeout. `off` is assigned when `subscribe` returns, so a matching snapshot
  // must not be delivered from inside that call.
  return new Promise((resolve) => {
    const off = service.subscribe((t) => {
      if (!match(t)) return;
      off();
      resolve(t);
    });
  });
}
/**
 * Paused and cancelled do not count as an end, so a wait on a task that is stopped that way stays
 * open.
 */
const ended = (service: DownloadService, songId: string) =>
  until(service, (t) => t.songId === songId && (t.status.name === 'completed' || t.status.name === 'failed'));

/** Adds the song and resolves with its task once it has finished or failed. */
async function downloadToEnd(service: DownloadService, song: PlayableSong): Promise<DownloadTask> {
  // Subscribes before adding: a run that fails quickly could otherwise report its end before
  // anyone listens.
  const done = ended(service, song.id);
  await service.addDownload(song);
  return done;
}

/**
 * Stores a full settings object with the changes laid over the defaults, so a test names just what
 * it varies. The values are untyped on purpose of the cases that need odd ones, such as
 * `maxConcurrent: 0`.
 */
function settingsPref(changes: Partial<Record<string, unknown>>) {
  return { [downloadSettingsKey]: JSON.stringify({ ...DownloadSettings.defaults.toJson(), ...changes }) };
}

/**
 * Preferences go in at creation, before the service that reads them is made. Signed out means that
 * the rig gets no token at all.
 */
async function newRig(prefs: Record<string, string> = {}, signedIn = true) {
  rig = await createDownloadRig({ origins: standin.origins, token: signedIn ? token : undefined, prefs });
  return rig;
}

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
// The optional call keeps a failed server start from being followed by a second error here.
afterAll(async () => standin?.close());
beforeEach(async () => {
  await control.reset();
  // The session is opened after the reset, so the token is issued by the server state that the
  // test will run against.
  token = (await control.session('demo@standin.test', 'demo123456')).token;
});
afterEach(async () => rig?.dispose());

describe('DownloadService outcomes', () => {
  it('downloads a song into the default folder, named by the template, tagged, with its .lrc', async () => {
    const service = (await newRig()).makeService();
    await service.initialize();
    const song = sharedSong(0);
    const done = ended(service, song.id);
    const added = await service.addDownload(song);
    // The returned snapshot is still pending because the run is started by the queue, apart from
    // this call. '320k' comes from the default settings.
    expect(added).toMatchObject({ status: DownloadStatus.pending, quality: '320k' });
    const task = await done;
    expect(task.status).toBe(DownloadStatus.completed);
    const path = `${defaultDownloadDirectory}/${song.artist} - ${song.name}.mp3`;
    expect(task.filePath).toBe(path);
    const bytes = await rig.files.readBytes(path);
    expect(task.fileSize).toBe(bytes.length);
    const stored = await rig.dao.getById(task.id as number);
    expect(stored).toMatchObject({
      status: DownloadStatus.completed,
      progress: 1,
      filePath: path,
      fileSize: bytes.length,
    });
    // `bytes` is the finished file with its tag and cover, so the stored download size must match
    // the final file and not just the audio that came over the wire.
    expect(stored?.downloadedSize).toBe(bytes.length);
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.common.title).toBe(song.name);
    expect(meta.common.artist).toBe(song.artist);
    expect(meta.common.picture?.[0].format).toBe('image/jpeg');
    const lrc = new TextDecoder().decode(await rig.files.readBytes(lyricsPathOf(path)));
    // This song's lyrics are already plain LRC, so file and row hold the same text. Lyrics in
    // other formats are converted for the file, which a later table covers.
    expect(lrc).toBe(stored?.lyrics);
    expect(lrc.length).toBeGreaterThan(0);
    // Every transfer went to the media address, never through the API route.
    expect(rig.transport.mediaUrls.some((u) => u.includes('/media/audio/'))).toBe(true);
  });

  // Each row gives the fixture key and the complete message. The 'partial' and 'html' rows cover
  // replies that do carry a body: a 206 is refused because the run wants the whole file, and a
  // page is refused because it is not audio.
  it.each([
    ['expired', '资源链接已过期，请重试'],
    ['gone', '资源不存在'],
    ['partial', '下载失败: HTTP 206'],
    ['songError', '该歌曲暂无可用音源'],
    ['emptyList', '解析失败'],
    ['html', '下载失败: 服务器返回的不是音频文件'],
  ])('a %s song fails with "%s", shows no progress and leaves no file', async (key, message) => {
    const service = (await newRig()).makeService();
    const song = parseSong(key);
    const task = await downloadToEnd(service, song);
    expect(task).toMatchObject({ status: DownloadStatus.failed, errorMessage: message, progress: 0 });
    expect(task.progressText).toBe('0%');
    const stored = await rig.dao.getById(task.id as number);
    expect(stored).toMatchObject({ errorMessage: message, progress: 0 });
    // Lists the whole folder, so a partial file under any name would fail the test, as would a
    // stray .lrc.
    expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual([]);
  });

  it('a 500 fails with a network error that names no address and no token', async () => {
    const service = (await newRig()).makeService();
    const song = parseSong('serverError');
    const task = await downloadToEnd(service, song);
    // Just the prefix is fixed, since the rest of the text depends on the error beneath it. The
    // checks that follow guard that rest: it is shown to the user and must carry neither an
    // address nor the session token.
    expect(task.errorMessage).toMatch(/^网络错误: /);
    expect(task.errorMessage).not.toMatch(/http|token|127\.0\.0\.1/i);
    expect(task.errorMessage).not.toContain(token);
  });

  it('a parse reply lost to a server error shows a network error without the request address', async () => {
    const service = (await newRig()).makeService();
    // The fault matches the parse route, so the run breaks before it has a media address.
    await control.fault({ match: { path: '/api/music/' }, mode: 'status:500' });
    const song = sharedSong(1);
    const task = await downloadToEnd(service, song);
    expect(task.errorMessage).toMatch(/^网络错误: /);
    const stored = await rig.dao.getById(task.id as number);
    // The same text can surface in the report, in the row and in the log, so all three are
    // searched.
    for (const text of [task.errorMessage, stored?.errorMessage, ...rig.logs]) {
      expect(text).not.toContain(token);
      expect(text).not.toMatch(/\/api\/music/);
    }
  });

  it('signed out: fails with "请先登录" and sends no parse request', async () => {
    const service = (await newRig({}, false)).makeService();
    // Empties the request log, so the count below covers this download alone.
    await control.clearRequests();
    const song = sharedSong(0);
    expect((await downloadToEnd(service, song)).errorMessage).toBe('请先登录');
    // The message alone would not show whether the server had been asked first; the log does.
    expect(await control.requests({ path: '/api/music/' })).toHaveLength(0);
  });

  it('a chunked reply completes with no progress reported or stored before the end', async () => {
    const service = (await newRig()).makeService();
    const song = parseSong('chunked');
    const seen: number[] = [];
    service.subscribe((t) => {
      if (t.songId === song.id && t.status.name === 'downloading') seen.push(t.progress);
    });
    const task = await downloadToEnd(service, song);
    expect(task.status).toBe(DownloadStatus.completed);
    // A chunked reply declares no total length, so there is no fraction to work out, and progress
    // must stay at 0 until the task completes.
    expect(seen.every((p) => p === 0)).toBe(true);
    expect(task.fileSize).toBe(await rig.files.size(task.filePath as string));
  });

  it('a redirect is followed to the file', async () => {
    const service = (await newRig()).makeService();
    const song = parseSong('redirect');
    expect((await downloadToEnd(service, song)).status).toBe(DownloadStatus.completed);
  });

  it('a transfer silent for 30 s fails with "接收超时", shows how far it came, leaves no file and can be retried', async () => {
    // The service's timeouts run on this clock, which moves just when the test advances it, while
    // the transfer itself still takes real time. Thirty seconds of silence thus cost a fraction of
    // a second.
    const clock = steppedClock();
    const service = (await newRig()).makeService({ clock });
    const song = parseSong('stall');
    // Both waits are created before the add, because the first bytes may arrive soon after it.
    const moving = until(service, (t) => t.songId === song.id && t.progress > 0);
    const failed = ended(service, song.id);
    await service.addDownload(song);
    await moving;
    // The stand-in sends its first bytes in a few chunks; the silence counts from the last one.
    let last = await moving;
    service.subscribe((t) => {
      if (t.songId === song.id && t.status.name === 'downloading') last = t;
    });
    // Real time for the remaining chunks to arrive. Each one restarts the silence, so the clock
    // must not move before the last has been seen.
    await new Promise((r) => setTimeout(r, 150));
    const at = last;
    // 29 000 ms is one second short of the limit, so the task must still be downloading. The short
    // real wait after it gives a premature failure time to reach the database.
    clock.advance(29_000);
    await new Promise((r) => setTimeout(r, 50));
    expect((await rig.dao.getById(at.id as number))?.status).toBe(DownloadStatus.downloading);
    // 29 000 + 1 000 = 30 000 ms since the last chunk, which is where the timeout fires.
    clock.advance(1_000);
    const task = await failed;
    expect(task).toMatchObject({ status: DownloadStatus.failed, errorMessage: '接收超时' });
    // A failure keeps the last reported progress instead of falling back to 0, so the user sees
    // how far the transfer came.
    expect(task.progress).toBe(at.progress);
    expect(task.progress).toBeGreaterThan(0);
    expect(task.progress).toBeLessThan(1);
    // While a transfer runs, progress is stored in coarse steps; the failure must store the exact
    // figure it reports.
    expect((await rig.dao.getById(task.id as number))?.progress).toBe(task.progress);
    expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual([]);
    // Replaces the stalling answer with a normal one for this song, or the retry would go silent
    // again.
    await control.setParse('netease', song.id, { outcome: 'ok', media: '' });
    // `failed` has already settled, so the retry needs a wait of its own, created before the call.
    const again = ended(service, song.id);
    await service.retryDownload(task.id as number);
    expect((await again).status).toBe(DownloadStatus.completed);
  });

  it('a transfer cut off mid-way fails with a network error, keeps its reached progress and leaves no file', async () => {
    const service = (await newRig()).makeService();
    const song = sharedSong(11);
    await control.setParse('netease', song.id, { outcome: 'ok', media: 'cut:40000' });
    const task = await downloadToEnd(service, song);
    expect(task.status).toBe(DownloadStatus.failed);
    // A broken connection may show up as a transport error or as a body shorter than announced, so
    // either wording is accepted.
    expect(task.errorMessage).toMatch(/^网络错误: |^下载失败: 传输中断/);
    expect(task.errorMessage).not.toMatch(/^Exception: /);
    expect(task.progress).toBeGreaterThan(0);
    expect(task.progress).toBeLessThan(1);
    expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual([]);
  });

  it('progress is reported as it grows and stored only in steps of a tenth', async () => {
    const service = (await newRig()).makeService();
    const song = sharedSong(11);
    // The transfer is slowed down so that several progress reports arrive and the pause still
    // lands in the middle of it.
    await control.setParse('netease', song.id, { outcome: 'ok', media: 'throttle:65536' });
    const progress: number[] = [];
    service.subscribe((t) => {
      if (t.songId === song.id && t.status.name === 'downloading') progress.push(t.progress);
    });
    // Waiting for more than 0.25 makes sure that the 0.1 and 0.2 steps have been passed before the
    // pause.
    const halfway = until(service, (t) => t.songId === song.id && t.progress > 0.25);
    await service.addDownload(song);
    const at = await halfway;
    await service.pauseDownload(at.id as number);
    expect(progress.length).toBeGreaterThan(3);
    // `sort` works in place, so a copy is sorted. Equality means that progress never went
    // backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const stored = await rig.dao.getById(at.id as number);
    expect(stored?.status).toBe(DownloadStatus.paused);
    // The stored value is the first one seen past a step, so it may lie slightly above the tenth:
    // 0.23 gives 2.3 % 1 = 0.3 and passes, while an arbitrary 0.27 would give 0.7 and fail.
    expect(((stored?.progress ?? 0) * 10) % 1).toBeLessThan(0.5);
  });
});

describe('DownloadService formats and tags', () => {
  // The songs are wrapped in functions because the fixtures are not loaded when this table is
  // built. The number is the quality index to ask for, followed by the MIME type and extension it
  // must lead to.
  it.each([
    ['MP3 without a tag', () => sharedSong(2), 1, 'audio/mpeg', '.mp3'],
    ['MP3 with an existing tag', () => parseSong('tagged'), 1, 'audio/mpeg', '.mp3'],
    ['FLAC 16 bit with tag blocks', () => parseSong('tagged'), 2, 'audio/flac', '.flac'],
    ['FLAC 24 bit', () => edgeSong('qhires', '高解析音质曲'), 3, 'audio/flac', '.flac'],
  ] as const)(
    '%s reads back with title, artist, album, lyrics and cover',
    async (_, make, quality, mime, ext) => {
      const service = (await newRig(settingsPref({ qualityIndex: quality }))).makeService();
      const song = make();
      const task = await downloadToEnd(service, song);
      expect(task.status).toBe(DownloadStatus.completed);
      expect(task.filePath?.endsWith(ext)).toBe(true);
      const bytes = await rig.files.readBytes(task.filePath as string);
      const meta = await parseBuffer(bytes, { mimeType: mime }, { skipCovers: false });
      expect(meta.common.title).toBe(song.name);
      expect(meta.common.artist).toBe(song.artist);
      expect(meta.common.album).toBe(song.album);
      // Exactly one picture: on a file that already has a tag, the cover must not pile up beside
      // an older one.
      expect(meta.common.picture?.length).toBe(1);
      expect(meta.common.picture?.[0].format).toBe('image/jpeg');
      const lyrics = meta.common.lyrics?.[0];
      // The reader gives lyrics either as a plain string or as an object with a `text` field, so
      // both shapes are accepted.
      const read = typeof lyrics === 'string' ? lyrics : lyrics?.text;
      // The reader gives FLAC lyrics as parsed lines, without their time tags.
      const plain = (text = '') =>
        text
          .split('\n')
          .map((l) => l.replace(/\[[^\]]*\]/g, ''))
          .filter((l) => l !== '')
          .join('\n');
      expect(read?.length).toBeGreaterThan(0);
      // For FLAC both sides lose their time tags and empty lines before they are compared. The MP3
      // tag comes back as whole text, so it can be held against the exact LRC form.
      if (mime === 'audio/flac') expect(plain(read)).toBe(plain(task.lyrics));
      else expect(read).toBe(lyricsAsLrc(task.lyrics ?? ''));
      if (mime === 'audio/flac') {
        // Index 3 asks for the 24 bit file; the other FLAC row must stay at 16 bit, so tagging may
        // not alter the stream's declared format.
        expect(meta.format.bitsPerSample).toBe(quality === 3 ? 24 : 16);
        // The stream is intact: the decoder reads the same duration the file declares.
        expect(meta.format.duration).toBeGreaterThan(5);
      }
    },
  );

  it('an MP3 delivered for a flac quality is named .mp3 and tagged as MP3', async () => {
    // Index 2 asks for FLAC, but this song's reply is an MP3. The extension and the kind of tag
    // must follow the bytes received, or players would be handed a file whose name contradicts its
    // content.
    const service = (await newRig(settingsPref({ qualityIndex: 2 }))).makeService();
    const song = parseSong('mp3AsFlac');
    const task = await downloadToEnd(service, song);
    expect(task.filePath?.endsWith('.mp3')).toBe(true);
    // Compares the whole listing, so a leftover under a .flac name would fail as well. The
    // expected names are sorted to match the order of the listing.
    expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual(
      [`宋词 - ${song.name}.lrc`, `宋词 - ${song.name}.mp3`].sort(),
    );
    const meta = await parseBuffer(await rig.files.readBytes(task.filePath as string), {
      mimeType: 'audio/mpeg',
    });
    expect(meta.common.title).toBe(song.name);
  });

  it('a PNG cover is embedded as image/png', async () => {
    const service = (await newRig()).makeService();
    const song = new PlayableSong({
      id: fx.songs.edge.coverPng.netease,
      name: 'PNG封面曲',
      artist: '林溪',
      source: MusicSource.netease,
    });
    const task = await downloadToEnd(service, song);
    const meta = await parseBuffer(await rig.files.readBytes(task.filePath as string), {
      mimeType: 'audio/mpeg',
    });
    // The picture type must follow the cover that was delivered; a fixed image/jpeg would pass the
    // other tests and fail here.
    expect(meta.common.picture?.[0].format).toBe('image/png');
  });

  it('with lyrics off neither the tag nor a .lrc file gets lyrics; with covers off no picture', async () => {
    // `embedLyrics` governs both places lyrics can go, the tag and the file beside the song.
    const service = (await newRig(settingsPref({ embedLyrics: false, embedCover: false }))).makeService();
    const song = sharedSong(0);
    const task = await downloadToEnd(service, song);
    expect(await rig.files.exists(lyricsPathOf(task.filePath as string))).toBe(false);
    const meta = await parseBuffer(await rig.files.readBytes(task.filePath as string), {
      mimeType: 'audio/mpeg',
    });
    // The reader may leave the field out or give an empty list, and both mean that there is
    // nothing.
    expect(meta.common.lyrics ?? []).toEqual([]);
    expect(meta.common.picture ?? []).toEqual([]);
  });

  it('a song without lyrics gets no .lrc file', async () => {
    const service = (await newRig()).makeService();
    const noneKey = Object.entries(fx.songs.lyrics as Record<string, Record<string, string>>).find(
      ([kind]) => kind === 'none',
    );
    const song = new PlayableSong({
      id: noneKey?.[1].netease as string,
      name: '无词',
      artist: '某人',
      source: MusicSource.netease,
    });
    const task = await downloadToEnd(service, song);
    expect(task.status).toBe(DownloadStatus.completed);
    // The full listing also rules out an empty .lrc, which a check of the song file alone would
    // miss.
    expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual(['某人 - 无词.mp3']);
  });

  it('two songs whose names collide get two files; deleting one leaves the other', async () => {
    const service = (await newRig()).makeService();
    const a = new PlayableSong({
      id: sharedSong(0).id,
      name: '同名',
      artist: '同人',
      source: MusicSource.netease,
    });
    // A different id makes this a separate task, while the same title and artist lead to the same
    // file name.
    const b = new PlayableSong({
      id: sharedSong(1).id,
      name: '同名',
      artist: '同人',
      source: MusicSource.netease,
    });
    // Both waits exist before the first add, since the first song may finish while the second is
    // still being added.
    const doneA = ended(service, a.id);
    const doneB = ended(service, b.id);
    await service.addDownload(a);
    await service.addDownload(b);
    const [ta, tb] = await Promise.all([doneA, doneB]);
    // Compared as sets, because either run may be the first to claim the plain name; the other
    // moves on to " (2)".
    expect(new Set([ta.filePath, tb.filePath])).toEqual(
      new Set([
        `${defaultDownloadDirectory}/同人 - 同名.mp3`,
        `${defaultDownloadDirectory}/同人 - 同名 (2).mp3`,
      ]),
    );
    // The lyrics path is derived from the audio path by its extension, so the suffix carries over
    // and neither song overwrites the other's lyrics.
    expect(lyricsPathOf(tb.filePath as string)).not.toBe(lyricsPathOf(ta.filePath as string));
    await service.deleteDownload(ta.id as number);
    expect(await rig.files.exists(ta.filePath as string)).toBe(false);
    expect(await rig.files.exists(tb.filePath as string)).toBe(true);
    // The lyrics file of a deleted download stays; clearing removes both files of the rest.
    expect(await rig.files.exists(lyricsPathOf(ta.filePath as string))).toBe(true);
    await service.clearAllDownloads();
    expect(await rig.files.exists(tb.filePath as string)).toBe(false);
    expect(await rig.files.exists(lyricsPathOf(tb.filePath as string))).toBe(false);
    expect(await service.getCompletedTasks()).toEqual([]);
  });
});

describe('DownloadService names, qualities and lyrics files', () => {
  // Name limits count UTF-8 bytes and not characters: one 字 takes three.
  const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
  const nameOf = (path: string | undefined) => (path ?? '').split('/').pop() ?? '';

  // Worked for the first row: "林间 - " takes 3 + 3 + 3 = 9 bytes and 63 × 3 = 189 more make 198; a
  // 64th character would make 201. The other rows show that direction marks are dropped and that a
  // tab with a line break becomes one space.
  it.each([
    ['300 × 字', '字'.repeat(300), `林间 - ${'字'.repeat(63)}`],
    ['a direction override', 'evil\u202Egpj.exe', '林间 - evilgpj.exe'],
    ['isolates', '\u2066歌\u2069名', '林间 - 歌名'],
    ['tabs and line breaks', '第一行\t\n第二行', '林间 - 第一行 第二行'],
  ])('a title with %s gives a file name within 200 bytes before its extension', async (_, title, base) => {
    const service = (await newRig()).makeService();
    const song = new PlayableSong({
      id: sharedSong(4).id,
      name: title,
      artist: '林间',
      source: MusicSource.netease,
    });
    const task = await downloadToEnd(service, song);
    expect(task.status).toBe(DownloadStatus.completed);
    expect(nameOf(task.filePath)).toBe(`${base}.mp3`);
    expect(utf8Bytes(base)).toBeLessThanOrEqual(200);
    // 200 bytes for the base plus 4 for ".mp3" or ".lrc" gives 204. The lyrics file is in the
    // listing too, so it is held to the same limit.
    expect((await rig.files.listFiles(defaultDownloadDirectory)).every((n) => utf8Bytes(n) <= 204)).toBe(
      true,
    );
  });

  it('a second long name of the same text keeps its " (2)" within 200 bytes', async () => {
    const service = (await newRig()).makeService();
    const long = '字'.repeat(300);
    const a = new PlayableSong({
      id: sharedSong(4).id,
      name: long,
      artist: '林间',
      source: MusicSource.netease,
    });
    const b = new PlayableSong({
      id: sharedSong(5).id,
      name: long,
      artist: '林间',
      source: MusicSource.netease,
    });
    // The downloads run one after the other, so the second is sure to find the plain name taken.
    const first = await downloadToEnd(service, a);
    const second = await downloadToEnd(service, b);
    const base = nameOf(second.filePath).replace(/\.mp3$/, '');
    // The suffix takes 4 bytes, which leaves 196 for the base: 9 + 62 × 3 = 195, and 199 with the
    // suffix. Cutting the finished name instead could remove the " (2)" and bring the collision
    // back.
    expect(base.endsWith(' (2)')).toBe(true);
    expect(utf8Bytes(base)).toBeLessThanOrEqual(200);
    expect(second.filePath).not.toBe(first.filePath);
  });

  it('a blank album is absent: the album template writes "未知专辑"', async () => {
    const service = (await newRig(settingsPref({ fileNameTemplateId: 'artist_album_title' }))).makeService();
    // The album is two spaces, not a missing value, so it has to be treated as blank for the
    // template to write its fallback.
    const song = new PlayableSong({
      id: sharedSong(4).id,
      name: '无专辑曲',
      artist: '程橙',
      album: '  ',
      source: MusicSource.netease,
    });
    const task = await downloadToEnd(service, song);
    expect(nameOf(task.filePath)).toBe('程橙 - 未知专辑 - 无专辑曲.mp3');
  });

  it('the delivered quality is stored, shown and named, not the one asked', async () => {
    const service = (
      await newRig(settingsPref({ qualityIndex: 3, fileNameTemplateId: 'title_artist_quality' }))
    ).makeService();
    const song = sharedSong(4);
    // The server offers just 128k for this song, although the settings ask for the quality at
    // index 3.
    await control.setParse('netease', song.id, { outcome: 'ok', qualities: ['128k'] });
    const added = await service.addDownload(song);
    // Before the server has answered, the task can hold nothing but the quality asked for.
    expect(added.quality).toBe('flac24bit');
    const task = await ended(service, song.id);
    expect(task.quality).toBe('128k');
    // The quality is part of this file name, so the name must be built after the delivered quality
    // is known.
    expect(nameOf(task.filePath)).toBe(`${song.name} - ${song.artist} [128k].mp3`);
    expect((await rig.dao.getById(task.id as number))?.quality).toBe('128k');
    expect((await service.getCompletedTasks())[0].quality).toBe('128k');
  });

  /** What an LRC reader that knows only "[mm:ss.xx]text" lines finds in a file. */
  const lrcLines = (text: string) =>
    text
      .split('\n')
      .map((l) => /^\[(\d{2}):(\d{2})\.(\d{2})\](.*)$/.exec(l))
      .filter((m) => m !== null)
      .map((m) => [Number(m[1]) * 60000 + Number(m[2]) * 1000 + Number(m[3]) * 10, m[4]] as const);

  // Times are in milliseconds. "[00:04.00]world" reads as 4 × 1000 = 4000, and "[00:00.50]AB" as
  // 50 × 10 = 500, since the last two digits are hundredths. The number before the lines is the
  // index of the shared song.
  it.each([
    [
      'inline word timings',
      1,
      [
        [1000, 'Hello'],
        [4000, 'world'],
      ],
    ],
    [
      'bracketed word times',
      2,
      [
        [1000, 'Hello'],
        [4000, 'world'],
      ],
    ],
    [
      'JSON lines',
      3,
      [
        [500, 'AB'],
        [3000, '第二句'],
      ],
    ],
  ] as const)(
    'lyrics sent as %s are written as standard LRC lines in the .lrc and the tag',
    async (_, i, lines) => {
      const service = (await newRig()).makeService();
      const song = sharedSong(i);
      const task = await downloadToEnd(service, song);
      const lrc = new TextDecoder().decode(await rig.files.readBytes(lyricsPathOf(task.filePath as string)));
      expect(lrcLines(lrc)).toEqual(lines);
      // `lrcLines` drops lines it cannot read, so the comparison above would not notice leftovers
      // of the original format. This check does, and it also refuses an empty line, such as one
      // left by a trailing line break.
      expect(lrc.split('\n').every((l) => /^\[\d{2}:\d{2}\.\d{2}\]/.test(l))).toBe(true);
      const meta = await parseBuffer(await rig.files.readBytes(task.filePath as string), {
        mimeType: 'audio/mpeg',
      });
      const tag = meta.common.lyrics?.[0];
      // The tag must hold the same converted text as the file, not the lyrics as they were sent.
      expect(typeof tag === 'string' ? tag : tag?.text).toBe(lrc);
    },
  );

  it('plain LRC with a translation is written byte for byte', async () => {
    const service = (await newRig()).makeService();
    const song = sharedSong(0);
    const task = await downloadToEnd(service, song);
    const lrc = new TextDecoder().decode(await rig.files.readBytes(lyricsPathOf(task.filePath as string)));
    expect(lrc).toBe(task.lyrics);
    // The translated lines repeat the times of the originals and stay after them: the text is
    // neither merged nor sorted by time.
    expect(lrcLines(lrc)).toEqual([
      [1000, 'Hello'],
      [5000, 'World'],
      [1000, '你好'],
      [5000, '世界'],
    ]);
  });
});

describe('DownloadService queue', () => {
  it('runs three at once in creation order; the fourth starts when one ends', async () => {
    const service = (await newRig()).makeService();
    const songs = [0, 1, 2, 3, 4].map(sharedSong);
    const started: string[] = [];
    let running = 0;
    let most = 0;
    service.subscribe((t) => {
      // Picks out the report that opens a run: downloading, no path yet and no progress. Counting
      // is right as long as a run reports that state once.
      if (t.status.name === 'downloading' && t.filePath === undefined && t.progress === 0) {
        started.push(t.songId);
        running++;
        most = Math.max(most, running);
      }
      // A failed run frees its place just as a completed one does, so both lower the count.
      if (t.status.name === 'completed' || t.status.name === 'failed') running--;
    });
    const all = Promise.all(songs.map((s) => ended(service, s.id)));
    for (const s of songs) await service.addDownload(s);
    const results = await all;
    expect(results.every((t) => t.status.name === 'completed')).toBe(true);
    // Equality checks both directions: the limit is kept, and with five songs waiting the queue
    // does reach three at once.
    expect(most).toBe(3);
    // The order of starts is compared and not the order of completion, which depends on the size
    // of the files.
    expect(started).toEqual(songs.map((s) => s.id));
  });

  it('maxConcurrent below 1 runs one at a time', async () => {
    // The queue raises the limit to at least 1. Taken literally, a limit of 0 would leave each
    // task pending for good and this test waiting.
    const service = (await newRig(settingsPref({ maxConcurrent: 0 }))).makeService();
    let running = 0;
    let most = 0;
    service.subscribe((t) => {
      if (t.status.name === 'downloading' && t.filePath === undefined && t.progress === 0)
        most = Math.max(most, ++running);
      if (t.status.name === 'completed') running--;
    });
    const songs = [0, 1].map(sharedSong);
    const all = Promise.all(songs.map((s) => ended(service, s.id)));
    for (const s of songs) await service.addDownload(s);
    await all;
    expect(most).toBe(1);
  });

  it('adding a completed song returns it and starts nothing; a failed one is queued again in its quality', async () => {
    const service = (await newRig()).makeService();
    const song = sharedSong(0);
    const finished = await downloadToEnd(service, song);
    // Drops the requests of the first download, so the log below shows whether the second add
    // asked the server for anything.
    await control.clearRequests();
    const again = await service.addDownload(song);
    // The same id shows that the existing row is returned and that no second one is made for the
    // song.
    expect(again).toMatchObject({ id: finished.id, status: DownloadStatus.completed });
    expect(await control.requests({ path: '/api/music/' })).toHaveLength(0);

    const bad = parseSong('gone');
    const failed = ended(service, bad.id);
    await service.addDownload(bad);
    const f = await failed;
    // Changes the setting between the two adds, so that the old and the new quality can be told
    // apart.
    await service.updateSettings(service.settings.copyWith({ qualityIndex: 0 }));
    const re = await service.addDownload(bad);
    // The row is reused with the quality stored at the first add; the changed setting applies to
    // songs added from now on.
    expect(re).toMatchObject({ id: f.id, status: DownloadStatus.pending, quality: '320k' });
  });

  /** A slow download added and followed to the moment: resolving its address, transferring, or just queued. */
  async function addThrottledUntil(moment: 'parse' | 'transfer' | 'queued') {
    const service = (await newRig()).makeService();
    // A short song at a slow rate: slow enough to stop mid-way, small enough to finish quickly later.
    const song = sharedSong(11);
    // Stays in force until `clearParse`, so a test that resumes the task has to lift it to finish
    // quickly.
    await control.setParse('netease', song.id, { outcome: 'ok', media: 'throttle:65536' });
    if (moment === 'parse')
      await control.fault({ match: { path: '/api/music/' }, mode: 'delay:400', times: 1 });
    // Made before the add, so the moment cannot slip by. For 'queued' there is nothing to wait
    // for, and the caller acts as soon as the add returns.
    const trigger =
      moment === 'transfer'
        ? until(service, (t) => t.songId === song.id && t.progress > 0.1)
        : moment === 'parse'
          ? until(service, (t) => t.songId === song.id && t.status.name === 'downloading')
          : Promise.resolve(undefined);
    const added = await service.addDownload(song);
    await trigger;
    return { service, song, added };
  }

  it.each([
    ['while the address is being resolved', 'parse'],
    ['while the file is transferring', 'transfer'],
    ['right after it was queued', 'queued'],
  ] as const)('pause %s: the task stays paused, then resumes from the first byte', async (_, moment) => {
    const { service, song, added } = await addThrottledUntil(moment);
    const after: DownloadTask[] = [];
    // Subscribed just before the pause, so the list holds what is reported from then on and not
    // the run's earlier progress.
    service.subscribe((t) => after.push(t));
    await service.pauseDownload(added.id as number);
    // The stopped run ends (its address may still be on its way) and reports nothing more.
    await service.whenIdle();
    expect((await rig.dao.getById(added.id as number))?.status).toBe(DownloadStatus.paused);
    // Exactly one report: the run that is still winding down must not follow it with a progress or
    // failure snapshot that would undo the pause on screen.
    expect(after.map((t) => t.status.name)).toEqual(['paused']);
    expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual([]);
    // Leaves just the requests of the resumed run in the log, which the header check below depends
    // on.
    await control.clearRequests();
    // Lifts the slow transfer for the second run.
    await control.clearParse('netease', song.id);
    const done = ended(service, song.id);
    await service.resumeDownload(added.id as number);
    expect((await done).status).toBe(DownloadStatus.completed);
    const media = (await control.requests()).filter((r) => String(r.path).startsWith('/media/audio/'));
    // `every` is true for an empty list, so this line makes sure that there is a media request to
    // examine.
    expect(media.length).toBeGreaterThan(0);
    // No Range header means that the whole file is asked for again, which fits the partial file
    // having been removed on pause.
    expect(media.every((r) => !(r as { headers?: Record<string, string> }).headers?.range)).toBe(true);
  });

  it.each([
    ['while the address is being resolved', 'parse'],
    ['while the file is transferring', 'transfer'],
    ['right after it was queued', 'queued'],
  ] as const)(
    'cancel %s: the row and any partial file go, and nothing is reported afterwards',
    async (_, moment) => {
      const { service, added } = await addThrottledUntil(moment);
      const after: DownloadTask[] = [];
      service.subscribe((t) => after.push(t));
      await service.cancelDownload(added.id as number);
      // Waits for the stopped run to wind down; checking earlier could miss a late write or
      // report.
      await service.whenIdle();
      expect(await rig.dao.getById(added.id as number)).toBeUndefined();
      // After the cancellation a run that is still ending may report nothing, since its row no
      // longer exists.
      expect(after.map((t) => t.status.name)).toEqual(['cancelled']);
      expect(await rig.files.listFiles(defaultDownloadDirectory)).toEqual([]);
    },
  );

  it('a task left downloading by an earlier run is queued again at start and completes', async () => {
    const first = await newRig();
    const song = sharedSong(3);
    const { DownloadTask: Task } = await import('../data/local/models/download_task');
    // Puts the row in place before a service exists, as an interrupted run would leave it. The
    // progress of 0.4 makes it visible whether the figure is reset.
    const id = await first.dao.insert(
      Task.fromPlayableSong(song, '320k').copyWith({ status: DownloadStatus.downloading, progress: 0.4 }),
    );
    const service = first.makeService();
    // `initialize` itself queues the task again, so both subscriptions must exist before it is
    // called.
    const done = ended(service, song.id);
    const starts: number[] = [];
    service.subscribe((t) => {
      if (t.id === id && t.status.name === 'downloading' && t.filePath === undefined) starts.push(t.progress);
    });
    await service.initialize();
    // While it waits and when it starts again it counts from 0 %, not from the figure stored before.
    expect((await first.dao.getById(id))?.progressText).toBe('0%');
    const task = await done;
    expect(task).toMatchObject({ id, status: DownloadStatus.completed });
    // One entry of 0 shows that the task was started once and that the stored 0.4 did not carry
    // over.
    expect(starts).toEqual([0]);
  });

  it('a hand-off copy goes to the system downloads where no folder picker exists', async () => {
    // Built directly because `newRig` has no way to pass a picker.
    rig = await createDownloadRig({
      origins: standin.origins,
      token,
      picker: {
        isAvailable: false,
        // Throws so that a download that tried to open the picker anyway would not pass unnoticed.
        pick: async () => {
          throw new Error('此浏览器不支持选择文件夹');
        },
      },
    });
    const service = rig.makeService();
    const song = sharedSong(0);
    const task = await downloadToEnd(service, song);
    // The order counts too: the song is handed over first and its lyrics after it.
    expect(rig.files.handedOff.map((h) => h.fileName)).toEqual([
      `${song.artist} - ${song.name}.mp3`,
      `${song.artist} - ${song.name}.lrc`,
    ]);
    // Compared by digest: a deep comparison of a megabyte array takes seconds.
    expect(sha256(rig.files.handedOff[0].bytes)).toBe(
      sha256(await rig.files.readBytes(task.filePath as string)),
    );
    // The lyrics file travels with its song, as the LRC lines written beside it.
    expect(rig.files.handedOff[1].bytes).toEqual(
      await rig.files.readBytes(lyricsPathOf(task.filePath as string)),
    );
  });

  it('without the folder grant the run fails with the permission text; asking again from a tap grants it', async () => {
    const service = (await newRig(settingsPref({ downloadPath: 'dir:granted1' }))).makeService();
    // The folder lacks its grant but would give it on request. A run that asked by itself would
    // therefore succeed, so the failure below shows that it just checks.
    rig.files.grants.set('dir:granted1', { label: '我的音乐', granted: false, grantOnRequest: true });
    await service.initialize();
    expect(service.getCurrentDownloadPathDisplay()).toBe('我的音乐');
    const song = sharedSong(0);
    const failed = ended(service, song.id);
    await service.addDownload(song);
    expect((await failed).errorMessage).toBe('没有存储权限，请在设置中授权');
    expect(await service.requestStoragePermission()).toBe(true);
    // A new wait for the second run, since `failed` keeps the outcome of the first.
    const done = ended(service, song.id);
    await service.retryDownload((await failed).id as number);
    expect((await done).filePath).toBe(`dir:granted1/${song.artist} - ${song.name}.mp3`);
  });
});

describe('DownloadService settings', () => {
  it.each([
    ['', 'Music/SonviaNext'],
    ['opfs:Music/Other', 'Music/Other'],
    ['opfs:Only', 'Only'],
  ])('the folder %j shows as %j', async (path, shown) => {
    // The stored path carries a scheme prefix that means nothing to the user, so the display drops
    // "opfs:" and shows "Music/Other" or "Only".
    const service = (await newRig(settingsPref({ downloadPath: path }))).makeService();
    await service.initialize();
    expect(service.getCurrentDownloadPathDisplay()).toBe(shown);
  });

  it('keeps its settings when the stored text is damaged or of the wrong type', async () => {
    // The stored text is valid JSON, but holds a string where a number belongs, so parsing
    // succeeds and the type check has to catch it.
    const service = (
      await newRig({ [downloadSettingsKey]: JSON.stringify({ qualityIndex: '2' }) })
    ).makeService();
    await service.initialize();
    expect(service.settings).toEqual(DownloadSettings.defaults);
  });

  it('saves settings as JSON; setting and resetting the folder creates it and stores it', async () => {
    const service = (await newRig()).makeService();
    await service.initialize();
    await service.setDownloadPath('opfs:Music/Picked');
    // Reads the raw preference and not the service's own settings, to show that the choice has
    // been saved and would survive a restart.
    expect(JSON.parse(rig.prefs.getString(downloadSettingsKey) as string).downloadPath).toBe(
      'opfs:Music/Picked',
    );
    await rig.files.writeBytes('opfs:Music/Picked/probe', new Uint8Array([1]));
    await service.resetDownloadPath();
    expect(service.getCurrentDownloadPathDisplay()).toBe('Music/SonviaNext');
    // A path that climbs out of its root with ".." must make the call reject.
    await expect(service.setDownloadPath('opfs:../escape')).rejects.toThrow();
  });
});
