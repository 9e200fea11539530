import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { VerifyCodeType } from '../../data/models/account_responses';
import { UserInfo } from '../../data/models/user_info';
import { httpTransportProvider } from '../../platform/http_transport';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins } from '../../platform/service_origins';
import { sessionLinkProvider } from '../../services/session_link';
import { appRouterProvider } from '../router/app_router_provider';
import { type Clock, Container, override, systemClock, type TimerHandle } from '../state';
import {
  authProvider,
  isLoggedInProvider,
  isVerifyingTokenProvider,
  userInfoProvider,
  verifyWaitMs,
} from './auth_provider';
import { DisclaimerAcceptedNotifier, disclaimerAcceptedProvider } from './disclaimer_provider';

let standin: StartedStandin;
const demo = { email: 'demo@standin.test', password: 'demo123456' };

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

/**
 * Builds a container around the given store. The disclaimer counts as accepted whatever the store
 * holds, so it plays no part in where the router ends up.
 */
function setUp(prefs: MemoryPreferences, services: ServiceOrigins = standin.origins, clock?: Clock) {
  const container = new Container({
    clock,
    overrides: [
      override(preferencesProvider, prefs),
      override(runtimeConfigProvider, { services, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
      override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(true)),
    ],
  });
  // This read creates the notifier and so begins the start-up check; the check goes on
  // asynchronously, which lets a test still change the store's behaviour after this returns.
  const notifier = container.read(authProvider.notifier);
  return { container, notifier };
}

/**
 * Waits for a store clean-up that nobody hands out a promise for. It yields at most 50 microtask
 * turns, stops early once the token is gone, and then requires the flag to be gone too.
 */
async function eventuallyCleared(prefs: MemoryPreferences): Promise<void> {
  for (let i = 0; i < 50 && prefs.getString('auth_token') !== undefined; i++) await Promise.resolve();
  expect([prefs.getBool('auth_is_logged_in'), prefs.getString('auth_token')]).toEqual([undefined, undefined]);
}

async function savedSignIn(): Promise<MemoryPreferences> {
  const { token, info } = await standin.control.session(demo.email, demo.password);
  return new MemoryPreferences({
    device_udid: '0123456789ABCDEF',
    auth_is_logged_in: true,
    auth_token: token,
    auth_user_info: JSON.stringify({ ...info, name: '旧名字' }),
    disclaimer_accepted: true,
  });
}

describe('AuthNotifier: the saved sign-in at start', () => {
  it('verifies a saved token, shows "/loading" meanwhile, and saves the fresh record', async () => {
    const prefs = await savedSignIn();
    const { container, notifier } = setUp(prefs);
    // Read before the check has raised its flag, so the first location is still "/auth"; the
    // listener then collects each later one.
    const locations = [container.read(appRouterProvider).location];
    container.listen(appRouterProvider, (_, router) => locations.push(router.location));
    const verifying: boolean[] = [];
    container.listen(isVerifyingTokenProvider, (_, v) => verifying.push(v));
    await notifier.ready;

    // Listeners hear changes only, so this is exactly one rise and one fall of the flag.
    expect(verifying).toEqual([true, false]);
    expect(locations[0]).toBe('/auth');
    expect(locations).toContain('/loading');
    expect(locations.at(-1)).toBe('/');
    expect(container.read(isLoggedInProvider)).toBe(true);
    expect(container.read(userInfoProvider)?.name).toBe('演示用户');
    expect(JSON.parse(prefs.getString('auth_user_info') ?? '{}').name).toBe('演示用户');
  });

  it('signs out on a revoked token and removes the saved sign-in, keeping the disclaimer and device id', async () => {
    const prefs = await savedSignIn();
    // Revoked before the container exists, so the very first check already meets the rejection.
    await standin.control.revoke(demo.email);
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: false, isVerifyingToken: false });
    expect(container.read(appRouterProvider).location).toBe('/auth');
    // The three saved sign-in keys are gone; the two left do not belong to the sign-in.
    expect(prefs.keys().sort()).toEqual(['device_udid', 'disclaimer_accepted']);
  });

  it.each([
    ['no network', undefined],
    [
      'a server error',
      async () => void (await standin.control.fault({ match: { op: 'info' }, mode: 'status:500' })),
    ],
    [
      'a dropped connection',
      async () => void (await standin.control.fault({ match: { op: 'info' }, mode: 'drop' })),
    ],
    [
      'an unreadable reply',
      async () => void (await standin.control.fault({ match: { op: 'info' }, mode: 'body:not-json' })),
    ],
  ])('keeps the saved sign-in on %s and shows the stored record', async (_, prepare) => {
    // Each row is a failure that says nothing about the token itself, so the sign-in has to
    // survive it, unlike a rejection.
    const prefs = await savedSignIn();
    const keys = prefs.keys().sort();
    let services = standin.origins;
    if (prepare) await prepare();
    else {
      const gone = await startStandin();
      services = gone.origins;
      await gone.close();
    }
    const { container, notifier } = setUp(prefs, services);
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({
      isLoggedIn: true,
      isVerifyingToken: false,
      token: prefs.getString('auth_token'),
    });
    expect(container.read(userInfoProvider)?.name).toBe('旧名字');
    expect(container.read(appRouterProvider).location).toBe('/');
    // Compared with the keys from before the start: a failed check neither removes nor adds any.
    expect(prefs.keys().sort()).toEqual(keys);
  });

  it('a token a service refused signs out once through the session link; an older token changes nothing', async () => {
    const prefs = await savedSignIn();
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    const token = container.read(authProvider).token ?? '';
    const link = container.read(sessionLinkProvider);
    expect(link.token()).toBe(token);
    // A late refusal of a replaced token must not end the current sign-in, so the link has to
    // compare the token it is given with the one in use.
    link.refused('an older token');
    expect(container.read(isLoggedInProvider)).toBe(true);
    const states: boolean[] = [];
    container.listen(isLoggedInProvider, (_, signedIn) => states.push(signedIn));
    // Two requests may be refused with the same token. The second call finds the session already
    // ended, so listeners see a single change to false.
    link.refused(token);
    link.refused(token);
    await Promise.resolve();
    expect([container.read(isLoggedInProvider), link.token(), states]).toEqual([false, undefined, [false]]);
    // The state changes at once, while the removal from the store finishes later and needs its own
    // wait.
    await eventuallyCleared(prefs);
    expect(prefs.getString('device_udid')).toBe('0123456789ABCDEF');
    expect(container.read(appRouterProvider).location).toBe('/auth');
  });

  it('keeps the sign-in without a record when the stored one cannot be read and no answer comes', async () => {
    const prefs = await savedSignIn();
    // With the stored text not being JSON and the service answering 503, there is no source for a
    // record; the token alone keeps the sign-in.
    await prefs.setString('auth_user_info', '{not json');
    await standin.control.fault({ match: { op: 'info' }, mode: 'status:503' });
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: true, isVerifyingToken: false });
    expect(container.read(userInfoProvider)).toBeUndefined();
  });

  it('signs out when the token is rejected even if the store cannot be cleared', async () => {
    const prefs = await savedSignIn();
    await standin.control.revoke(demo.email);
    const { container, notifier } = setUp(prefs);
    // Writes fail only from here on, after the store was filled. The rejection must still end the
    // sign-in in memory, whatever becomes of the saved keys.
    prefs.failWrites();
    await notifier.ready;
    expect(container.read(authProvider).isLoggedIn).toBe(false);
  });

  it('keeps the fresh record, not the stored one, when saving after verification fails', async () => {
    const prefs = await savedSignIn();
    const { container, notifier } = setUp(prefs);
    // The check itself succeeds here and only saving its result fails, which must not bring back
    // the older stored name.
    prefs.failWrites();
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: true, isVerifyingToken: false });
    expect(container.read(userInfoProvider)?.name).toBe('演示用户');
  });

  it('makes no request for a saved flag with an empty token, keeping the keys', async () => {
    // The flag and the token contradict each other. This is treated as signed out without asking
    // the service, and no clean-up runs, so both keys stay.
    const prefs = new MemoryPreferences({ auth_is_logged_in: true, auth_token: '' });
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    expect(container.read(authProvider).isLoggedIn).toBe(false);
    expect(prefs.keys().sort()).toEqual(['auth_is_logged_in', 'auth_token']);
    expect(await standin.control.requests({ role: 'userAccount' })).toEqual([]);
  });

  it('lowers the verifying flag when the store cannot be read', async () => {
    const prefs = await savedSignIn();
    // Set before the notifier is built, because the check's first access to the store has to be
    // the call that fails.
    prefs.failNextCall();
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: false, isVerifyingToken: false });
  });
});

