import { ID3Writer } from 'browser-id3-writer';
import { looksLikeAudio } from './audio_bytes';
import { type AudioTags, flacAudioStart, isFlac, writeFlacTags } from './flac_tag_writer';

export type { AudioTags } from './flac_tag_writer';

export type AudioFormat = 'flac' | 'mp3';

/** The file's real format by its first bytes, or none when it is neither FLAC nor MP3. */
function audioFormatOf(bytes: Uint8Array): AudioFormat | undefined {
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

/** An ID3v2 tag holding only the given fields, to stand before the MP3 frames. */
export function id3Tag(tags: AudioTags): Uint8Array {
  const writer = new ID3Writer(new ArrayBuffer(0));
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

/** The byte length of an ID3v2 tag at the start (header, frames and any footer); 0 without one. */
function id3TagLength(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  if (head[3] < 2 || head[3] > 4) return 0;
  const size =
    ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  const footer = head[3] === 4 && head[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

export class NotAudioError extends Error {}

const headBytes = 64;
/** A FLAC whose metadata blocks go on longer than this is written as it came, untagged. */
const maxFlacHead = 16 << 20;

/**
 * Writes the tags while the file's bytes stream past, without a second copy of the file: its first bytes
 * are held until the old tag ends, then the new tag goes out first and the rest passes unchanged. Bytes that
 * are not audio fail with `NotAudioError` before anything is written; a tag that cannot be built leaves the
 * file as it came.
 */
export class StreamingTagWriter {
  private _held: Uint8Array[] = [];
  private _heldBytes = 0;
  private _resolved = false;
  /** Bytes of the old ID3 tag still to drop from the coming chunks. */
  private _skip = 0;
  private _format: AudioFormat | undefined;
  private _checked = false;
  /** Offset of the next FLAC metadata block header, and the end of the last block once it is known. */
  private _flacNext = 4;
  private _flacEnd: number | undefined;

  constructor(private readonly _tags: () => Promise<AudioTags | undefined>) {}

  /** The format the bytes showed, once the head is read. */
  get format(): AudioFormat | undefined {
    return this._format;
  }

  /** Whether the head has been read and the bytes go out as they come. */
  get resolved(): boolean {
    return this._resolved;
  }

  /** What to write for this chunk: nothing while the head is held, the tagged head once it is read. */
  async push(chunk: Uint8Array): Promise<Uint8Array[]> {
    if (this._resolved) return this._pass(chunk);
    this._held.push(chunk);
    this._heldBytes += chunk.byteLength;
    if (this._heldBytes < headBytes) return [];
    if (!this._checked) {
      this._checked = true;
      this._format = audioFormatOf(this._joined());
    }
    if (this._format === 'flac') {
      // The metadata blocks may be megabytes long (padding): their ends are found from the block headers
      // alone, and the held bytes are joined once, when the last block is in.
      const audioStart = this._flacAudioStart();
      if (audioStart === undefined || this._heldBytes < audioStart) {
        if (this._heldBytes < maxFlacHead) return [];
        return this._resolve(this._joined(), this._format, undefined);
      }
      return this._resolve(this._joined(), this._format, audioStart);
    }
    return this._resolve(this._joined(), this._format, undefined);
  }

  /** Where the audio frames start, once the headers of every metadata block are in; none before. */
  private _flacAudioStart(): number | undefined {
    while (this._flacEnd === undefined && this._heldBytes >= this._flacNext + 4) {
      const header = this._byteAt(this._flacNext);
      const len =
        (this._byteAt(this._flacNext + 1) << 16) |
        (this._byteAt(this._flacNext + 2) << 8) |
        this._byteAt(this._flacNext + 3);
      this._flacNext += 4 + len;
      if (header & 0x80) this._flacEnd = this._flacNext;
    }
    return this._flacEnd;
  }

  private _byteAt(offset: number): number {
    let at = offset;
    for (const c of this._held) {
      if (at < c.byteLength) return c[at];
      at -= c.byteLength;
    }
    return 0;
  }

  /** At the end: the held bytes of a file shorter than its head. */
  async finish(): Promise<Uint8Array[]> {
    if (this._resolved) return [];
    const head = this._joined();
    const format = audioFormatOf(head);
    return this._resolve(head, format, format === 'flac' ? flacAudioStart(head) : undefined);
  }

  private async _resolve(
    head: Uint8Array,
    format: AudioFormat | undefined,
    flacStart: number | undefined,
  ): Promise<Uint8Array[]> {
    if (!looksLikeAudio(head.subarray(0, headBytes), undefined)) throw new NotAudioError();
    this._resolved = true;
    this._held = [];
    this._heldBytes = 0;
    this._format = format;
    const tags = await this._tags();
    if (!tags || !format) return [head];
    try {
      if (format === 'flac') {
        if (flacStart === undefined) return [head];
        return [writeFlacTags(head.subarray(0, flacStart), tags), head.subarray(flacStart)];
      }
      const tag = id3Tag(tags);
      const old = id3TagLength(head);
      this._skip = Math.max(0, old - head.length);
      return [tag, head.subarray(Math.min(old, head.length))];
    } catch {
      // The download completes without tags.
      return [head];
    }
  }

  private _pass(chunk: Uint8Array): Uint8Array[] {
    if (this._skip === 0) return [chunk];
    const dropped = Math.min(this._skip, chunk.byteLength);
    this._skip -= dropped;
    return dropped === chunk.byteLength ? [] : [chunk.subarray(dropped)];
  }

  private _joined(): Uint8Array {
    if (this._held.length === 1) return this._held[0];
    const all = new Uint8Array(this._heldBytes);
    let offset = 0;
    for (const c of this._held) {
      all.set(c, offset);
      offset += c.byteLength;
    }
    this._held = [all];
    return all;
  }
}
