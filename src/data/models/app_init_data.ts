import { AppNotice } from './app_notice';
import { AppVersionInfo } from './app_version_info';
import { intOf, type JsonMap, mapOf, stringOf } from './json_values';

/** The data of the start-up reply: the current notice and the latest version. */
export class AppInitData {
  constructor(
    readonly version: AppVersionInfo,
    readonly notice?: AppNotice,
  ) {}

  static fromJson(json: JsonMap): AppInitData {
    const notice = mapOf(json.notice, 'notice');
    const version = AppVersionInfo.fromJson(mapOf(json.version, 'version') ?? {});
    // "extend" is read for its type only; its "qq" member may be any value and is dropped.
    mapOf(json.extend, 'extend');
    return new AppInitData(version, notice ? AppNotice.fromJson(notice) : undefined);
  }
}

export class AppInitResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: AppInitData,
  ) {}

  static fromJson(json: JsonMap): AppInitResponse {
    // Read for their types only: a reply with a wrongly typed signature or time fails as a whole.
    stringOf(json.sign, 'sign');
    intOf(json.time, 'time');
    const data = mapOf(json.data, 'data');
    return new AppInitResponse(
      intOf(json.code, 'code') ?? -1,
      stringOf(json.msg, 'msg') ?? '',
      data ? AppInitData.fromJson(data) : undefined,
    );
  }

  static failure(msg: string): AppInitResponse {
    return new AppInitResponse(-1, msg);
  }
}