/** The system clock with timeouts that run only when the test fires them (the HTTP client's among them). */
function heldTimers() {
  // Timers are held by number and run only through `fire`; the remaining clock functions stay
  // those of the system clock.
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: Clock = {
    ...systemClock,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.set(id, { fn, ms });
      // The number poses as a timer handle, and `clearTimeout` casts it back to find the entry.
      return id as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as unknown as number);
    },
  };
  return {
    clock,
    // Timers are told apart by their length alone, so a test asks for the wait by its
    // milliseconds.
    pending: (ms: number) => [...timers.values()].some((timer) => timer.ms === ms),
    fire(ms: number) {
      // Goes over a copy, so a timer that a callback sets during this pass is not fired in the
      // same pass.
      for (const [id, timer] of [...timers]) {
        if (timer.ms !== ms) continue;
        // Removed before it runs, so it no longer counts as pending and cannot fire twice.
        timers.delete(id);
        timer.fn();
      }
    },
  };
}

/**
 * Polls on real timers, not the held clock: 400 rounds of 5 ms give about 2 s. If the condition
 * never comes true, the final expectation fails instead of the test hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('AuthNotifier: a slow account service at start', () => {
  it('shows the saved sign-in after a short wait while the service hangs', async () => {
    const prefs = await savedSignIn();
    await standin.control.fault({ match: { op: 'info' }, mode: 'hang' });
    const timers = heldTimers();
    const { container } = setUp(prefs, standin.origins, timers.clock);
    // The wait is set only after some asynchronous steps of the check, so firing earlier would
    // find no timer.
    await until(() => timers.pending(verifyWaitMs));
    expect(container.read(appRouterProvider).location).toBe('/loading');
    expect(container.read(isVerifyingTokenProvider)).toBe(true);
    // Nothing is awaited between this and the expectations, so the timer's callback has to change
    // the state itself. `ready` is left alone, as the service never answers and the HTTP timeouts
    // are held as well.
    timers.fire(verifyWaitMs);
    expect(container.read(authProvider)).toMatchObject({
      isLoggedIn: true,
      isVerifyingToken: false,
      token: prefs.getString('auth_token'),
    });
    expect(container.read(userInfoProvider)?.name).toBe('旧名字');
    expect(container.read(appRouterProvider).location).toBe('/');
  });

  it('takes the late answer: a fresh record replaces the stored one', async () => {
    const prefs = await savedSignIn();
    await standin.control.fault({ match: { op: 'info' }, mode: 'delay', delayMs: 150 });
    const timers = heldTimers();
    const { container, notifier } = setUp(prefs, standin.origins, timers.clock);
    await until(() => timers.pending(verifyWaitMs));
    timers.fire(verifyWaitMs);
    expect(container.read(userInfoProvider)?.name).toBe('旧名字');
    // `ready` outlasts the short wait: it settles only when the late answer has been dealt with,
    // including saving it.
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: true, isVerifyingToken: false });
    expect(container.read(userInfoProvider)?.name).toBe('演示用户');
    expect(JSON.parse(prefs.getString('auth_user_info') ?? '{}').name).toBe('演示用户');
  });

  it('takes the late answer: a rejected token signs out', async () => {
    const prefs = await savedSignIn();
    await standin.control.revoke(demo.email);
    await standin.control.fault({ match: { op: 'info' }, mode: 'delay', delayMs: 150 });
    const timers = heldTimers();
    const { container, notifier } = setUp(prefs, standin.origins, timers.clock);
    await until(() => timers.pending(verifyWaitMs));
    timers.fire(verifyWaitMs);
    // The revoked token still counts at this point, because the wait has ended and the answer is
    // on its way.
    expect(container.read(isLoggedInProvider)).toBe(true);
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: false, isVerifyingToken: false });
    expect(container.read(appRouterProvider).location).toBe('/auth');
    expect(prefs.keys().sort()).toEqual(['device_udid', 'disclaimer_accepted']);
  });

  it('drops the late answer when the user signed out meanwhile', async () => {
    const prefs = await savedSignIn();
    await standin.control.fault({ match: { op: 'info' }, mode: 'delay', delayMs: 150 });
    const timers = heldTimers();
    const { container, notifier } = setUp(prefs, standin.origins, timers.clock);
    await until(() => timers.pending(verifyWaitMs));
    timers.fire(verifyWaitMs);
    // Signs out while the request is still open. The answer that follows is a valid record, and it
    // must neither restore the sign-in nor write the token back.
    await notifier.logout();
    await notifier.ready;
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: false, isVerifyingToken: false });
    expect(prefs.getString('auth_token')).toBeUndefined();
  });

  it('keeps "/loading" without a wait when the service answers at once', async () => {
    const prefs = await savedSignIn();
    const timers = heldTimers();
    const { container, notifier } = setUp(prefs, standin.origins, timers.clock);
    await notifier.ready;
    // A timer left behind would still show up here, so a quick answer must leave no wait pending.
    expect(timers.pending(verifyWaitMs)).toBe(false);
    expect(container.read(userInfoProvider)?.name).toBe('演示用户');
  });
});

describe('AuthNotifier: account actions', () => {
  it('signs in, saves token and record but never the password, then signs out', async () => {
    const prefs = new MemoryPreferences({ disclaimer_accepted: true, device_udid: '0123456789ABCDEF' });
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    const loading: boolean[] = [];
    container.listen(authProvider, (_, s) => loading.push(s.isLoading));
    expect(await notifier.login(demo.email, demo.password)).toBe(true);
    // The first change heard is the loading flag going up, before any result.
    expect(loading[0]).toBe(true);
    const state = container.read(authProvider);
    expect(state).toMatchObject({ isLoggedIn: true, isLoading: false, error: undefined });
    expect(prefs.getBool('auth_is_logged_in')).toBe(true);
    expect(prefs.getString('auth_token')).toBe(state.token);
    // The saved text is parsed back into a record and compared whole, so a field lost in the JSON
    // form would show.
    expect(UserInfo.fromJson(JSON.parse(prefs.getString('auth_user_info') ?? '{}'))).toEqual(state.userInfo);
    // Searches the entire store as one text, so the password would be found under any key.
    expect(JSON.stringify(prefs.snapshot())).not.toContain(demo.password);
    expect(container.read(appRouterProvider).location).toBe('/');

    await notifier.logout();
    expect(container.read(authProvider).isLoggedIn).toBe(false);
    expect(container.read(authProvider).token).toBeUndefined();
    expect(prefs.keys().sort()).toEqual(['device_udid', 'disclaimer_accepted']);
    expect(container.read(appRouterProvider).location).toBe('/auth');
  });

  it('reports each failed sign-in anew, then clears the error on request', async () => {
    const { container, notifier } = setUp(new MemoryPreferences());
    await notifier.ready;
    const errors: (string | undefined)[] = [];
    container.listen(authProvider, (prev, next) => {
      // Loading changes also reach this listener; only a different error text is recorded.
      if (prev.error !== next.error) errors.push(next.error);
    });
    expect(await notifier.login(demo.email, 'wrong')).toBe(false);
    expect(await notifier.login(demo.email, 'wrong')).toBe(false);
    // The undefined in the middle shows that a new attempt clears the old error first. Without
    // that step, the same text twice would be no change and the second failure would go unnoticed
    // by such a listener.
    expect(errors).toEqual(['账号或密码错误', undefined, '账号或密码错误']);
    notifier.clearError();
    expect(container.read(authProvider).error).toBeUndefined();
  });

  it.each([
    ['no data', { mode: 'mutate', unset: ['data'] }],
    ['an empty token', { mode: 'mutate', set: { 'data.token': '' } }],
  ])('treats a successful sign-in reply with %s as a failure', async (_, fault) => {
    // The reply keeps its success code and loses only its data or its token, so the code alone
    // must not sign the user in.
    await standin.control.fault({ match: { op: 'logon' }, ...fault });
    const prefs = new MemoryPreferences();
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    expect(await notifier.login(demo.email, demo.password)).toBe(false);
    // The expected text literally says that the sign-in succeeded, since only the data of a
    // successful reply was altered.
    expect(container.read(authProvider)).toMatchObject({ isLoggedIn: false, error: '登录成功' });
    expect(prefs.containsKey('auth_token')).toBe(false);
  });

  it('fails a sign-in whose saving fails, with the store error as its text', async () => {
    const prefs = new MemoryPreferences({ device_udid: '0123456789ABCDEF' });
    const { container, notifier } = setUp(prefs);
    await notifier.ready;
    // Called after `ready`, so the start-up check is unaffected and the failure falls on saving
    // the new sign-in.
    prefs.failWrites(new Error('磁盘已满'));
    expect(await notifier.login(demo.email, demo.password)).toBe(false);
    expect(container.read(authProvider)).toMatchObject({
      isLoggedIn: false,
      isLoading: false,
      error: '磁盘已满',
    });
  });

  it('sends a code, registers without signing in, and resets a password', async () => {
    const { container, notifier } = setUp(new MemoryPreferences());
    await notifier.ready;
    expect(await notifier.sendVerifyCode('new@standin.test', VerifyCodeType.reg)).toBe(true);
    // The same address again, straight after the first code, is refused as too frequent.
    expect(await notifier.sendVerifyCode('new@standin.test', VerifyCodeType.reg)).toBe(false);
    expect(container.read(authProvider).error).toBe('发送过于频繁，请稍后再试');
    const code = (await standin.control.mail('new@standin.test', 'reg'))?.code ?? '';
    expect(await notifier.register('new@standin.test', 'secret1', code)).toBe(true);
    expect(container.read(authProvider)).toMatchObject({
      isLoggedIn: false,
      isLoading: false,
      error: undefined,
    });
    // The address is taken by now, and that is the error reported even though the code was right
    // before.
    expect(await notifier.register('new@standin.test', 'secret1', code)).toBe(false);
    expect(container.read(authProvider).error).toBe('该邮箱已注册');

    expect(await notifier.sendVerifyCode('new@standin.test', VerifyCodeType.rmpwd)).toBe(true);
    const reset = (await standin.control.mail('new@standin.test', 'rmpwd'))?.code ?? '';
    // A wrong code must not use up the real one, as the next call still succeeds with it.
    expect(await notifier.resetPassword('new@standin.test', 'secret2', '000000')).toBe(false);
    expect(container.read(authProvider).error).toBe('验证码错误或已过期');
    expect(await notifier.resetPassword('new@standin.test', 'secret2', reset)).toBe(true);
    // Signing in with the second password proves that the reset reached the service.
    expect(await notifier.login('new@standin.test', 'secret2')).toBe(true);
  });

  it('refreshes the record, keeps the sign-in without an answer, and signs out on a rejected token', async () => {
    const { container, notifier } = setUp(new MemoryPreferences());
    await notifier.ready;
    // Without a sign-in there is no token to ask with, so a refresh sends nothing.
    await notifier.refreshUserInfo();
    expect(await standin.control.requests({ role: 'userAccount' })).toEqual([]);
    await notifier.login(demo.email, demo.password);
    // Changes the record on the service side only, so the new value can reach the app through the
    // refresh alone.
    await standin.control.setExtend(demo.email, 'pl', 'abc');
    await notifier.refreshUserInfo();
    expect(container.read(userInfoProvider)?.getExtendData('pl')).toBe('abc');
    const drop = await standin.control.fault({ match: { op: 'info' }, mode: 'drop' });
    await notifier.refreshUserInfo();
    expect(container.read(authProvider).isLoggedIn).toBe(true);
    expect(container.read(userInfoProvider)?.getExtendData('pl')).toBe('abc');
    // The fault has to go before the token is revoked: a dropped connection would hide the
    // rejection, and the sign-in would be kept.
    await standin.control.removeFault(drop);
    await standin.control.revoke(demo.email);
    await notifier.refreshUserInfo();
    expect(container.read(authProvider).isLoggedIn).toBe(false);
  });
});
