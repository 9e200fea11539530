import { provider } from '../../core/state';
import { errorText } from '../../core/utils/error_text';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import { MusicParseResponse } from '../models/music_parse';
import { type HttpClient, httpClientProvider } from './http_client';

const failedResponse = (message: string) => new MusicParseResponse(-1, false, message, undefined);

/** The start of the message of a reply that never arrived (no network, a time-out, an unreadable body). */
export const networkErrorPrefix = '网络错误: ';

/** The client of the music parse service's one operation. Never fails: problems come back as replies. */
export class MusicParseApi {
  constructor(
    private readonly _http: HttpClient,
    /** Origin of the parse service (scheme, host, port). */
    private readonly _baseUrl: () => string,
  ) {}

  async parse(ids: readonly string[], platform: string, quality: string, token: string) {
    try {
      const response = await this._http.get(`${this._baseUrl()}/api/music/`, {
        queryParameters: { id: ids.join(','), platform, quality, token },
      });
      if (response.status !== 200) return failedResponse('请求失败');
      const body = response.data;
      // An empty body is no body at all.
      if (typeof body === 'string' && body.trim() !== '') {
        const json: unknown = JSON.parse(body);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError('回复不是 JSON 对象');
        }
        return MusicParseResponse.fromJson(json);
      }
      if (
        typeof body === 'object' &&
        body !== null &&
        !Array.isArray(body) &&
        !(body instanceof Uint8Array)
      ) {
        return MusicParseResponse.fromJson(body);
      }
      return failedResponse('请求失败');
    } catch (e) {
      // The request address carries the user's token, so no error text may repeat it.
      return failedResponse(`${networkErrorPrefix}${errorText(e)}`);
    }
  }

  parseSingle(id: string, platform: string, quality: string, token: string) {
    return this.parse([id], platform, quality, token);
  }
}

export const musicParseApiProvider = provider(
  'musicParseApi',
  (ref) =>
    new MusicParseApi(
      ref.watch(httpClientProvider),
      () => ref.read(runtimeConfigProvider).services.musicParse,
    ),
);
