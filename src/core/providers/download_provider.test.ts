import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadRig, type DownloadRig } from '../../../test/download_rig';
import { type StandinControl, startStandin } from '../../../test/standin';
import { DownloadStatus, type DownloadTask } from '../../data/local/models/download_task';
import { PlayableSong } from '../../data/models/playable_song';
import { MusicSource } from '../constants/app_constants';
import { DownloadState, downloadingCountProvider, downloadProvider } from './download_provider';

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let rig: DownloadRig;

/**
 * Reads the fixtures when called, so it works only inside a test, after the suite's setup has
 * filled `fx`.
 */
const sharedSong = (i: number) => {
  const s = fx.songs.shared[i] as Record<string, string>;
  return new PlayableSong({ id: s.netease, name: s.name, artist: s.artist, source: MusicSource.netease });
};
const goneSong = () =>
  new PlayableSong({
    id: fx.parse.gone.id,
    name: fx.parse.gone.name,
    artist: '宋词',
    source: MusicSource.netease,
  });

/** Resolves once the holder's state passes the test. */
function stateWhere(pred: (s: DownloadState) => boolean): Promise<DownloadState> {
  const holder = rig.container.read(downloadProvider.notifier);
  // A condition that already holds resolves here; otherwise the wait could hang for want of a
  // further change.
  if (pred(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    // The listener removes itself on the first match. A state that does not come leaves the
    // promise pending until the test times out.
    const off = holder.subscribe((s) => {
      if (!pred(s)) return;
      off();
      resolve(s);
    });
  });
}
/**
 * Searches both lists, so a task is still found after it moves from unfinished to finished.
 */
const statusOf = (s: DownloadState, songId: string) =>
  [...s.downloadingTasks, ...s.completedTasks].find((t) => t.songId === songId)?.status;

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(async () => standin?.close());
beforeEach(async () => {
  // The service logs each failed transfer for developers; the failures here are meant.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The reset precedes the sign-in, so the rig's token comes from the server state the test runs
  // on.
  await control.reset();
  const token = (await control.session('demo@standin.test', 'demo123456')).token;
  rig = await createDownloadRig({ origins: standin.origins, token });
});
// Transfers must end before the rig they use is disposed; the console stays muted until both steps
// are over.
afterEach(async () => {
  await rig.service.whenIdle();
  await rig.dispose();
  vi.restoreAllMocks();
});

