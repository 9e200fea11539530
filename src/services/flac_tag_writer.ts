/** What the download writes into a file's tag; absent fields are left as the file has them. */
export interface AudioTags {
  title: string;
  artist: string;
  album?: string;
  lyrics?: string;
  /**
   * With no cover given, the file's existing pictures are all kept; mimeType is written into the
   * picture block as passed, without being checked against the data.
   */
  cover?: { data: Uint8Array; mimeType: string };
}

const blockStreamInfo = 0;
const blockPadding = 1;
const blockVorbisComment = 4;
const blockPicture = 6;
const frontCover = 3;
/**
 * A block's length field is three bytes wide, so 16,777,215 is the largest body that can be
 * described.
 */
const maxBlockLength = 0xffffff;

/**
 * Bodies from readBlocks are views into the input file, not copies, so they must not be written
 * to.
 */
interface Block {
  type: number;
  body: Uint8Array;
}

/**
 * Compares the first four bytes with the marker "fLaC". A shorter array yields undefined for the
 * absent bytes and so answers false.
 */
export function isFlac(bytes: Uint8Array): boolean {
  return bytes[0] === 0x66 && bytes[1] === 0x4c && bytes[2] === 0x61 && bytes[3] === 0x43;
}

/**
 * Rewrites the metadata blocks of a FLAC file: title, artist, album and lyrics go into its
 * VORBIS_COMMENT (other comments and the vendor stay), the cover replaces its front-cover PICTURE.
 * STREAMINFO, every other block and the audio frames are copied byte for byte.
 */
export function writeFlacTags(file: Uint8Array, tags: AudioTags): Uint8Array {
  if (!isFlac(file)) throw new Error('不是 FLAC 文件');
  const { blocks, audioStart } = readBlocks(file);
  // The format puts STREAMINFO first. The check also guarantees that kept[0] below is that block,
  // because the filter never drops its type.
  if (blocks[0]?.type !== blockStreamInfo) throw new Error('FLAC 文件缺少 STREAMINFO');
  const oldComment = blocks.find((b) => b.type === blockVorbisComment);
  const comment = buildComment(oldComment?.body, tags);
  // Old padding goes because a new padding block is appended. A front cover goes only when a new
  // one replaces it, while pictures of other types stay.
  const kept = blocks.filter(
    (b) =>
      b.type !== blockVorbisComment &&
      b.type !== blockPadding &&
      !(tags.cover && b.type === blockPicture && pictureType(b.body) === frontCover),
  );
  const out: Block[] = [kept[0], { type: blockVorbisComment, body: comment }];
  if (tags.cover) out.push({ type: blockPicture, body: buildPicture(tags.cover) });
  out.push(...kept.slice(1));
  // A little padding lets a later tag edit grow in place, as tag editors do.
  out.push({ type: blockPadding, body: new Uint8Array(1024) });
  // Checked before anything is written: a longer body would lose its high bits in the three-byte
  // length and every later block would be misread.
  for (const block of out) {
    if (block.body.length > maxBlockLength) throw new Error('FLAC 元数据块过大');
  }
  const headerBytes = out.reduce((n, b) => n + 4 + b.body.length, 0);
  const result = new Uint8Array(4 + headerBytes + (file.length - audioStart));
  result.set(file.subarray(0, 4), 0);
  let offset = 4;
  out.forEach((block, i) => {
    const len = block.body.length;
    // The top bit marks the last metadata block. Padding is pushed last, so its byte becomes 0x80
    // | 1 = 0x81 and the others keep their plain type.
    result[offset] = (i === out.length - 1 ? 0x80 : 0) | block.type;
    // Length is stored high byte first: the 1024 bytes of padding are 0x000400, written as 00, 04,
    // 00.
    result[offset + 1] = (len >>> 16) & 0xff;
    result[offset + 2] = (len >>> 8) & 0xff;
    result[offset + 3] = len & 0xff;
    result.set(block.body, offset + 4);
    offset += 4 + len;
  });
  result.set(file.subarray(audioStart), offset);
  return result;
}

/**
 * Where the audio frames start in a file's first bytes: after the last metadata block. None while the
 * bytes end before that.
 */
export function flacAudioStart(head: Uint8Array): number | undefined {
  let offset = 4;
  for (;;) {
    if (offset + 4 > head.length) return undefined;
    const header = head[offset];
    const len = (head[offset + 1] << 16) | (head[offset + 2] << 8) | head[offset + 3];
    offset += 4 + len;
    if (offset > head.length) return undefined;
    if (header & 0x80) return offset;
  }
}

