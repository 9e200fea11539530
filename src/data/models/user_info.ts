/*
 * Reads an account record from loosely typed JSON, fills the gaps with defaults and writes it back
 * in a fixed shape. fromJson converts the raw members and hands them to the constructor, which
 * applies the same defaults to records built in code. The cloud sync texts sit in extend, a frozen
 * string map that getExtendData reads by key.
 */
import { anyTextOf, intOf, isJsonMap, type JsonMap, stringOf } from './json_values';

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

  /**
   * Takes a partial record, so a changed copy can be made by spreading an existing one and
   * overriding members. Missing texts become '' and missing numbers 0, while the optional members
   * stay undefined.
   */
  constructor(fields: Partial<UserInfo> = {}) {
    this.acctno = fields.acctno ?? '';
    this.email = fields.email;
    // Copied and frozen, so changing one entry means building a new UserInfo with a new map.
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
  static fromJson(json: JsonMap): UserInfo {
    const rawExtend = json.extend;
    const extend: Record<string, string> = {};
    // An extend that is missing or not an object yields an empty map instead of failing the whole
    // record.
    if (isJsonMap(rawExtend)) {
      for (const [key, value] of Object.entries(rawExtend)) {
        // A value without a text form keeps its key, with '' as the text.
        extend[key] = anyTextOf(value) ?? '';
      }
    }
    return new UserInfo({
      acctno: anyTextOf(json.acctno) ?? '',
      email: anyTextOf(json.email),
      extend,
      fen: intOf(json.fen, 'fen') ?? 0,
      invCode: stringOf(json.invCode, 'invCode') ?? '',
      invID: intOf(json.invID, 'invID') ?? 0,
      name: anyTextOf(json.name),
      openQQ: anyTextOf(json.openQQ),
      openWx: anyTextOf(json.openWx),
      phone: anyTextOf(json.phone),
      pic: stringOf(json.pic, 'pic') ?? '',
      uid: intOf(json.uid, 'uid') ?? 0,
    });
  }

  /** The stored form: twelve keys in this order, absent optional texts as null. */
  toJson(): JsonMap {
    // The nulls keep their keys in the stored text, since JSON.stringify drops members that are
    // undefined.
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
    // The own-key test stops names such as "toString" from reaching Object.prototype through the
    // plain map. A stored '' is returned as '', distinct from undefined for an absent key.
    return Object.hasOwn(this.extend, key) ? this.extend[key] : undefined;
  }
}
