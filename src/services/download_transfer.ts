import { MusicSource } from '../core/constants/app_constants';
import type { Clock, TimerHandle } from '../core/state';
import { errorText } from '../core/utils/error_text';
import { type CancelToken, HttpClient, HttpError, mediaTransportOf } from '../data/api/http_client';
import type { DownloadDao } from '../data/local/dao/download_dao';
import { DownloadStatus, type DownloadTask } from '../data/local/models/download_task';
import { DownloadQuality } from '../data/models/download_settings';
import { audioFileExtension } from '../data/models/music_quality';
import type { DirectoryPicker } from '../platform/directory_picker';
import { type FilesPort, type FileWriter, rootOf } from '../platform/files';
import type { HttpTransport } from '../platform/http_transport';
import { NotAudioError, StreamingTagWriter } from './audio_tag_writer';
import type { DownloadFolderAccess } from './download_folder_access';
import { deliveredQuality, downloadBaseName, type FilePathClaims, lyricsPathOf } from './download_naming';
import type { DownloadSettingsStore } from './download_settings_store';
import type { DownloadTagging } from './download_tagging';
import type { MusicService } from './music_service';

/** Longest silence of a transfer before it fails and can be retried. */
export const transferReceiveTimeoutMs = 30_000;
/** Progress reaches the screen about once a frame, however small the chunks. */
const progressIntervalMs = 16;
const permissionText = '没有存储权限，请在设置中授权';
const notAudioText = '下载失败: 服务器返回的不是音频文件';
const shortBodyText = '下载失败: 传输中断，文件不完整';

/** A failure the run raises itself. */
class RunError extends Error {}

export interface DownloadTransferDeps {
  readonly dao: DownloadDao;
  readonly music: MusicService;
  readonly files: FilesPort;
  readonly transport: HttpTransport;
  readonly picker: DirectoryPicker;
  readonly clock: Clock;
  readonly store: DownloadSettingsStore;
  readonly access: DownloadFolderAccess;
  readonly claims: FilePathClaims;
  readonly tagging: DownloadTagging;
  readonly receiveTimeoutMs: number;
  readonly log: (line: string) => void;
  readonly emit: (task: DownloadTask) => void;
}

/** The reply statuses of one run's requests, the last one being the reply whose body is read. */
function statusWatching(transport: HttpTransport, seen: (status: number) => void): HttpTransport {
  return {
    send: async (url, request) => {
      const response = await transport.send(url, request);
      seen(response.status);
      return response;
    },
    mediaUrl: (url) => transport.mediaUrl(url),
  };
}

/**
 * One task run: resolve the address, name the file, stream the bytes into it with the tags written as
 * they pass, write the lyrics file and record the outcome. A run stopped by a pause or cancel writes
 * nothing more and leaves no file.
 */
export class DownloadTransfer {
  constructor(private readonly _deps: DownloadTransferDeps) {}

