import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { encodeSyncValue, goldenExtend } from './sync_seeds';

let s: StartedStandin;
const formHeaders = {
  'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
  Accept: '*/*',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
};
const udid = '0123456789ABCDEF';

beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s?.close());
beforeEach(() => s.control.reset());

function url(op: string): string {
  return `${s.origins.userAccount}/api/user/1000/V3/3.0.6/${op}`;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read key by key against the contract.
async function post(op: string, fields: Record<string, string>): Promise<any> {
  const response = await fetch(url(op), {
    method: 'POST',
    headers: formHeaders,
    body: new URLSearchParams(fields),
  });
  // Refusals also arrive with HTTP status 200; the outcome is in the `code` field of the body, so
  // callers compare that and not the status.
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const reply = await response.json();
  // `toMatchObject` tolerates extra keys, which lets replies with `data` pass here too. Tests that
  // must rule out extra keys compare the returned reply with `toEqual`.
  expect(reply).toMatchObject({
    code: expect.any(Number),
    msg: expect.any(String),
    sign: '',
    time: expect.any(Number),
  });
  return reply;
}

async function mailedCode(account: string, type: 'reg' | 'rmpwd'): Promise<string> {
  const mail = await s.control.mail(account, type);
  // The optional chaining turns a missing mail into a failed match here, so the cast below is
  // reached only with a six-digit code.
  expect(mail?.code).toMatch(/^\d{6}$/);
  return mail?.code as string;
}

describe('registration and sign-in', () => {
  it('registers with a mailed code, then signs in and reads the account with its token', async () => {
    const account = 'new@standin.test';
    expect(await post('getCode', { account, type: 'reg' })).toEqual({
      code: 0,
      msg: '验证码已发送',
      sign: '',
      time: expect.any(Number),
    });
    expect(s.mails.at(-1)).toMatchObject({ account, type: 'reg' });
    const code = await mailedCode(account, 'reg');
    // The spaces around the code are deliberate: a code pasted with stray blanks must still be
    // accepted.
    expect(await post('reg', { account, password: 'secret12', udid, code: ` ${code} ` })).toMatchObject({
      code: 0,
      msg: '注册成功',
    });
    // Signing in with capitals must find the account registered in lower case, and the reply below
    // still shows the lower-case address.
    const logon = await post('logon', { account: 'NEW@standin.test', password: 'secret12', udid });
    expect(logon).toMatchObject({
      code: 0,
      msg: '登录成功',
      data: { state: 'ok', token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // Array equality also fixes the order of the keys, here alphabetical, and fails on a key that
    // is added or dropped.
    expect(Object.keys(logon.data.info)).toEqual([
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
    expect(logon.data.info).toMatchObject({
      email: account,
      extend: {},
      name: null,
      uid: Number(logon.data.info.acctno),
    });
    const info = await post('info', { token: logon.data.token });
    expect(info).toMatchObject({ code: 0, msg: '', data: { email: account } });
  });

  it('uses a code once, refuses it after ten minutes, and limits getCode to one a minute', async () => {
    const account = 'new@standin.test';
    await post('getCode', { account, type: 'reg' });
    // Sent straight after the first request, so it falls within the same minute and is refused
    // with 4.
    expect(await post('getCode', { account, type: 'reg' })).toMatchObject({
      code: 4,
      msg: '发送过于频繁，请稍后再试',
    });
    const code = await mailedCode(account, 'reg');
    // One jump serves two checks: it brings the first code to its ten-minute limit, so `reg`
    // answers 5, and it takes `getCode` past its one-minute limit, so the next request gets a new
    // code.
    await s.control.advanceClock(10 * 60_000);
    expect(await post('reg', { account, password: 'secret12', udid, code })).toMatchObject({ code: 5 });
    const fresh = await post('getCode', { account, type: 'reg' });
    expect(fresh.code).toBe(0);
    const next = await mailedCode(account, 'reg');
    expect((await post('reg', { account, password: 'secret12', udid, code: next })).code).toBe(0);
    // Another address is used because the first is now registered and would be refused with 2
    // before showing anything about the code.
    expect(
      await post('reg', { account: 'other@standin.test', password: 'secret12', udid, code: next }),
    ).toMatchObject({ code: 5 });
  });

  // Each row is operation, form fields, expected code and expected message. A wrong password and
  // an unknown account share code 7, so a reply does not reveal which addresses exist at sign-in.
  // The passwords of 5 and 19 characters lie just outside the 6 to 18 range.
  it.each([
    ['logon', { account: 'demo@standin.test', password: 'wrong-one', udid }, 7, '账号或密码错误'],
    ['logon', { account: 'nobody@standin.test', password: 'demo123456', udid }, 7, '账号或密码错误'],
    ['logon', { account: 'demo@standin.test', udid }, 9, '参数错误'],
    ['reg', { account: 'bad-address', password: 'secret12', udid, code: '1' }, 1, '邮箱格式不正确'],
    ['reg', { account: 'new@standin.test', password: '12345', udid, code: '1' }, 6, '密码需要6-18位字符'],
    [
      'reg',
      { account: 'new@standin.test', password: 'x'.repeat(19), udid, code: '1' },
      6,
      '密码需要6-18位字符',
    ],
    ['reg', { account: 'demo@standin.test', password: 'secret12', udid, code: '1' }, 2, '该邮箱已注册'],
    [
      'reg',
      { account: 'new@standin.test', password: 'secret12', udid, code: '000000' },
      5,
      '验证码错误或已过期',
    ],
    ['getCode', { account: 'demo@standin.test', type: 'reg' }, 2, '该邮箱已注册'],
    ['getCode', { account: 'nobody@standin.test', type: 'rmpwd' }, 3, '账号不存在'],
    ['getCode', { account: 'new@standin.test', type: 'other' }, 9, '参数错误'],
    ['resetPwd', { account: 'nobody@standin.test', password: 'secret12', code: '1' }, 3, '账号不存在'],
    ['info', { token: '' }, 8, '登录已失效，请重新登录'],
    ['info', { token: 'expired' }, 8, '登录已失效，请重新登录'],
    ['setExtend', { token: 'expired', key: 'pl', value: 'x' }, 8, '登录已失效，请重新登录'],
  ])('%s refuses %j with code %i', async (op, fields, code, msg) => {
    const reply = await post(op, fields as Record<string, string>);
    // `toEqual` makes sure a refusal carries no `data` key at all.
    expect(reply).toEqual({ code, msg, sign: '', time: expect.any(Number) });
  });

  it('accepts every address the client pattern accepts', async () => {
    // The two requests follow each other at once and both succeed, so the one-minute limit has to
    // count per address.
    for (const account of ['a.b-c_d@x-y.example.cn', 'UPPER@Example.ORG']) {
      expect((await post('getCode', { account, type: 'reg' })).code).toBe(0);
    }
  });
});

describe('password reset', () => {
  it('resets with an rmpwd code and revokes every token of the account', async () => {
    const account = 'demo@standin.test';
    // The token is taken before the reset, so that it can be shown to stop working afterwards.
    const { token } = await s.control.session(account, 'demo123456');
    await post('getCode', { account, type: 'rmpwd' });
    const code = await mailedCode(account, 'rmpwd');
    expect(await post('resetPwd', { account, password: 'newpass1', code })).toMatchObject({
      code: 0,
      msg: '密码重置成功',
    });
    expect((await post('info', { token })).code).toBe(8);
    // A revoked token gives 8 and the old password gives 7; only the new password signs in.
    expect((await post('logon', { account, password: 'demo123456', udid })).code).toBe(7);
    expect((await post('logon', { account, password: 'newpass1', udid })).code).toBe(0);
  });

  it('refuses a registration code for a reset', async () => {
    await post('getCode', { account: 'new@standin.test', type: 'reg' });
    const code = await mailedCode('new@standin.test', 'reg');
    // The account has to exist first, or `resetPwd` would answer 3 for an unknown account and
    // never get as far as the code.
    await post('reg', { account: 'new@standin.test', password: 'secret12', udid, code });
    expect((await post('resetPwd', { account: 'new@standin.test', password: 'secret34', code })).code).toBe(
      5,
    );
  });
});

describe('extend map', () => {
  it('stores values verbatim and returns all of them from info and logon', async () => {
    const { token } = await s.control.session('demo@standin.test', 'demo123456');
    // A list of 3000 songs makes a value far larger than an ordinary form field, to show that it
    // is neither cut nor refused.
    const big = encodeSyncValue({
      v: 1,
      t: 1,
      songs: Array.from({ length: 3000 }, (_, i) => ({ sid: String(i), n: '歌', ar: '人', s: 'qq' })),
    });
    // The second value is not valid encoded data and the third is empty. Both must come back
    // unchanged, which shows that the server stores strings without decoding them and keeps an
    // empty value as a key of its own.
    for (const [key, value] of [
      ['pl', big],
      ['fav', '=== not decoded ==='],
      ['set', ''],
    ]) {
      expect(await post('setExtend', { token, key, value })).toEqual({
        code: 0,
        msg: '保存成功',
        sign: '',
        time: expect.any(Number),
      });
    }
    const info = await post('info', { token });
    expect(info.data.extend).toEqual({ pl: big, fav: '=== not decoded ===', set: '' });
    const logon = await post('logon', { account: 'demo@standin.test', password: 'demo123456', udid });
    expect(logon.data.info.extend.pl).toBe(big);
    expect(await s.control.getExtend('demo@standin.test', 'pl')).toBe(big);
  });

  it('refuses an empty or over-long key, and a value over 16 MB after reading it', async () => {
    const { token } = await s.control.session('demo@standin.test', 'demo123456');
    expect((await post('setExtend', { token, key: '', value: 'x' })).code).toBe(9);
    expect((await post('setExtend', { token, key: 'k'.repeat(65), value: 'x' })).code).toBe(9);
    // One character over 16 × 1024 × 1024 = 16,777,216. `post` still expects status 200, so the
    // size refusal must come as code 10 in a normal reply and not as a dropped connection or an
    // HTTP error.
    expect(
      await post('setExtend', { token, key: 'pl', value: 'A'.repeat(16 * 1024 * 1024 + 1) }),
    ).toMatchObject({ code: 10, msg: '数据过大' });
  });

  it('seeds the golden, synced and broken accounts', async () => {
    const golden = await s.control.session('golden@standin.test', 'demo123456');
    expect(golden.info.extend).toEqual(goldenExtend);
    const synced = await s.control.session('synced@standin.test', 'demo123456');
    const extend = synced.info.extend as Record<string, string>;
    // Sync values are JSON in base64url, so they are decoded here to look inside; the server
    // itself hands them over as plain strings.
    const fav = JSON.parse(Buffer.from(extend.fav, 'base64url').toString('utf8'));
    expect(fav.songs).toHaveLength(5);
    const pl = JSON.parse(Buffer.from(extend.pl, 'base64url').toString('utf8'));
    const fx = await s.control.fixtures();
    // Picks the first playlist that has an `ri`, since not every entry needs one, and compares it
    // with the fixture's id.
    expect(pl.pl.find((item: { ri?: string }) => item.ri)).toMatchObject({
      ri: fx.playlists.netease.p120,
      rs: 'netease',
    });
    const broken = await s.control.session('broken@standin.test', 'demo123456');
    expect((broken.info.extend as Record<string, string>).set).toBe('');
  });
});

describe('ini', () => {
  it('answers the default notice, then a configured one', async () => {
    // Fetched directly with GET, because `post` would send a form and insist on the full envelope,
    // which a configured reply need not have.
    const first = await (await fetch(url('ini'))).json();
    expect(first).toMatchObject({
      code: 0,
      msg: '',
      data: {
        notice: { id: 1, content: '欢迎使用演示服务。' },
        version: { latest: '3.0.6', number: 306 },
        extend: { qq: '' },
      },
      sign: '',
    });
    await s.control.setIni({
      version: {
        current: '3.0.6',
        latest: '3.1.0',
        latest_content: '新版本',
        latest_url: 'https://example.invalid/app',
        number: 310,
      },
    });
    expect((await (await fetch(url('ini'))).json()).data.version.latest).toBe('3.1.0');
    await s.control.setIni({ code: 3, msg: '维护中' });
    // The configured object is the entire reply: no `data`, `sign` or `time` is added to it.
    expect(await (await fetch(url('ini'))).json()).toEqual({ code: 3, msg: '维护中' });
  });
});

describe('strict mode and the log', () => {
  it('refuses form fields out of order, and keeps no password, code, token or value in the logs', async () => {
    await s.control.strict(true);
    // The body is written by hand to put `password` before `account`. `URLSearchParams` keeps
    // insertion order, so the `post` call below sends `account` first and passes in strict mode.
    const reply = await fetch(url('logon'), {
      method: 'POST',
      headers: formHeaders,
      body: `password=demo123456&account=demo%40standin.test&udid=${udid}`,
    });
    expect(await reply.json()).toMatchObject({ code: 9, msg: '参数错误' });
    const logon = await post('logon', { account: 'demo@standin.test', password: 'demo123456', udid });
    expect(logon.code).toBe(0);
    await post('setExtend', { token: logon.data.token, key: 'set', value: 'secret-value' });
    // Entries are in order of arrival: the refused sign-in, the accepted one, then `setExtend`.
    // Another account request added earlier in this test would shift these indexes.
    const entries = await s.control.requests({ role: 'userAccount' });
    expect(entries[0].strictFailures[0]).toContain('form');
    // The password is logged only by its length: `demo123456` has 10 characters.
    expect(entries[1].form).toEqual({ account: 'demo@standin.test', password: '<len 10>', udid });
    // The token is reduced to whether it was valid, and the value to its length and hash:
    // `secret-value` has 12 characters.
    expect(entries[2].form).toMatchObject({
      token: '<token:valid>',
      key: 'set',
      value: { length: 12, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // Request entries and console lines are searched together, so a secret that leaked into either
    // one fails the test.
    const everything = JSON.stringify(entries) + s.logs.join('\n');
    for (const secret of ['demo123456', logon.data.token, 'secret-value'])
      expect(everything).not.toContain(secret);
  });
});
