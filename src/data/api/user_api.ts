import { appVersion } from '../../core/constants/app_constants';
import { provider } from '../../core/state';
import { deviceEnvironmentProvider } from '../../platform/device_environment';
import { DeviceUtils } from '../../platform/device_utils';
import { preferencesProvider } from '../../platform/preferences';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import {
  CodeMessageResponse,
  LoginResponse,
  type RegisterResponse,
  type SetExtendResponse,
  UserInfoResponse,
  type VerifyCodeResponse,
  type VerifyCodeType,
} from '../models/account_responses';
import { AppInitResponse } from '../models/app_init_data';
import { isJsonMap, type JsonMap } from '../models/json_values';
import { type HttpClient, httpClientProvider } from './http_client';

/** The fixed path of the account service under its origin. */
const userApiPath = '/api/user/1000/V3';

const requestFailed = '请求失败';

/** The text after "网络错误: ". Never a request address: the token could travel in one. */
function errorDescription(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<地址>');
}

function parseObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError('回复不是 JSON 对象');
  return value;
}

/**
 * The client of the user-account service. Its operations never throw: every failure comes back as a reply
 * record with code -1 and a message ("请求失败", "请求失败: " with the status for "ini", or "网络错误: ").
 */
export class UserApi {
  constructor(
    private readonly _http: HttpClient,
    /** The service origin followed by the fixed path, without a trailing slash. */
    private readonly _baseUrl: string,
    private readonly _udid: () => Promise<string>,
  ) {}

  private _url(operation: string): string {
    return `${this._baseUrl}/${appVersion}/${operation}`;
  }

  /** The start-up information: the current notice and the latest version. */
  async init(): Promise<AppInitResponse> {
    try {
      const reply = await this._http.get(this._url('ini'));
      if (reply.status === 200) {
        const body = typeof reply.data === 'string' ? parseObject(reply.data) : reply.data;
        if (isJsonMap(body)) return AppInitResponse.fromJson(body);
      }
      return AppInitResponse.failure(`${requestFailed}: ${reply.status}`);
    } catch (error) {
      return AppInitResponse.failure(`网络错误: ${errorDescription(error)}`);
    }
  }

  /**
   * Code 0 with data means the token is valid. Only a reply of the service can reject the token: no
   * reply, a time-out, a server error or an unreadable body answer "unanswered" instead.
   */
  async getUserInfo(token: string): Promise<UserInfoResponse> {
    try {
      const reply = await this._http.postForm(this._url('info'), { token });
      if (!reply) return UserInfoResponse.unanswered();
      if (reply.status !== 200) return UserInfoResponse.failure();
      return UserInfoResponse.fromJson(parseObject(reply.data));
    } catch {
      return UserInfoResponse.unanswered();
    }
  }

  login(account: string, password: string): Promise<LoginResponse> {
    return this._post(
      'logon',
      async () => ({ account, password, udid: await this._udid() }),
      LoginResponse.fromJson,
      LoginResponse.failure,
    );
  }

  register(account: string, password: string, code: string): Promise<RegisterResponse> {
    return this._post(
      'reg',
      async () => ({ account, password, udid: await this._udid(), code }),
      CodeMessageResponse.fromJson,
      CodeMessageResponse.failure,
    );
  }

  /** Code 0 means the code was mailed. */
  getVerifyCode(account: string, type: VerifyCodeType): Promise<VerifyCodeResponse> {
    return this._post(
      'getCode',
      async () => ({ account, type: type.type }),
      CodeMessageResponse.fromJson,
      CodeMessageResponse.failure,
    );
  }

  resetPassword(account: string, password: string, code: string): Promise<RegisterResponse> {
    return this._post(
      'resetPwd',
      async () => ({ account, password, code }),
      CodeMessageResponse.fromJson,
      CodeMessageResponse.failure,
    );
  }

  /** Code 0 means the value is stored under the key in the account's extend map. */
  setExtend(token: string, key: string, value: string): Promise<SetExtendResponse> {
    return this._post(
      'setExtend',
      async () => ({ token, key, value }),
      CodeMessageResponse.fromJson,
      CodeMessageResponse.failure,
    );
  }

  private async _post<R>(
    operation: string,
    fields: () => Promise<Record<string, string>>,
    read: (json: JsonMap) => R,
    failure: (msg: string) => R,
  ): Promise<R> {
    try {
      const reply = await this._http.postForm(this._url(operation), await fields());
      if (reply?.status !== 200) return failure(requestFailed);
      return read(parseObject(reply.data));
    } catch (error) {
      return failure(`网络错误: ${errorDescription(error)}`);
    }
  }
}

export const userApiProvider = provider<UserApi>('userApi', (ref) => {
  const origin = (ref.read(runtimeConfigProvider).services.userAccount ?? '').replace(/\/+$/, '');
  return new UserApi(ref.watch(httpClientProvider), `${origin}${userApiPath}`, () =>
    DeviceUtils.getUdid(ref.read(preferencesProvider), ref.read(deviceEnvironmentProvider)),
  );
});
