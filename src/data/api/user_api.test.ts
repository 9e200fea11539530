/*
 * Checks the account client over HTTP against a local test service running in strict mode, from
 * sign-in and registration to the start-up data. Each test begins with a reset service and a
 * client whose preferences already hold a device id; tests that need another store or other
 * origins build their own client. Results are checked on both sides: the reply record the client
 * returns, and the form fields and paths the service recorded. The fault tables pin which failures
 * become a plain refusal, which a network error, and which leave a token undecided.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { Container, override } from '../../core/state';
import { httpTransportProvider } from '../../platform/http_transport';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins } from '../../platform/service_origins';
import { VerifyCodeType } from '../models/account_responses';
import { type UserApi, userApiProvider } from './user_api';

/**
 * The service lives for the whole file; prefs and api are replaced before each test.
 */
let standin: StartedStandin;
let prefs: MemoryPreferences;
let api: UserApi;

/**
 * The provider reads the account origin once, while building the client, so other origins need a
 * new container. Without a store argument the client starts with empty preferences.
 */
function apiFor(services: ServiceOrigins, store = new MemoryPreferences()): UserApi {
  const container = new Container({
    overrides: [
      override(preferencesProvider, store),
      override(runtimeConfigProvider, { services, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
    ],
  });
  return container.read(userApiProvider);
}

beforeAll(async () => {
  standin = await startStandin({ strict: true });
});
afterAll(() => standin?.close());
beforeEach(async () => {
  await standin.control.reset();
  // Strict checking is switched on again after the reset, so the tests don't depend on the reset
  // keeping it.
  await standin.control.strict(true);
  // With an id already stored, the udid field of a sign-in has a known value to compare with.
  prefs = new MemoryPreferences({ device_udid: '0123456789ABCDEF' });
  api = apiFor(standin.origins, prefs);
});

/**
 * The slash makes the whole last path segment match, so an operation name can't match the tail of
 * a longer one.
 */
const accountRequests = async (op: string) =>
  (await standin.control.requests({ role: 'userAccount' })).filter((r) => r.path.endsWith(`/${op}`));

describe('UserApi against the stand-in', () => {
  it('signs in, sending account, password and device id in order, and verifies the token', async () => {
    const login = await api.login('demo@standin.test', 'demo123456');
    expect(login.code).toBe(0);
    expect(login.data?.token).not.toBe('');
    expect(login.data?.info.email).toBe('demo@standin.test');
    expect(login.data?.info.name).toBe('演示用户');

    const [sent] = await accountRequests('logon');
    // The path is the fixed service path, then appVersion, then the operation, so a new appVersion
    // changes this expectation too.
    expect(sent.path).toBe('/api/user/1000/V3/3.0.6/logon');
    // Comparing arrays checks the order of the fields as well as their names.
    expect(Object.keys(sent.form ?? {})).toEqual(['account', 'password', 'udid']);
    expect(sent.form?.udid).toBe('0123456789ABCDEF');
    expect(sent.strictFailures).toEqual([]);

    const info = await api.getUserInfo(login.data?.token ?? '');
    expect(info.code).toBe(0);
    expect(info.data?.acctno).toBe(login.data?.info.acctno);
    // Code 8 is the service's own refusal, read from a reply with status 200. A failure found by
    // the client would carry -1.
    expect((await api.getUserInfo('not-a-token')).code).toBe(8);
  });

  it('passes the service refusals on with their texts', async () => {
    const wrong = await api.login('demo@standin.test', 'wrong-password');
    expect([wrong.code, wrong.msg, wrong.data]).toEqual([7, '账号或密码错误', undefined]);
    const taken = await api.getVerifyCode('demo@standin.test', VerifyCodeType.reg);
    expect([taken.code, taken.msg]).toEqual([2, '该邮箱已注册']);
  });

  it('registers with a mailed code, generating the device id once', async () => {
    // An empty store forces a new device id. Asking for the code sends no udid, so registering is
    // the first step here that needs one.
    const fresh = new MemoryPreferences();
    const client = apiFor(standin.origins, fresh);
    expect((await client.getVerifyCode('new@standin.test', VerifyCodeType.reg)).code).toBe(0);
    // The code exists only after getVerifyCode has succeeded. If no mail is found, the empty
    // string lets the test fail at the registration check.
    const mail = await standin.control.mail('new@standin.test', 'reg');
    const reg = await client.register('new@standin.test', 'secret1', mail?.code ?? '');
    expect([reg.code, reg.msg]).toEqual([0, '注册成功']);
    const [sent] = await accountRequests('reg');
    expect(Object.keys(sent.form ?? {})).toEqual(['account', 'password', 'udid', 'code']);
    expect(sent.form?.udid).toMatch(/^[0-9A-F]{16}$/);
    // The id sent must also be the one stored, or the next sign-in would present a different
    // device.
    expect(fresh.getString('device_udid')).toBe(sent.form?.udid);
    expect((await client.login('new@standin.test', 'secret1')).code).toBe(0);
  });

  it('resets a password with an rmpwd code', async () => {
    expect((await api.getVerifyCode('demo@standin.test', VerifyCodeType.rmpwd)).code).toBe(0);
    const [sent] = await accountRequests('getCode');
    expect(sent.form).toEqual({ account: 'demo@standin.test', type: 'rmpwd' });
    const mail = await standin.control.mail('demo@standin.test', 'rmpwd');
    const reset = await api.resetPassword('demo@standin.test', 'changed1', mail?.code ?? '');
    expect(reset.code).toBe(0);
    // Unlike signing in and registering, a reset sends no device id.
    expect(Object.keys((await accountRequests('resetPwd'))[0].form ?? {})).toEqual([
      'account',
      'password',
      'code',
    ]);
    // Signing in with the new password proves that the reset took effect, beyond its code 0.
    expect((await api.login('demo@standin.test', 'changed1')).code).toBe(0);
  });

  it('stores an extend value and reads it back with the account record', async () => {
    const { token } = await standin.control.session('demo@standin.test', 'demo123456');
    // The client treats the value as plain text, so it must come back unchanged.
    expect((await api.setExtend(token, 'set', 'eyJ2IjoxfQ==')).code).toBe(0);
    expect((await api.getUserInfo(token)).data?.getExtendData('set')).toBe('eyJ2IjoxfQ==');
  });

  it('reads the start-up data', async () => {
    await standin.control.setIni({
      notice: { id: 9, content: '新公告', time: 1700000000, visit: 3 },
      version: {
        current: '3.0.6',
        latest: '3.1.0',
        latest_content: '修复',
        latest_url: 'https://example.invalid/a',
        number: 310,
      },
      extend: { qq: 123 },
    });
    const reply = await api.init();
    expect(reply.code).toBe(0);
    expect(reply.data?.notice?.id).toBe(9);
    expect(reply.data?.version.hasUpdate).toBe(true);
    expect(reply.data?.version.latestUrl).toBe('https://example.invalid/a');
  });

  // For form posts a bad status or a dropped connection must come back from postForm without
  // throwing, so _post answers with the bare text. A 200 whose body can't be parsed, or has a
  // field of the wrong type, throws while being read and gets the network prefix.
  it.each([
    ['status:503', {}, '请求失败'],
    ['status:404', {}, '请求失败'],
    ['status:204', {}, '请求失败'],
    ['drop', {}, '请求失败'],
    ['body:not-json', {}, '网络错误: '],
    ['body:empty', {}, '网络错误: '],
    ['body:json-list', {}, '网络错误: '],
    ['mutate', { set: { code: '0' } }, '网络错误: '],
    ['mutate', { set: { 'data.info.fen': '1' } }, '网络错误: '],
  ])('a sign-in answered with %s %o fails with %s', async (mode, extra, text) => {
    await standin.control.fault({ match: { op: 'logon' }, mode, ...extra });
    const reply = await api.login('demo@standin.test', 'demo123456');
    expect(reply.code).toBe(-1);
    expect(reply.data).toBeUndefined();
    // The bare refusal must match exactly; the prefix must be followed by some description.
    if (text === '请求失败') expect(reply.msg).toBe(text);
    else expect(reply.msg.startsWith(text) && reply.msg.length > text.length).toBe(true);
  });

  // A missing code must not pass for success: it reads as -1 even though the service's text says
  // the code was sent.
  it('reads a reply without code as a refusal with the service text', async () => {
    await standin.control.fault({ match: { op: 'getCode' }, mode: 'mutate', unset: ['code'] });
    const reply = await api.getVerifyCode('new@standin.test', VerifyCodeType.reg);
    expect([reply.code, reply.msg]).toEqual([-1, '验证码已发送']);
  });

  // The start-up call uses get, which is expected to throw on a 503 or a drop, unlike postForm. A
  // 204 returns normally and puts its status in the message. A decoded list gives status 200 with
  // no usable object, while the same list as text throws in parseObject.
  it.each([
    ['status:503', {}, '网络错误: '],
    ['drop', {}, '网络错误: '],
    ['status:204', {}, '请求失败: 204'],
    ['body:json-list', {}, '请求失败: 200'],
    ['body:json-list', { contentType: 'text/plain' }, '网络错误: '],
    ['body:empty', {}, '网络错误: '],
    ['mutate', { set: { 'data.notice.visit': '1' } }, '网络错误: '],
  ])('"ini" answered with %s %o fails with %s', async (mode, extra, text) => {
    await standin.control.fault({ match: { op: 'ini' }, mode, ...extra });
    const reply = await api.init();
    expect(reply.code).toBe(-1);
    expect(reply.data).toBeUndefined();
    // Entries ending in a space are prefixes that need text after them; the others are whole
    // messages.
    if (text.endsWith(' ')) expect(reply.msg.startsWith(text) && reply.msg.length > text.length).toBe(true);
    else expect(reply.msg).toBe(text);
  });

  // Server errors, drops and unreadable bodies say nothing about the token, so answered is false.
  // A 403 comes back as a reply with its status and counts as an answer, though the code is -1 in
  // all five rows.
  it.each([
    ['status:500', {}, false],
    ['status:503', {}, false],
    ['drop', {}, false],
    ['body:not-json', {}, false],
    ['status:403', {}, true],
  ])('"info" answered with %s %o counts as an answer: %s', async (mode, extra, answered) => {
    await standin.control.fault({ match: { op: 'info' }, mode, ...extra });
    expect(await api.getUserInfo('token')).toMatchObject({ code: -1, data: undefined, answered });
  });

  it('a rejected token is an answer', async () => {
    expect(await api.getUserInfo('not-a-token')).toMatchObject({ code: 8, answered: true });
  });

  it('without a network: form posts fail with "请求失败", "ini" with "网络错误: ", naming no address', async () => {
    // A second service is started and closed just to get origins where nothing listens any more;
    // the shared one keeps running.
    const closed = await startStandin();
    const services = closed.origins;
    await closed.close();
    const offline = apiFor(services, prefs);
    expect((await offline.login('demo@standin.test', 'demo123456')).msg).toBe('请求失败');
    expect(await offline.getUserInfo('token')).toMatchObject({ code: -1, answered: false });
    const init = await offline.init();
    expect(init.msg).toMatch(/^网络错误: .+/);
    // errorDescription replaces whole URLs in the error text, and this checks that neither a host
    // nor a scheme gets through.
    expect(init.msg).not.toMatch(/127\.0\.0\.1|http/);
  });

  it('fails with "网络错误: " when the device id cannot be read, sending nothing', async () => {
    const broken = new MemoryPreferences();
    // The device id is read inside the try block of _post, before postForm is called. The failure
    // therefore becomes a reply, and no request leaves the client.
    broken.failNextCall();
    const reply = await apiFor(standin.origins, broken).login('demo@standin.test', 'demo123456');
    expect(reply.msg).toMatch(/^网络错误: /);
    expect(await accountRequests('logon')).toEqual([]);
  });
});
