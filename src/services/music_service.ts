import type { MusicSource } from '../core/constants/app_constants';
import { authProvider } from '../core/providers/auth_provider';
import { provider, type Ref } from '../core/state';
import { type MusicParseApi, musicParseApiProvider } from '../data/api/music_api';
import { MusicParseResult } from '../data/models/music_parse';
import { qualityNameOf } from '../data/models/music_quality';

/** Turns a song id, its source and a quality index into a play address through the parse service. */
export class MusicService {
  constructor(
    private readonly _api: MusicParseApi,
    /** The signed-in user's token at the moment of the call, or none. */
    private readonly _token: () => string | undefined,
  ) {}

  async getPlayUrl(qualityIndex: number, songId: string, source: MusicSource): Promise<MusicParseResult> {
    const token = this._token();
    if (!token) return MusicParseResult.error('请先登录');
    const reply = await this._api.parseSingle(songId, source.platform, qualityNameOf(qualityIndex), token);
    const song = reply.data?.firstSong;
    if (reply.code === 0 && reply.success && song) return MusicParseResult.fromParsedSong(song);
    return MusicParseResult.error(reply.errorMessage);
  }
}

function currentToken(ref: Ref): string | undefined {
  const auth = ref.read(authProvider);
  return auth.isLoggedIn && auth.token ? auth.token : undefined;
}

export const musicServiceProvider = provider(
  'musicService',
  (ref) => new MusicService(ref.watch(musicParseApiProvider), () => currentToken(ref)),
);
