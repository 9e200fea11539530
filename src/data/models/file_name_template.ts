import { sanitizeFileName } from '../../platform/files';

/** A way of naming downloaded files; the name carries no extension. */
export class FileNameTemplate {
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly pattern: string,
  ) {
    Object.freeze(this);
  }

  static readonly templates: readonly FileNameTemplate[] = Object.freeze([
    new FileNameTemplate('artist_title', '艺术家 - 歌曲名', '{artist} - {title}'),
    new FileNameTemplate('title_artist', '歌曲名 - 艺术家', '{title} - {artist}'),
    new FileNameTemplate('title_only', '仅歌曲名', '{title}'),
    new FileNameTemplate('artist_album_title', '艺术家 - 专辑 - 歌曲名', '{artist} - {album} - {title}'),
    new FileNameTemplate('title_artist_quality', '歌曲名 - 艺术家 [音质]', '{title} - {artist} [{quality}]'),
  ]);

  /** The template with that id; "artist_title" for any other id. */
  static fromId(id: string): FileNameTemplate {
    return FileNameTemplate.templates.find((t) => t.id === id) ?? FileNameTemplate.templates[0];
  }

  generate(fields: { album?: string; artist: string; quality: string; title: string }): string {
    // One pass over the pattern: a title or artist that itself reads "{title}" is kept as written.
    const album = fields.album?.trim() ? fields.album : '未知专辑';
    const values: Record<string, string> = {
      artist: fields.artist,
      title: fields.title,
      album,
      quality: fields.quality,
    };
    const filled = this.pattern.replace(/\{(artist|title|album|quality)\}/g, (_, key: string) => values[key]);
    const name = sanitizeFileName(filled, '');
    if (name !== '') return name;
    return sanitizeFileName(`${fields.artist} - ${fields.title}`, '');
  }

  /** The name of a sample song in "320k". */
  preview(): string {
    return this.generate({ album: '示例专辑', artist: '示例歌手', quality: '320k', title: '示例歌曲' });
  }
}
