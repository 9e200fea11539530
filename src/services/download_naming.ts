import type { DownloadDao } from '../data/local/dao/download_dao';
import type { DownloadTask } from '../data/local/models/download_task';
import { FileNameTemplate } from '../data/models/file_name_template';
import { normalizeQualityName, qualityNames } from '../data/models/music_quality';
import {
  type FilesPort,
  fitUtf8Bytes,
  joinPath,
  maxFileNameBytes,
  sanitizeFileName,
} from '../platform/files';

/** The lyrics file beside an audio file; never the audio file's own path. */
export function lyricsPathOf(audioPath: string): string {
  const replaced = audioPath.replace(/\.(mp3|flac|ogg|wav)$/i, '.lrc');
  return replaced === audioPath ? `${audioPath}.lrc` : replaced;
}

/** The quality the service says it delivered, or the asked one when its answer names none it knows. */
export function deliveredQuality(actualQuality: string, asked: string): string {
  const name = normalizeQualityName(actualQuality.trim());
  return (qualityNames as readonly string[]).includes(name) ? name : asked;
}

/** The file name without extension, by the chosen template, within the name limit. */
export function downloadBaseName(templateId: string, task: DownloadTask, quality: string): string {
  const name = FileNameTemplate.fromId(templateId).generate({
    album: task.album,
    artist: task.artist,
    quality,
    title: task.name,
  });
  return sanitizeFileName(name, 'download');
}

/** A name with its collision suffix, the base shortened so that both stay within the name limit. */
function numberedName(baseName: string, n: number): string {
  if (n === 1) return baseName;
  const suffix = ` (${n})`;
  const room = maxFileNameBytes - new TextEncoder().encode(suffix).length;
  return `${fitUtf8Bytes(baseName, room).trimEnd()}${suffix}`;
}

/** Paths named by running tasks, so two runs never pick the same file. */
export class FilePathClaims {
  private readonly _claimed = new Set<string>();

  constructor(
    private readonly _files: FilesPort,
    private readonly _dao: DownloadDao,
  ) {}

  /** The first free path for the name: " (2)", " (3)" and so on after a name another file already has. */
  async claim(
    dir: string,
    baseName: string,
    extension: string,
    id: number,
    claimed: string[],
  ): Promise<string> {
    for (let n = 1; ; n++) {
      const path = joinPath(dir, `${numberedName(baseName, n)}${extension}`);
      if (this._claimed.has(path)) continue;
      this._claimed.add(path);
      if ((await this._files.exists(path)) || (await this._dao.isFilePathTaken(path, id))) {
        this._claimed.delete(path);
        continue;
      }
      claimed.push(path);
      return path;
    }
  }

  release(claimed: readonly string[]): void {
    for (const p of claimed) this._claimed.delete(p);
  }
}
