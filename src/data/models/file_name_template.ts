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
    const values: Record<string, string> = {
      artist: fields.artist,
      title: fields.title,
      album: fields.album ?? '未知专辑',
      quality: fields.quality,
    };
    const filled = this.pattern.replace(/\{(artist|title|album|quality)\}/g, (_, key: string) => values[key]);
    const name = finishName(filled);
    if (name !== '') return name;
    return limitBytes(cleanName(replaceReserved(`${fields.artist} - ${fields.title}`)));
  }

  /** The name of a sample song in "320k". */
  preview(): string {
    return this.generate({ album: '示例专辑', artist: '示例歌手', quality: '320k', title: '示例歌曲' });
  }
}

const reservedCharacters = /[<>:"/\\|?*]/g;
// Control characters cannot stand in a file name on any system the files may travel to.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this replaces
const controlCharacters = /[\u0000-\u001f\u007f]/g;
/** Room for the extension and a collision suffix within the usual 255-byte limit of a name. */
const maxNameBytes = 200;

function replaceReserved(text: string): string {
  return text.replace(reservedCharacters, '_').replace(controlCharacters, '_');
}

function cleanName(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '');
}

function finishName(text: string): string {
  return limitBytes(cleanName(replaceReserved(text)));
}

function limitBytes(name: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= maxNameBytes) return name;
  let out = '';
  let bytes = 0;
  for (const ch of name) {
    const size = encoder.encode(ch).length;
    if (bytes + size > maxNameBytes) break;
    out += ch;
    bytes += size;
  }
  return out.replace(/[.\s]+$/, '');
}