  async run(task: DownloadTask, id: number, token: CancelToken): Promise<void> {
    const d = this._deps;
    const stopped = () => token.isCancelled;
    const now = () => d.clock.now();
    let path: string | undefined;
    let lyricsPath: string | undefined;
    let writer: FileWriter | undefined;
    const claimed: string[] = [];
    /** The share of the song stored so far, which a failed task shows. */
    let reached = 0;
    let received = 0;
    try {
      if (!(await d.access.check(d.store.getDownloadPath()))) throw new RunError(permissionText);
      if (stopped()) return;
      await d.dao.updateStatus(id, DownloadStatus.downloading);
      // A restarted task counts from its restart, not from the figure an earlier run stored.
      await d.dao.updateProgress(id, 0, 0);
      if (stopped()) return;
      d.emit(task.copyWith({ status: DownloadStatus.downloading, progress: 0 }, now()));

      const result = await d.music.getPlayUrl(
        DownloadQuality.toIndex(task.quality),
        task.songId,
        MusicSource.fromId(task.source),
      );
      if (stopped()) return;
      if (!result.success || !result.url) throw new RunError(result.error || '获取下载链接失败');
      const url = result.url;
      await d.dao.updateDownloadInfo(id, url, result.lyrics, result.fileSize);
      if (stopped()) return;

      const settings = d.store.settings;
      const dir = d.store.getDownloadPath();
      await d.store.ensureDirectoryExists(dir);
      const quality = deliveredQuality(result.actualQuality, task.quality);
      const baseName = downloadBaseName(settings.fileNameTemplateId, task, quality);
      path = await d.claims.claim(dir, baseName, audioFileExtension(quality), id, claimed);
      if (stopped()) return;
      // Stored at once, so that a cancel or delete finds the partial file even after a reload.
      await d.dao.updateFilePath(id, path);
      if (stopped()) return;
      let base = task.copyWith(
        {
          status: DownloadStatus.downloading,
          progress: 0,
          downloadUrl: url,
          filePath: path,
          fileSize: result.fileSize,
          lyrics: result.lyrics,
        },
        now(),
      );
      d.emit(base);
      const cover = d.tagging.coverOf(settings, task, result);
      const tagger = new StreamingTagWriter(async () =>
        d.tagging.tagsOf(settings, task, result, await cover),
      );
      let replyStatus = 0;
      let sinkFailure: unknown;
      const transfer = new HttpClient(
        mediaTransportOf(statusWatching(d.transport, (s) => (replyStatus = s))),
        { clock: d.clock },
      );
      const write = async (chunks: Uint8Array[]) => {
        if (chunks.length === 0) return;
        if (!writer) {
          // The bytes tell the real format: an MP3 delivered for a lossless quality is named ".mp3".
          const format = tagger.format;
          if (format && path && !path.toLowerCase().endsWith(`.${format}`)) {
            path = await d.claims.claim(dir, baseName, `.${format}`, id, claimed);
            await d.dao.updateFilePath(id, path);
          }
          writer = await d.files.openWriter(path as string);
        }
        for (const c of chunks) if (c.byteLength > 0) await writer.write(c);
      };
      let lastStored = 0;
      let lastShownAt = Number.NEGATIVE_INFINITY;
      let total = 0;
      let latest = 0;
      let trailing: TimerHandle | undefined;
      const show = () => {
        trailing = undefined;
        if (stopped() || latest === base.progress) return;
        lastShownAt = now();
        base = base.copyWith({ progress: latest }, lastShownAt);
        d.emit(base);
      };
      try {
        await transfer.download(
          url,
          {
            write: async (chunk) => {
              try {
                // Only the song's own bytes are stored: a partial or error reply writes nothing.
                if (replyStatus !== 200) throw new RunError(`下载失败: HTTP ${replyStatus}`);
                await write(await tagger.push(chunk));
              } catch (e) {
                sinkFailure = e;
                throw e;
              }
            },
          },
          {
            receiveTimeoutMs: d.receiveTimeoutMs,
            cancelToken: token,
            onReceiveProgress: (got, all) => {
              received = got;
              total = all;
              if (all <= 0 || stopped()) return;
              const progress = Math.min(1, got / all);
              reached = progress;
              latest = progress;
              // About one snapshot a frame: the figure a skipped chunk brought follows a frame later.
              if (now() - lastShownAt >= progressIntervalMs || progress >= 1) {
                d.clock.clearTimeout(trailing);
                show();
              } else {
                trailing ??= d.clock.setTimeout(show, progressIntervalMs);
              }
              if (progress - lastStored >= 0.1 || progress >= 1) {
                lastStored = progress;
                d.dao.updateProgress(id, got, progress).catch(() => {});
              }
            },
          },
        );
      } catch (e) {
        throw sinkFailure ?? e;
      } finally {
        d.clock.clearTimeout(trailing);
      }
      if (stopped()) return;
      if (replyStatus !== 200) throw new RunError(`下载失败: HTTP ${replyStatus}`);
      if (total > 0 && received < total) throw new RunError(shortBodyText);
      await write(await tagger.finish());
      if (!writer) throw new NotAudioError();
      const finalPath = path as string;
      // The lyrics file is written while the audio file is closed.
      const closing = (writer as FileWriter).close();
      writer = undefined;
      [, lyricsPath] = await Promise.all([
        closing,
        d.tagging.writeLyricsFile(settings, finalPath, result.lyrics),
      ]);
      if (stopped()) return;
      const size = await d.files.size(finalPath);
      if (stopped()) return;
      await d.dao.updateCompleted(id, finalPath, size, quality);
      if (stopped()) return;
      if (!d.picker.isAvailable && rootOf(finalPath) === 'opfs:') {
        // Without a folder picker the app's own folder is out of the user's reach: the system's downloads
        // get a copy of the song and of its lyrics file.
        await d.files.handOff(finalPath, finalPath.split('/').pop() ?? finalPath).catch(() => {});
        if (lyricsPath) {
          await d.files.handOff(lyricsPath, lyricsPath.split('/').pop() ?? lyricsPath).catch(() => {});
        }
      }
      d.emit(
        base.copyWith(
          { status: DownloadStatus.completed, progress: 1, filePath: finalPath, fileSize: size, quality },
          now(),
        ),
      );
    } catch (error) {
      if (stopped()) return;
      if (writer) await (writer as FileWriter).abort().catch(() => {});
      writer = undefined;
      if (path) await d.files.delete(path).catch(() => {});
      const message = failureMessage(error);
      // A refused reply stored nothing of the song; a transfer cut off shows how far it came.
      const progress = isRefusal(error) ? 0 : reached;
      d.log(`DownloadService: 下载失败 [${task.name}]: ${message}`);
      await d.dao.updateFailed(id, message, progress, progress > 0 ? received : 0).catch(() => {});
      d.emit(task.copyWith({ status: DownloadStatus.failed, errorMessage: message, progress }, now()));
    } finally {
      if (writer) await (writer as FileWriter).abort().catch(() => {});
      d.claims.release(claimed);
      if (stopped() && path) {
        // The run was paused or cancelled after its file was (partly) written: nothing of it stays.
        await d.files.delete(path).catch(() => {});
        await d.files.delete(lyricsPathOf(path)).catch(() => {});
      }
    }
  }
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof NotAudioError ||
    (error instanceof RunError && error.message.startsWith('下载失败: HTTP')) ||
    (error instanceof HttpError && error.kind === 'badResponse')
  );
}

/** The text a failed task shows: what went wrong, in words, never the request address. */
function failureMessage(error: unknown): string {
  if (error instanceof NotAudioError) return notAudioText;
  if (error instanceof HttpError) {
    if (error.kind === 'connectTimeout') return '连接超时';
    if (error.kind === 'receiveTimeout') return '接收超时';
    if (error.response?.status === 403) return '资源链接已过期，请重试';
    if (error.response?.status === 404) return '资源不存在';
    return errorText(`网络错误: ${error.message}`);
  }
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return permissionText;
    if (error.name === 'QuotaExceededError') return '存储空间不足';
  }
  const text = error instanceof Error ? error.message || error.name : String(error);
  if (/Permission denied|没有存储权限|NotAllowedError/.test(text)) return permissionText;
  if (/No space left|QuotaExceeded/.test(text)) return '存储空间不足';
  return errorText(text)
    .replace(/^Exception: /, '')
    .replace(/token=[^&\s]*/gi, 'token=<已隐藏>');
}
