/*
 * Builds the inputs for playback tests: songs with predictable fields, a real audio handler wired
 * to fake outputs, and a fixed sign-in. The fakes come back beside the handler, so a test drives
 * one side and inspects the other.
 */
import { MusicSource } from '../src/core/constants/app_constants';
import type { Clock } from '../src/core/state';
import { PlayableSong } from '../src/data/models/playable_song';
import type { FilesPort } from '../src/platform/files';
import { AudioPlayerHandler } from '../src/services/audio_player_handler';
import { FakeAudioPlayer } from './fake_audio_player';
import { FakeAudioSession, FakeMediaSession } from './fake_media_session';

export function song(id: string, extra: Partial<ConstructorParameters<typeof PlayableSong>[0]> = {}) {
  // `extra` is spread last, so it can replace any default, even the id.
  return new PlayableSong({ id, name: `歌曲${id}`, artist: '歌手甲', source: MusicSource.netease, ...extra });
}

export function songs(n: number, source = MusicSource.netease): PlayableSong[] {
  // Ids count from 1: `songs(3)` yields '1', '2', '3', so two lists overlap in ids.
  return Array.from({ length: n }, (_, i) => song(String(i + 1), { source }));
}

/** A handler over the scripted player, the recording media session and a recording log. */
export function fakeHandler(clock: Clock, files?: FilesPort) {
  // Player and handler must share one clock, or their timings drift apart.
  const player = new FakeAudioPlayer(clock);
  const mediaSession = new FakeMediaSession();
  const audioSession = new FakeAudioSession();
  const logs: string[] = [];
  const handler = new AudioPlayerHandler({
    player,
    mediaSession,
    audioSession,
    files,
    clock,
    log: (m) => logs.push(m),
  });
  return { handler, player, mediaSession, audioSession, logs };
}

/** A sign-in the services see without an account holder: a fixed token; refusals are recorded. */
export function fixedSession(token: string | undefined) {
  const refused: string[] = [];
  // A refusal is only recorded; `token()` keeps returning the same value afterwards.
  return { token: () => token, refused: (t: string) => void refused.push(t), refusals: refused };
}
