import type { StandinApp, StandinRequestContext } from '../context';
import { parseFormFields } from '../request_log';
import type { StandinRuntime } from '../standin_runtime';
import { AccountStore, type CodeType, verifyPassword } from './account_store';

const base = '/api/user/1000/V3/3.0.6';
/** Largest stored extend value; larger ones are refused with a business code, never a dropped connection. */
export const extendValueCap = 16 * 1024 * 1024;
const emailPattern = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/**
 * Each key becomes a POST route and each list names the fields that route requires. Strict mode
 * also compares the order, so rearranging a list changes which requests pass.
 */
const formFields: Record<string, readonly string[]> = {
  info: ['token'],
  logon: ['account', 'password', 'udid'],
  reg: ['account', 'password', 'udid', 'code'],
  getCode: ['account', 'type'],
  resetPwd: ['account', 'password', 'code'],
  setExtend: ['token', 'key', 'value'],
};

/**
 * A class rather than a plain object, because the POST handler tells a refusal from a success
 * payload with instanceof.
 */
class Refusal {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

const refusals = {
  parameters: new Refusal(9, '参数错误'),
  token: new Refusal(8, '登录已失效，请重新登录'),
  email: new Refusal(1, '邮箱格式不正确'),
  password: new Refusal(6, '密码需要6-18位字符'),
  exists: new Refusal(2, '该邮箱已注册'),
  unknown: new Refusal(3, '账号不存在'),
  tooOften: new Refusal(4, '发送过于频繁，请稍后再试'),
  code: new Refusal(5, '验证码错误或已过期'),
  logon: new Refusal(7, '账号或密码错误'),
  tooLarge: new Refusal(10, '数据过大'),
};

/** The default start-up data: a notice, no update. */
export function defaultIni(startSeconds: number): Record<string, unknown> {
  return {
    notice: { id: 1, content: '欢迎使用演示服务。', time: startSeconds, visit: 0 },
    version: { current: '3.0.6', latest: '3.0.6', latest_content: '', latest_url: '', number: 306 },
    extend: { qq: '' },
  };
}

/** The user-account service: e-mailed codes, scrypt passwords, tokens shared with the parse service, extend map. */
export function registerAccountRoutes(app: StandinApp, ctx: StandinRuntime): void {
  const accounts = ctx.accounts;
  // Leaves the data key out entirely when no data is given; a null would still be sent.
  const envelope = (c: StandinRequestContext, code: number, msg: string, data?: unknown) => {
    const reply: Record<string, unknown> = { code, msg };
    if (data !== undefined) reply.data = data;
    reply.sign = '';
    reply.time = ctx.clock.nowSeconds();
    return ctx.json(c, reply);
  };
  const refuse = (c: StandinRequestContext, refusal: Refusal) => envelope(c, refusal.code, refusal.msg);

  app.get(`${base}/ini`, (c) => {
    if (ctx.config.strict && new URL(c.req.url).search !== '') {
      ctx.strictFailure(c, 'ini: expected no query');
      return refuse(c, refusals.parameters);
    }
    // An override holding an envelope is sent exactly as given, without the usual code, sign and
    // time. Otherwise its data replaces the default inside the normal envelope.
    const override = ctx.iniOverride;
    if (override && 'envelope' in override) return ctx.json(c, override.envelope);
    return envelope(c, 0, '', override?.data ?? defaultIni(ctx.startSeconds));
  });

  for (const op of Object.keys(formFields)) {
    app.post(`${base}/${op}`, async (c) => {
      const fields = parseFormFields(await c.req.text());
      if (ctx.config.strict) {
        const failure = strictCheck(c, op, fields);
        if (failure) {
          ctx.strictFailure(c, failure);
          return refuse(c, refusals.parameters);
        }
      }
      // A repeated field keeps its last value here; strict mode has already refused repeats by
      // then.
      const form = new Map(fields);
      const expected = formFields[op];
      // Applies in both modes. Outside strict mode, extra fields and any order are accepted, and a
      // field that is present but empty passes on to the operation's own checks.
      if (expected.some((name) => !form.has(name))) return refuse(c, refusals.parameters);
      const outcome = answer(op, form);
      return outcome instanceof Refusal ? refuse(c, outcome) : envelope(c, 0, outcome.msg, outcome.data);
    });
  }

  // Account and code are trimmed, but the password is used as sent, so spaces in it count towards
  // its length and its hash.
  function answer(op: string, form: Map<string, string>): Refusal | { msg: string; data?: unknown } {
    const email = (form.get('account') ?? '').trim();
    const password = form.get('password') ?? '';
    const code = (form.get('code') ?? '').trim();
    switch (op) {
      case 'info': {
        const account = accounts.accountOfToken(form.get('token') ?? '');
        if (!account) return refusals.token;
        return { msg: '', data: accounts.info(account) };
      }
      case 'logon': {
        const account = accounts.find(email);
        // The same refusal for an unknown account and a wrong password, so accounts cannot be probed.
        if (!account || password === '' || !verifyPassword(password, account.passwordHash))
          return refusals.logon;
        // Set directly rather than through setUdid because signIn saves the store straight
        // afterwards, so one write covers both the device and the new token.
        account.udid = form.get('udid');
        const token = accounts.signIn(account);
        return { msg: '登录成功', data: { info: accounts.info(account), state: 'ok', token } };
      }
      case 'reg': {
        if (!emailPattern.test(email)) return refusals.email;
        if (!passwordLengthOk(password)) return refusals.password;
        if (accounts.find(email)) return refusals.exists;
        // The code is consumed last, since a successful match marks it used. A bad password or an
        // existing account is refused earlier and leaves the code available for another try.
        if (!accounts.consumeCode(email, 'reg', code)) return refusals.code;
        const account = accounts.create(email, password);
        accounts.setUdid(account, form.get('udid'));
        return { msg: '注册成功' };
      }
      case 'getCode': {
        const type = form.get('type');
        if (type !== 'reg' && type !== 'rmpwd') return refusals.parameters;
        if (!emailPattern.test(email)) return refusals.email;
        const known = accounts.find(email);
        if (type === 'reg' && known) return refusals.exists;
        if (type === 'rmpwd' && !known) return refusals.unknown;
        const issued = accounts.issueCode(email, type as CodeType);
        // No code comes back when the previous one for this address and type is under 60 seconds
        // old; that earlier code stays in force.
        if (!issued) return refusals.tooOften;
        ctx.settings.log(`code issued for ${email}`);
        ctx.settings.mail?.(email, type, issued.code);
        return { msg: '验证码已发送' };
      }
      case 'resetPwd': {
        if (!emailPattern.test(email)) return refusals.email;
        if (!passwordLengthOk(password)) return refusals.password;
        const account = accounts.find(email);
        if (!account) return refusals.unknown;
        if (!accounts.consumeCode(email, 'rmpwd', code)) return refusals.code;
        // Also revokes the account's tokens, so existing sessions must log on again with the new
        // password.
        accounts.setPassword(account, password);
        return { msg: '密码重置成功' };
      }
      case 'setExtend': {
        const key = form.get('key') ?? '';
        if (key === '' || key.length > 64) return refusals.parameters;
        const account = accounts.accountOfToken(form.get('token') ?? '');
        if (!account) return refusals.token;
        const value = form.get('value') ?? '';
        // Length counts UTF-16 units, not encoded bytes.
        if (value.length > extendValueCap) return refusals.tooLarge;
        accounts.setExtend(account, key, value);
        return { msg: '保存成功' };
      }
      default:
        return refusals.parameters;
    }
  }

  // Returns a description of the first mismatch, or undefined when the request has the exact
  // expected shape.
  function strictCheck(c: StandinRequestContext, op: string, fields: [string, string][]): string | undefined {
    const type = c.req.header('content-type') ?? '';
    if (!/^application\/x-www-form-urlencoded(;\s*charset=utf-8)?$/i.test(type)) {
      return `Content-Type: expected application/x-www-form-urlencoded got ${type || '(none)'}`;
    }
    if (c.req.header('accept') !== '*/*')
      return `Accept: expected */* got ${c.req.header('accept') ?? '(none)'}`;
    const language = c.req.header('accept-language');
    if (language !== 'zh-CN,zh;q=0.9,en;q=0.8') return `Accept-Language: got ${language ?? '(none)'}`;
    // Comparing the joined names checks order, repeats and extras at once: token,key,value passes
    // for setExtend, while key,token,value fails.
    const names = fields.map(([name]) => name).join(',');
    if (names !== formFields[op].join(',')) return `form: expected ${formFields[op].join(',')} got ${names}`;
    return undefined;
  }
}

function passwordLengthOk(password: string): boolean {
  return password.length >= 6 && password.length <= 18;
}

export { AccountStore };