/**
 * Walks the blocks from byte 4, just past the marker, until one carries the last-block bit; the
 * audio starts right after it. Input that ends earlier throws instead of returning a partial list.
 */
function readBlocks(file: Uint8Array): { blocks: Block[]; audioStart: number } {
  const blocks: Block[] = [];
  let offset = 4;
  for (;;) {
    if (offset + 4 > file.length) throw new Error('FLAC 元数据不完整');
    const header = file[offset];
    const len = (file[offset + 1] << 16) | (file[offset + 2] << 8) | file[offset + 3];
    const start = offset + 4;
    if (start + len > file.length) throw new Error('FLAC 元数据不完整');
    blocks.push({ type: header & 0x7f, body: file.subarray(start, start + len) });
    offset = start + len;
    if (header & 0x80) return { blocks, audioStart: offset };
  }
}

/**
 * The type is the first big-endian 32-bit number. Passing byteOffset matters because the body is a
 * view: without it the read would start at the beginning of the whole file.
 */
function pictureType(body: Uint8Array): number {
  return new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0);
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const ownFields = new Set(['TITLE', 'ARTIST', 'ALBUM', 'LYRICS', 'UNSYNCEDLYRICS']);

/**
 * Lengths in this block are little-endian, hence the `true` arguments, unlike the big-endian block
 * headers and pictures. The layout is vendor length, vendor, entry count, then each entry behind
 * its own length.
 */
function buildComment(old: Uint8Array | undefined, tags: AudioTags): Uint8Array {
  let vendor = utf8.encode('SonviaNext');
  const comments: Uint8Array[] = [];
  if (old) {
    const view = new DataView(old.buffer, old.byteOffset, old.byteLength);
    const vendorLen = view.getUint32(0, true);
    vendor = old.slice(4, 4 + vendorLen);
    let offset = 4 + vendorLen;
    const count = view.getUint32(offset, true);
    offset += 4;
    for (let i = 0; i < count; i++) {
      const len = view.getUint32(offset, true);
      // The raw bytes are what gets carried over; the decoded text serves only to find the name,
      // so odd encodings survive unchanged.
      const entry = old.slice(offset + 4, offset + 4 + len);
      offset += 4 + len;
      const text = fromUtf8.decode(entry);
      // An entry without "=" gives index -1, clamped to 0, so its name is empty and it is kept.
      const name = text.slice(0, Math.max(0, text.indexOf('='))).toUpperCase();
      if (!ownFields.has(name)) comments.push(entry);
    }
  }
  const add = (name: string, value: string | undefined) => {
    if (value !== undefined && value !== '') comments.push(utf8.encode(`${name}=${value}`));
  };
  add('TITLE', tags.title);
  add('ARTIST', tags.artist);
  add('ALBUM', tags.album);
  add('LYRICS', tags.lyrics);
  // The 8 covers the vendor length and the entry count, four bytes each.
  const size = 8 + vendor.length + comments.reduce((n, c) => n + 4 + c.length, 0);
  const body = new Uint8Array(size);
  const view = new DataView(body.buffer);
  view.setUint32(0, vendor.length, true);
  body.set(vendor, 4);
  let offset = 4 + vendor.length;
  view.setUint32(offset, comments.length, true);
  offset += 4;
  for (const c of comments) {
    view.setUint32(offset, c.length, true);
    body.set(c, offset + 4);
    offset += 4 + c.length;
  }
  return body;
}

function buildPicture(cover: { data: Uint8Array; mimeType: string }): Uint8Array {
  const mime = utf8.encode(cover.mimeType);
  // 32 is eight four-byte fields: type, MIME length, description length, width, height, depth,
  // palette size and data length.
  const body = new Uint8Array(32 + mime.length + cover.data.length);
  const view = new DataView(body.buffer);
  view.setUint32(0, frontCover);
  view.setUint32(4, mime.length);
  body.set(mime, 8);
  let offset = 8 + mime.length;
  view.setUint32(offset, 0); // description length
  // Width, height, colour depth and palette size are left 0: readers take them from the image.
  offset += 4 + 16;
  view.setUint32(offset, cover.data.length);
  body.set(cover.data, offset + 4);
  return body;
}
