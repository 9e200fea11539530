import type { MusicSource } from '../core/constants/app_constants';
import { provider } from '../core/state';
import { type MusicParseApi, musicParseApiProvider, networkErrorPrefix } from '../data/api/music_api';
import { MusicParseResult } from '../data/models/music_parse';
import { qualityNameOf } from '../data/models/music_quality';
import { sessionLinkProvider } from './session_link';

/** The parse service's code for a token it does not accept (unknown, expired or revoked). */
const tokenRefusedCode = 401;

interface PlayUrlReply {
  readonly result: MusicParseResult;
  /** No reply arrived (no network, a time-out, an unreadable body): the next song would fare no better. */
  readonly networkFailure: boolean;
  /** Seconds the address stays valid, when the service said. */
  readonly lifetimeSeconds?: number;
}

/** Turns a song id, its source and a quality index into a play address through the parse service. */
export class MusicService {
  constructor(
    private readonly _api: MusicParseApi,
    /** The signed-in user's token at the moment of the call, or none. */
    private readonly _token: () => string | undefined,
    /** Told when the service refuses the token sent (it expired or was revoked). */
    private readonly _onTokenRefused: (token: string) => void = () => {},
  ) {}

  async getPlayUrl(qualityIndex: number, songId: string, source: MusicSource): Promise<MusicParseResult> {
    return (await this.resolve(qualityIndex, songId, source)).result;
  }

  /** `getPlayUrl` with what the player needs besides: how long the address lives, and whether the reply never came. */
  async resolve(qualityIndex: number, songId: string, source: MusicSource): Promise<PlayUrlReply> {
    const token = this._token();
    if (!token) return { result: MusicParseResult.error('请先登录'), networkFailure: false };
    const reply = await this._api.parseSingle(songId, source.platform, qualityNameOf(qualityIndex), token);
    const song = reply.data?.firstSong;
    if (reply.code === 0 && reply.success && song) {
      const result = MusicParseResult.fromParsedSong(song);
      return {
        result,
        networkFailure: false,
        lifetimeSeconds: result.success && song.expire > 0 ? song.expire : undefined,
      };
    }
    if (reply.code === tokenRefusedCode) this._onTokenRefused(token);
    return {
      result: MusicParseResult.error(reply.errorMessage),
      networkFailure: reply.code === -1 && reply.message.startsWith(networkErrorPrefix),
    };
  }
}

export const musicServiceProvider = provider('musicService', (ref) => {
  const session = ref.read(sessionLinkProvider);
  return new MusicService(
    ref.watch(musicParseApiProvider),
    () => session.token(),
    (token) => session.refused(token),
  );
});