describe('DownloadNotifier', () => {
  it('follows a download from waiting to the front of the finished list, with the total size', async () => {
    const holder = rig.container.read(downloadProvider.notifier);
    await holder.ready;
    expect(holder.state).toMatchObject({ isLoading: false, downloadingTasks: [], completedTasks: [] });
    const first = sharedSong(0);
    const second = sharedSong(1);
    await holder.addDownload(first);
    // Finishing the first song before adding the second fixes the order checked below: latest
    // first.
    await stateWhere((s) => statusOf(s, first.id) === DownloadStatus.completed);
    const added = await holder.addDownload(second);
    expect(holder.state.downloadingTasks.map((t) => t.id)).toEqual([added?.id]);
    expect(rig.container.read(downloadingCountProvider)).toBe(1);
    const done = await stateWhere((s) => s.completedCount === 2 && s.totalDownloadedSize > 0);
    expect(done.completedTasks.map((t) => t.songId)).toEqual([second.id, first.id]);
    expect(done.downloadingTasks).toEqual([]);
    const files = await Promise.all(done.completedTasks.map((t) => rig.files.size(t.filePath as string)));
    // The lists change before the total is reread, so after the second finish the total may still
    // be the first file's size alone. This waits for the exact sum.
    await stateWhere((s) => s.totalDownloadedSize === files[0] + files[1]);
  });

  it('adding a finished song returns it and leaves the unfinished list alone', async () => {
    const holder = rig.container.read(downloadProvider.notifier);
    await holder.ready;
    const song = sharedSong(0);
    await holder.addDownload(song);
    await stateWhere((s) => s.completedCount === 1);
    // The service hands back the finished task, and the holder must not list it as unfinished.
    const again = await holder.addDownload(song);
    expect(again?.status).toBe(DownloadStatus.completed);
    expect(holder.state.downloadingTasks).toEqual([]);
  });

  it('a failed task stays listed after a refresh, and adding it again shows it waiting at once', async () => {
    const holder = rig.container.read(downloadProvider.notifier);
    await holder.ready;
    const song = goneSong();
    await holder.addDownload(song);
    const failed = await stateWhere((s) => statusOf(s, song.id) === DownloadStatus.failed);
    expect(failed.downloadingTasks[0].errorMessage).toBe('资源不存在');
    // The refresh replaces the lists with what the service returns, so the failed entry must come
    // from there and not just from an earlier report.
    await holder.refresh();
    expect(holder.state.downloadingTasks.map((t) => t.status)).toEqual([DownloadStatus.failed]);
    const again = (await holder.addDownload(song)) as DownloadTask;
    expect(holder.state.downloadingTasks).toHaveLength(1);
    // Identity, not equality: the returned task itself has taken the failed entry's place, matched
    // by id.
    expect(holder.state.downloadingTasks[0]).toBe(again);
    expect(again.status).toBe(DownloadStatus.pending);
  });

  it('a cancelled task leaves both lists and does not come back', async () => {
    const holder = rig.container.read(downloadProvider.notifier);
    await holder.ready;
    const song = new PlayableSong({
      id: fx.parse.throttle.id,
      name: '慢',
      artist: '宋词',
      source: MusicSource.netease,
    });
    const task = (await holder.addDownload(song)) as DownloadTask;
    // Waits for some progress so that the cancel meets a transfer under way.
    await stateWhere((s) => (s.downloadingTasks[0]?.progress ?? 0) > 0);
    await holder.cancelDownload(task.id as number);
    await stateWhere((s) => s.downloadingCount === 0);
    // Once the service is idle and the lists are reread, neither a late report nor a stored row
    // may bring the task back.
    await rig.service.whenIdle();
    await holder.refresh();
    expect(holder.state.downloadingTasks).toEqual([]);
    expect(holder.state.completedTasks).toEqual([]);
  });

  it('a load that fails leaves the lists empty, ends loading and keeps the error text', async () => {
    // Dropped before this test first reads the holder, so the initial load runs into the missing
    // table. `ready` still resolves, because the holder catches the error.
    await rig.database.run('DROP TABLE download_tasks');
    const holder = rig.container.read(downloadProvider.notifier);
    await holder.ready;
    expect(holder.state.isLoading).toBe(false);
    expect(holder.state.error).toMatch(/download_tasks/);
    expect(holder.state.downloadingTasks).toEqual([]);
    // The next change clears the text.
    await holder.resetDownloadPath();
    expect(holder.state.error).toBeUndefined();
  });

  it('keeps the settings it saves and puts a chosen folder into them', async () => {
    const holder = rig.container.read(downloadProvider.notifier);
    await holder.ready;
    await holder.updateSettings(holder.state.settings.copyWith({ embedLyrics: false }));
    // The path is set on top of the settings just saved, so `embedLyrics` must still be false
    // afterwards.
    await holder.setDownloadPath('opfs:Music/Chosen');
    expect(holder.state.settings).toMatchObject({ embedLyrics: false, downloadPath: 'opfs:Music/Chosen' });
    expect(rig.service.settings).toEqual(holder.state.settings);
  });
});

describe('DownloadState', () => {
  // Values on both sides of each unit's limit. One byte short of a gigabyte is 1023.999… MB, which
  // rounds to 1024.0 MB rather than moving up a unit.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('a total of %d shows as %s', (total, text) => {
    expect(new DownloadState({ totalDownloadedSize: total }).formattedTotalSize).toBe(text);
  });

  it('a copy clears the error unless it is given again', () => {
    const state = new DownloadState({ error: 'x' });
    expect(state.copyWith({}).error).toBeUndefined();
    expect(state.copyWith({ error: 'y' }).error).toBe('y');
  });
});
