import { intOf, type JsonMap, mapOf, stringOf } from './json_values';
import { UserInfo } from './user_info';

/** The envelope keys every reply may carry; read only so that a wrong type fails the reply. */
function checkEnvelope(json: JsonMap): void {
  stringOf(json.sign, 'sign');
  intOf(json.time, 'time');
}

export class UserInfoResponse {
  constructor(
    readonly code: number,
    readonly data?: UserInfo,
    /** False when the service gave no readable answer (no network, time-out, a server error). */
    readonly answered = true,
  ) {}

  static fromJson(json: JsonMap): UserInfoResponse {
    checkEnvelope(json);
    const code = intOf(json.code, 'code') ?? -1;
    stringOf(json.msg, 'msg');
    const data = mapOf(json.data, 'data');
    return new UserInfoResponse(code, data ? UserInfo.fromJson(data) : undefined);
  }

  static failure(): UserInfoResponse {
    return new UserInfoResponse(-1);
  }

  /** No answer came: it says nothing about the token. */
  static unanswered(): UserInfoResponse {
    return new UserInfoResponse(-1, undefined, false);
  }
}

export class LoginData {
  constructor(
    readonly info: UserInfo,
    readonly token: string,
  ) {}

  static fromJson(json: JsonMap): LoginData {
    const info = UserInfo.fromJson(mapOf(json.info, 'info') ?? {});
    stringOf(json.state, 'state') ?? '';
    return new LoginData(info, stringOf(json.token, 'token') ?? '');
  }
}

export class LoginResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: LoginData,
  ) {}

  static fromJson(json: JsonMap): LoginResponse {
    checkEnvelope(json);
    const data = mapOf(json.data, 'data');
    return new LoginResponse(
      intOf(json.code, 'code') ?? -1,
      stringOf(json.msg, 'msg') ?? '',
      data ? LoginData.fromJson(data) : undefined,
    );
  }

  static failure(msg: string): LoginResponse {
    return new LoginResponse(-1, msg);
  }
}

/** A reply that carries only a code and a message ("reg", "resetPwd", "getCode", "setExtend"). */
export class CodeMessageResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}

  static fromJson(json: JsonMap): CodeMessageResponse {
    checkEnvelope(json);
    return new CodeMessageResponse(intOf(json.code, 'code') ?? -1, stringOf(json.msg, 'msg') ?? '');
  }

  static failure(msg: string): CodeMessageResponse {
    return new CodeMessageResponse(-1, msg);
  }
}

export type RegisterResponse = CodeMessageResponse;
export type VerifyCodeResponse = CodeMessageResponse;
export type SetExtendResponse = CodeMessageResponse;

/** The purpose of a mailed code. */
export class VerifyCodeType {
  static readonly reg = new VerifyCodeType('reg', '注册');
  static readonly rmpwd = new VerifyCodeType('rmpwd', '重置密码');
  static readonly values: readonly VerifyCodeType[] = [VerifyCodeType.reg, VerifyCodeType.rmpwd];

  private constructor(
    readonly type: string,
    readonly label: string,
  ) {}
}
