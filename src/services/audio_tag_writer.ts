import { ID3Writer } from 'browser-id3-writer';
import { type AudioTags, isFlac, writeFlacTags } from './flac_tag_writer';

export type { AudioTags } from './flac_tag_writer';

export type AudioFormat = 'flac' | 'mp3';

/** The file's real format by its first bytes, or none when it is neither FLAC nor MP3. */
export function audioFormatOf(bytes: Uint8Array): AudioFormat | undefined {
  if (isFlac(bytes)) return 'flac';
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return 'mp3';
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  return undefined;
}

/** An image's MIME type by its first bytes; none for bytes that are no known image. */
export function imageMimeType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (
    bytes[0] === 0x52 &&
    bytes[1] === 0x49 &&
    bytes[2] === 0x46 &&
    bytes[3] === 0x46 &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'image/webp';
  return undefined;
}

/** The file with the tags written, in its own format; fails for a file that is neither FLAC nor MP3. */
export function writeAudioTags(file: Uint8Array, tags: AudioTags): Uint8Array {
  const format = audioFormatOf(file);
  if (format === 'flac') return writeFlacTags(file, tags);
  if (format !== 'mp3') throw new Error('不支持的音频格式');
  const buffer = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
  const writer = new ID3Writer(buffer);
  writer.setFrame('TIT2', tags.title).setFrame('TPE1', [tags.artist]);
  if (tags.album) writer.setFrame('TALB', tags.album);
  if (tags.lyrics) writer.setFrame('USLT', { description: '', language: 'chi', lyrics: tags.lyrics });
  if (tags.cover) {
    // The writer reads the picture's MIME type from its bytes; 3 is the front cover.
    const data = tags.cover.data;
    writer.setFrame('APIC', {
      type: 3,
      data: data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
      description: '',
      useUnicodeEncoding: false,
    });
  }
  return new Uint8Array(writer.addTag());
}
