import { type JsonObject, readInt, readObject, readText } from './account_json';
import { UserInfo } from './user_info';

/** The envelope keys every reply may carry; read only so that a wrong type fails the reply. */
function checkEnvelope(json: JsonObject): void {
  readText(json, 'sign', '');
  readInt(json, 'time', 0);
}

export class UserInfoResponse {
  constructor(
    readonly code: number,
    readonly data?: UserInfo,
  ) {}

  static fromJson(json: JsonObject): UserInfoResponse {
    checkEnvelope(json);
    const code = readInt(json, 'code', -1);
    readText(json, 'msg', '');
    const data = readObject(json, 'data');
    return new UserInfoResponse(code, data ? UserInfo.fromJson(data) : undefined);
  }

  static failure(): UserInfoResponse {
    return new UserInfoResponse(-1);
  }
}

export class LoginData {
  constructor(
    readonly info: UserInfo,
    readonly token: string,
  ) {}

  static fromJson(json: JsonObject): LoginData {
    const info = UserInfo.fromJson(readObject(json, 'info') ?? {});
    readText(json, 'state', '');
    return new LoginData(info, readText(json, 'token', ''));
  }
}

export class LoginResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: LoginData,
  ) {}

  static fromJson(json: JsonObject): LoginResponse {
    checkEnvelope(json);
    const data = readObject(json, 'data');
    return new LoginResponse(
      readInt(json, 'code', -1),
      readText(json, 'msg', ''),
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

  static fromJson(json: JsonObject): CodeMessageResponse {
    checkEnvelope(json);
    return new CodeMessageResponse(readInt(json, 'code', -1), readText(json, 'msg', ''));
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
