/*
 * Pins down how account and start-up replies are read from JSON and how the sign-in state is
 * copied. Absent or null members are expected to fall back to defaults, while a member of the
 * wrong JSON type makes reading throw, even when it sits deep inside the reply. The version cases
 * fix the order that decides whether an update is offered.
 */
import { describe, expect, it } from 'vitest';
import { LoginResponse, UserInfoResponse } from './account_responses';
import { AppInitResponse } from './app_init_data';
import { AppNotice } from './app_notice';
import { AppVersionInfo, compareVersions } from './app_version_info';
import { AuthState } from './auth_state';
import { UserInfo } from './user_info';

describe('UserInfo', () => {
  it('takes text forms, nulls and defaults as the service sends them', () => {
    // `acctno` may arrive as a number and is kept as its digits. Inside `extend`, a null becomes
    // an empty text and 3 becomes '3'.
    const info = UserInfo.fromJson({ acctno: 10001, email: null, extend: { pl: null, fav: 'abc', n: 3 } });
    expect(info.acctno).toBe('10001');
    expect(info.email).toBeUndefined();
    expect(info.extend).toEqual({ pl: '', fav: 'abc', n: '3' });
    expect(info.getExtendData('fav')).toBe('abc');
    expect(info.getExtendData('set')).toBeUndefined();
    // Every plain object inherits `toString`, so a lookup that did not stop at own keys would
    // return a function here.
    expect(info.getExtendData('toString')).toBeUndefined();
    // An `extend` that is not an object is dropped without an error, unlike the wrongly typed keys
    // below.
    expect(UserInfo.fromJson({ extend: 'text' }).extend).toEqual({});
  });

  // Nothing is converted for these keys: '1' is not read as a number, and `pic` refuses 3 although
  // `acctno` accepts digits.
  it.each([[{ fen: '1' }], [{ uid: 1.5 }], [{ pic: 3 }], [{ invCode: false }]])(
    'rejects a wrongly typed key %o',
    (json) => {
      expect(() => UserInfo.fromJson(json)).toThrow();
    },
  );

  it('stores twelve keys in order and reads them back unchanged', () => {
    const info = new UserInfo({ acctno: '10002', email: 'a@b.cn', extend: { set: 'x' }, uid: 10002 });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'acctno',
      'email',
      'extend',
      'fen',
      'invCode',
      'invID',
      'name',
      'openQQ',
      'openWx',
      'phone',
      'pic',
      'uid',
    ]);
    expect(json.name).toBeNull();
    // Going through real JSON text shows that the nulls written for unset members read back as
    // absent.
    expect(UserInfo.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(info);
  });
});

describe('reply records', () => {
  it('reads a sign-in without data, and data without info, as defaults', () => {
    expect(LoginResponse.fromJson({ code: 0, msg: 'ok' }).data).toBeUndefined();
    const data = LoginResponse.fromJson({ code: 0, data: { token: 't' } }).data;
    expect(data?.info).toEqual(new UserInfo());
    expect(data?.token).toBe('t');
  });

  // An array does not pass for an object, and a wrongly typed token fails the reply although it is
  // one level down.
  it.each([
    [{ code: '0' }],
    [{ code: 0, data: [] }],
    [{ code: 0, sign: 1 }],
    [{ code: 0, time: '1' }],
    [{ code: 0, data: { token: 5 } }],
  ])('fails the whole reply on %o', (json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow();
  });

  it('reads a missing code as -1', () => {
    // With -1 as the fallback, a reply lacking its code cannot be mistaken for one with code 0.
    expect(UserInfoResponse.fromJson({ msg: 'x' }).code).toBe(-1);
  });
});

describe('start-up records', () => {
  // The turning point is 3.0.6. Parts compare as numbers, so 3.0.10 is newer although it sorts
  // earlier as text. Shorter versions such as '4' are accepted, a fourth part brings no update,
  // and neither does an empty text or a leading 'v'.
  it.each([
    ['3.0.7', true],
    ['3.1', true],
    ['4', true],
    ['3.0.10', true],
    ['3.0.6', false],
    ['3.0.6.1', false],
    ['3.0.5', false],
    ['2.9.9', false],
    ['', false],
    ['v4.0.0', false],
  ])('latest %j has an update: %s', (latest, update) => {
    expect(new AppVersionInfo(latest).hasUpdate).toBe(update);
  });

  it('compares in both directions', () => {
    expect(compareVersions('3.0.5', '3.0.6')).toBe(-1);
    expect(compareVersions('3.0.6', '3.0.6')).toBe(0);
  });

  it('reads the default start-up data, and a version that is absent as no update', () => {
    const reply = AppInitResponse.fromJson({
      code: 0,
      msg: '',
      data: {
        notice: { id: 1, content: '欢迎', time: 1700000000, visit: 0 },
        version: { current: '3.0.6', latest: '3.0.6', latest_content: '', latest_url: '', number: 306 },
        extend: { qq: 12345 },
      },
      sign: '',
      time: 1,
    });
    expect(reply.data?.notice?.content).toBe('欢迎');
    expect(reply.data?.version.hasUpdate).toBe(false);
    // An absent version still yields a version record, so callers can ask for `hasUpdate` without
    // checking for undefined.
    expect(AppInitResponse.fromJson({ code: 0, data: {} }).data?.version).toEqual(new AppVersionInfo());
  });

  // Here an array as `extend` fails the reply, whereas `UserInfo` reads an unusable `extend` as
  // empty.
  it.each([
    [{ notice: { visit: '1' } }],
    [{ version: { number: '306' } }],
    [{ extend: [] }],
    [{ notice: 'x' }],
  ])('fails on a wrongly typed member %o', (data) => {
    expect(() => AppInitResponse.fromJson({ code: 0, data })).toThrow();
  });

  it('dates a notice without time at the epoch', () => {
    // A missing time counts as 0, which gives a valid date at the start of 1970 instead of an
    // invalid one.
    expect(AppNotice.fromJson({}).dateTime.getTime()).toBe(0);
    expect(AppNotice.fromJson({}).id).toBe(0);
  });
});

describe('AuthState.copyWith', () => {
  it('keeps absent fields and the error unless cleared', () => {
    const state = new AuthState().copyWith({ error: 'bad', token: 'secret-token', isLoggedIn: true });
    expect(state.copyWith({ isLoading: true }).error).toBe('bad');
    expect(state.copyWith({ error: 'other' }).error).toBe('other');
    // `clearError` wins over an error passed in the same call.
    expect(state.copyWith({ clearError: true, error: 'ignored' }).error).toBeUndefined();
    expect(state.copyWith({}).token).toBe('secret-token');
    // The text form must leave the token out, so that printing the state does not reveal it.
    expect(String(state)).not.toContain('secret-token');
  });
});
