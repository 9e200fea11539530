import type { HttpClient } from '../data/api/http_client';
import type { DownloadTask } from '../data/local/models/download_task';
import type { DownloadSettings } from '../data/models/download_settings';
import type { MusicParseResult } from '../data/models/music_parse';
import type { FilesPort } from '../platform/files';
import { type AudioTags, imageMimeType } from './audio_tag_writer';
import { lyricsPathOf } from './download_naming';
import { lyricsAsLrc } from './lyrics_parser';

const coverReceiveTimeoutMs = 30_000;

/** What goes into a downloaded file's tag and into the ".lrc" file beside it. */
export class DownloadTagging {
  constructor(
    private readonly _transfer: HttpClient,
    private readonly _files: FilesPort,
  ) {}

  /** The cover, fetched beside the transfer; it never fails the run. */
  coverOf(
    settings: DownloadSettings,
    task: DownloadTask,
    result: MusicParseResult,
  ): Promise<AudioTags['cover']> {
    const coverUrl = result.coverUrl || task.coverUrl;
    return settings.embedCover && coverUrl ? this._downloadCover(coverUrl) : Promise.resolve(undefined);
  }

  /** Title, artist, album, and the lyrics as standard LRC lines when lyrics are wanted. */
  tagsOf(
    settings: DownloadSettings,
    task: DownloadTask,
    result: MusicParseResult,
    cover: AudioTags['cover'],
  ) {
    const lyrics = settings.embedLyrics && result.lyrics ? lyricsAsLrc(result.lyrics) : undefined;
    return { title: task.name, artist: task.artist, album: task.album, lyrics, cover } satisfies AudioTags;
  }

  /** Writes the ".lrc" file beside the audio file when lyrics are wanted; answers its path, or none. */
  async writeLyricsFile(settings: DownloadSettings, audioPath: string, lyrics: string | undefined) {
    if (!settings.embedLyrics || !lyrics) return undefined;
    const path = lyricsPathOf(audioPath);
    try {
      await this._files.writeBytes(path, new TextEncoder().encode(lyricsAsLrc(lyrics)));
      return path;
    } catch {
      // The download completes without its lyrics file.
      return undefined;
    }
  }

  private async _downloadCover(url: string): Promise<AudioTags['cover']> {
    try {
      const reply = await this._transfer.getBytes(url, { receiveTimeoutMs: coverReceiveTimeoutMs });
      const mimeType = imageMimeType(reply.data);
      return mimeType ? { data: reply.data, mimeType } : undefined;
    } catch {
      return undefined;
    }
  }
}
