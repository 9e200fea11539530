/** What the song cache and the downloads accept as audio: a file is kept only when its bytes are audio. */

const magicChecks: Array<(b: Uint8Array) => boolean> = [
  (b) => b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33, // ID3
  (b) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0, // MPEG / AAC frame sync
  (b) => b[0] === 0x66 && b[1] === 0x4c && b[2] === 0x61 && b[3] === 0x43, // fLaC
  (b) => b[0] === 0x4f && b[1] === 0x67 && b[2] === 0x67 && b[3] === 0x53, // OggS
  (b) => b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46, // RIFF
  (b) => b[4] === 0x66 && b[5] === 0x74 && b[6] === 0x79 && b[7] === 0x70, // ftyp (MP4 audio)
];

/** Audio by its first bytes, or by the reply's content type when the bytes are not recognised. */
export function looksLikeAudio(firstBytes: Uint8Array, contentType: string | undefined): boolean {
  if (firstBytes.length >= 4 && magicChecks.some((check) => check(firstBytes))) return true;
  const type = (contentType ?? '').toLowerCase();
  return (
    type.startsWith('audio/') &&
    firstBytes.length > 0 &&
    !/^\s*</.test(new TextDecoder().decode(firstBytes.slice(0, 64)))
  );
}
