import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { realTimers } from '../../real_timers';

const require = createRequire(import.meta.url);

/** Sample rates: 32 kHz MP3 frames have no padding byte, so a file's size follows from its length alone. */
const mp3SampleRate = 32_000;
export const flacSampleRate = { 16: 44_100, 24: 48_000 } as const;
const samplesPerMp3Frame = 1152;

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

let lame: { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Mp3EncoderLike } | undefined;

function loadLame(): NonNullable<typeof lame> {
  // The package ships only a script that defines a global; evaluate it to get the encoder.
  lame ??= new Function(
    `${readFileSync(require.resolve('@breezystack/lamejs'), 'utf8')};return lamejs;`,
  )() as NonNullable<typeof lame>;
  return lame;
}

interface FlacLike {
  isReady(): boolean;
  on(event: 'ready', handler: () => void): void;
  create_libflac_encoder(
    rate: number,
    channels: number,
    bps: number,
    level: number,
    total: number,
    verify: boolean,
  ): number;
  init_encoder_stream(encoder: number, write: (data: Uint8Array) => void, metadata: () => void): number;
  FLAC__stream_encoder_process_interleaved(encoder: number, samples: Int32Array, count: number): boolean;
  FLAC__stream_encoder_finish(encoder: number): boolean;
  FLAC__stream_encoder_delete(encoder: number): void;
}

let flac: Promise<FlacLike> | undefined;

function loadFlac(): Promise<FlacLike> {
  flac ??= new Promise((done) => {
    // The asm.js build: the wasm build fetches its binary by path, which Node's fetch refuses.
    const lib = (require('libflacjs') as (variant?: string) => FlacLike)();
    if (lib.isReady()) done(lib);
    else lib.on('ready', () => done(lib));
  });
  return flac;
}

const yieldToServer = () => new Promise<void>((done) => realTimers.setImmediate(done));

/** A slow progression of soft chords, so playback, seeking and the equaliser have something to show. */
function sample(index: number, rate: number): number {
  const chords = [
    [220, 277.18, 329.63],
    [196, 246.94, 293.66],
    [174.61, 220, 261.63],
    [196, 246.94, 329.63],
  ];
  const t = index / rate;
  const chord = chords[Math.floor(t / 2) % chords.length];
  const within = t % 2;
  const envelope = Math.min(1, within / 0.05, (2 - within) / 0.05);
  let value = 0;
  for (const frequency of chord) value += Math.sin(2 * Math.PI * frequency * t);
  return (value / chord.length) * 0.3 * envelope;
}

export function mp3FrameBytes(kbps: number): number {
  return (144 * kbps * 1000) / mp3SampleRate;
}

/** Number of MP3 frames lame writes for a length: every started frame plus its flushed tail. */
export function mp3FrameCount(seconds: number): number {
  return Math.ceil((seconds * mp3SampleRate) / samplesPerMp3Frame) + 1;
}

/** A mono constant-bit-rate MP3 of exactly `mp3FrameCount(seconds)` frames. */
export async function encodeMp3(seconds: number, kbps: 128 | 320): Promise<Uint8Array> {
  const encoder = new (loadLame().Mp3Encoder)(1, mp3SampleRate, kbps);
  const total = seconds * mp3SampleRate;
  const chunk = samplesPerMp3Frame * 32;
  const parts: Uint8Array[] = [];
  const pcm = new Int16Array(chunk);
  for (let at = 0; at < total; at += chunk) {
    const count = Math.min(chunk, total - at);
    for (let i = 0; i < count; i++) pcm[i] = Math.round(sample(at + i, mp3SampleRate) * 32767);
    parts.push(encoder.encodeBuffer(pcm.subarray(0, count)).slice());
    await yieldToServer();
  }
  parts.push(encoder.flush().slice());
  const frame = mp3FrameBytes(kbps);
  const wanted = mp3FrameCount(seconds);
  const bytes = concat(parts);
  if (bytes.length % frame !== 0 || bytes.length < frame) throw new Error('MP3 encoder wrote uneven frames');
  const out = new Uint8Array(wanted * frame);
  out.set(bytes.subarray(0, Math.min(bytes.length, out.length)));
  // Should the encoder ever write fewer frames, repeat its last one so that the size stays exact.
  for (let at = bytes.length; at < out.length; at += frame) out.set(bytes.subarray(bytes.length - frame), at);
  return out;
}

export interface FlacStream {
  /** The STREAMINFO block body (34 bytes). */
  streamInfo: Uint8Array;
  /** The audio frames after the metadata. */
  frames: Uint8Array;
}

/** A mono FLAC at 16 or 24 bits, split into its STREAMINFO and its frames. */
export async function encodeFlac(seconds: number, bitsPerSample: 16 | 24): Promise<FlacStream> {
  const lib = await loadFlac();
  const rate = flacSampleRate[bitsPerSample];
  const total = seconds * rate;
  const encoder = lib.create_libflac_encoder(rate, 1, bitsPerSample, 5, total, false);
  if (!encoder) throw new Error('FLAC encoder could not start');
  const parts: Uint8Array[] = [];
  lib.init_encoder_stream(
    encoder,
    (data) => parts.push(data.slice()),
    () => {},
  );
  const scale = bitsPerSample === 16 ? 32767 : 8_388_607;
  const chunk = 16_384;
  const pcm = new Int32Array(chunk);
  for (let at = 0; at < total; at += chunk) {
    const count = Math.min(chunk, total - at);
    for (let i = 0; i < count; i++) pcm[i] = Math.round(sample(at + i, rate) * scale);
    lib.FLAC__stream_encoder_process_interleaved(encoder, pcm.subarray(0, count), count);
    await yieldToServer();
  }
  lib.FLAC__stream_encoder_finish(encoder);
  lib.FLAC__stream_encoder_delete(encoder);
  return splitFlac(concat(parts));
}

function splitFlac(bytes: Uint8Array): FlacStream {
  if (new TextDecoder().decode(bytes.subarray(0, 4)) !== 'fLaC')
    throw new Error('FLAC encoder wrote no stream');
  let at = 4;
  let streamInfo: Uint8Array | undefined;
  for (;;) {
    const last = (bytes[at] & 0x80) !== 0;
    const type = bytes[at] & 0x7f;
    const length = (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    if (type === 0) streamInfo = bytes.slice(at + 4, at + 4 + length);
    at += 4 + length;
    if (last) break;
  }
  if (!streamInfo) throw new Error('FLAC stream without STREAMINFO');
  return { streamInfo, frames: bytes.slice(at) };
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
