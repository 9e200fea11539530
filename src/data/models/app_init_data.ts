import { type JsonObject, readInt, readObject, readText, textForm } from './account_json';
import { AppNotice } from './app_notice';
import { AppVersionInfo } from './app_version_info';

/** The data of the start-up reply: the current notice and the latest version. */
export class AppInitData {
  constructor(
    readonly version: AppVersionInfo,
    readonly notice?: AppNotice,
  ) {}

  static fromJson(json: JsonObject): AppInitData {
    const notice = readObject(json, 'notice');
    const version = AppVersionInfo.fromJson(readObject(json, 'version') ?? {});
    // "extend" is read for its type only; its "qq" member may be any value and is dropped.
    const extend = readObject(json, 'extend') ?? {};
    if (extend.qq !== undefined && extend.qq !== null) textForm(extend.qq);
    return new AppInitData(version, notice ? AppNotice.fromJson(notice) : undefined);
  }
}

export class AppInitResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: AppInitData,
  ) {}

  static fromJson(json: JsonObject): AppInitResponse {
    readText(json, 'sign', '');
    readInt(json, 'time', 0);
    const data = readObject(json, 'data');
    return new AppInitResponse(
      readInt(json, 'code', -1),
      readText(json, 'msg', ''),
      data ? AppInitData.fromJson(data) : undefined,
    );
  }

  static failure(msg: string): AppInitResponse {
    return new AppInitResponse(-1, msg);
  }
}
