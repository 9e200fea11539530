import { isJsonObject, type JsonObject, readAnyText, readInt, readText, textForm } from './account_json';

/** The account record of the user-account service; `extend` is the storage of cloud sync. */
export class UserInfo {
  readonly acctno: string;
  readonly email?: string;
  readonly extend: Readonly<Record<string, string>>;
  readonly fen: number;
  readonly invCode: string;
  readonly invID: number;
  readonly name?: string;
  readonly openQQ?: string;
  readonly openWx?: string;
  readonly phone?: string;
  readonly pic: string;
  readonly uid: number;

  constructor(fields: Partial<UserInfo> = {}) {
    this.acctno = fields.acctno ?? '';
    this.email = fields.email;
    this.extend = Object.freeze({ ...(fields.extend ?? {}) });
    this.fen = fields.fen ?? 0;
    this.invCode = fields.invCode ?? '';
    this.invID = fields.invID ?? 0;
    this.name = fields.name;
    this.openQQ = fields.openQQ;
    this.openWx = fields.openWx;
    this.phone = fields.phone;
    this.pic = fields.pic ?? '';
    this.uid = fields.uid ?? 0;
  }

  /** Reads a service reply's record or the stored copy; throws on a key of the wrong JSON type. */
  static fromJson(json: JsonObject): UserInfo {
    const rawExtend = json.extend;
    const extend: Record<string, string> = {};
    if (isJsonObject(rawExtend)) {
      for (const [key, value] of Object.entries(rawExtend)) {
        extend[key] = value === null || value === undefined ? '' : textForm(value);
      }
    }
    return new UserInfo({
      acctno: readAnyText(json, 'acctno') ?? '',
      email: readAnyText(json, 'email'),
      extend,
      fen: readInt(json, 'fen', 0),
      invCode: readText(json, 'invCode', ''),
      invID: readInt(json, 'invID', 0),
      name: readAnyText(json, 'name'),
      openQQ: readAnyText(json, 'openQQ'),
      openWx: readAnyText(json, 'openWx'),
      phone: readAnyText(json, 'phone'),
      pic: readText(json, 'pic', ''),
      uid: readInt(json, 'uid', 0),
    });
  }

  /** The stored form: twelve keys in this order, absent optional texts as null. */
  toJson(): JsonObject {
    return {
      acctno: this.acctno,
      email: this.email ?? null,
      extend: { ...this.extend },
      fen: this.fen,
      invCode: this.invCode,
      invID: this.invID,
      name: this.name ?? null,
      openQQ: this.openQQ ?? null,
      openWx: this.openWx ?? null,
      phone: this.phone ?? null,
      pic: this.pic,
      uid: this.uid,
    };
  }

  getExtendData(key: string): string | undefined {
    return Object.hasOwn(this.extend, key) ? this.extend[key] : undefined;
  }
}
