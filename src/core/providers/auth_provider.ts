import { type UserApi, userApiProvider } from '../../data/api/user_api';
import type { VerifyCodeType } from '../../data/models/account_responses';
import { AuthState } from '../../data/models/auth_state';
import { requireJsonMap } from '../../data/models/json_values';
import { UserInfo } from '../../data/models/user_info';
import { type Preferences, preferencesProvider } from '../../platform/preferences';
import { SessionLink, sessionLinkProvider } from '../../services/session_link';
import { PreferenceKeys } from '../constants/preference_registry';
import { type Clock, Notifier, notifierProvider, provider, systemClock, type TimerHandle } from '../state';

/** How long the start waits for the account service before it shows the saved sign-in. */
export const verifyWaitMs = 1500;

const authKeys = {
  isLoggedIn: PreferenceKeys.authIsLoggedIn.key,
  token: PreferenceKeys.authToken.key,
  userInfo: PreferenceKeys.authUserInfo.key,
} as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Whether the user is signed in, with the token and the account record; performs every account action and
 * keeps the sign-in across launches. The password is never stored; the token only in the preference store.
 */
export class AuthNotifier extends Notifier<AuthState> {
  /** Settles when the check of the saved sign-in at creation is over. */
  readonly ready: Promise<void>;

  constructor(
    private readonly _api: UserApi,
    private readonly _prefs: Preferences,
    private readonly _clock: Clock = systemClock,
  ) {
    super(new AuthState());
    // One asynchronous step after creation, so the first redirect sees the signed-out state.
    this.ready = Promise.resolve().then(() => this._initAuth());
  }

  async login(account: string, password: string): Promise<boolean> {
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const reply = await this._api.login(account, password);
      const data = reply.data;
      // An empty token is no sign-in: nothing could be verified or sent with it later.
      if (reply.code === 0 && data && data.token !== '') {
        await this._saveLocalAuth(data.token, data.info);
        this.setState(
          this.state.copyWith({ isLoading: false, isLoggedIn: true, token: data.token, userInfo: data.info }),
        );
        return true;
      }
      this.setState(this.state.copyWith({ isLoading: false, error: reply.msg }));
      return false;
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(error) }));
      return false;
    }
  }

  register(account: string, password: string, code: string): Promise<boolean> {
    return this._request(() => this._api.register(account, password, code));
  }

  resetPassword(account: string, password: string, code: string): Promise<boolean> {
    return this._request(() => this._api.resetPassword(account, password, code));
  }

  sendVerifyCode(account: string, type: VerifyCodeType): Promise<boolean> {
    return this._request(() => this._api.getVerifyCode(account, type));
  }

  /**
   * Fetches the account record anew; a rejected token signs the user out, a missing answer changes nothing.
   * Answers true when the service answered with the record, so the held one is fresh.
   */
  async refreshUserInfo(): Promise<boolean> {
    const token = this.state.token;
    return token ? (await this._verifyToken(token)) === 'fresh' : false;
  }

  /**
   * A service refused the token of this sign-in (it expired or was revoked): the user is signed out at
   * once, whatever asks next; a later refusal of the same token, or of an older one, changes nothing.
   */
  async tokenRefused(token: string): Promise<void> {
    if (!this.state.isLoggedIn || this.state.token !== token) return;
    this._reset();
    await this._clearLocalAuth().catch(() => {});
  }

  async logout(): Promise<void> {
    await this._clearLocalAuth().catch(() => {});
    this._reset();
  }

  clearError(): void {
    this.setState(this.state.copyWith({ clearError: true }));
  }

  private async _request(send: () => Promise<{ code: number; msg: string }>): Promise<boolean> {
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const reply = await send();
      if (reply.code === 0) {
        this.setState(this.state.copyWith({ isLoading: false }));
        return true;
      }
      this.setState(this.state.copyWith({ isLoading: false, error: reply.msg }));
      return false;
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(error) }));
      return false;
    }
  }

  private async _initAuth(): Promise<void> {
    let timer: TimerHandle | undefined;
    try {
      const saved = this._prefs.getBool(authKeys.isLoggedIn) ?? false;
      const token = this._prefs.getString(authKeys.token);
      if (!saved || !token) return;
      this.setState(this.state.copyWith({ isVerifyingToken: true }));
      // A slow or hanging account service must not hold the start: after a short wait the saved sign-in is
      // shown and the check goes on behind it. Its answer still counts unless the user has signed out or
      // in again meanwhile.
      let shownEarly = false;
      timer = this._clock.setTimeout(() => {
        if (!this.state.isVerifyingToken) return;
        shownEarly = true;
        this.setState(
          this.state.copyWith({
            isVerifyingToken: false,
            isLoggedIn: true,
            token,
            userInfo: this._storedUserInfo(),
          }),
        );
      }, verifyWaitMs);
      await this._verifyToken(token, () => !shownEarly || this.state.token === token);
      this._clock.clearTimeout(timer);
      if (this.state.isVerifyingToken) this.setState(this.state.copyWith({ isVerifyingToken: false }));
    } catch {
      this._clock.clearTimeout(timer);
      if (this.state.isVerifyingToken) this.setState(this.state.copyWith({ isVerifyingToken: false }));
    }
  }

  /** `stillCurrent` tells a late answer whether the sign-in it checks is still the one shown. */
  private async _verifyToken(
    token: string,
    stillCurrent: () => boolean = () => true,
  ): Promise<'fresh' | 'unanswered' | 'rejected' | 'dropped'> {
    const reply = await this._api.getUserInfo(token);
    if (!stillCurrent()) return 'dropped';
    // A dropped connection or a failing service says nothing about the token: keep the saved sign-in.
    if (!reply.answered) {
      if (!this.state.isLoggedIn) {
        this.setState(this.state.copyWith({ isLoggedIn: true, token, userInfo: this._storedUserInfo() }));
      }
      return 'unanswered';
    }
    const info = reply.data;
    if (reply.code === 0 && info) {
      // The service just confirmed the token: the fresh record is used even when storing it fails,
      // rather than an older stored copy.
      await this._saveLocalAuth(token, info).catch(() => {});
      this.setState(this.state.copyWith({ isLoggedIn: true, token, userInfo: info }));
      return 'fresh';
    }
    // A rejected token signs the user out even when the store cannot be cleared.
    await this._clearLocalAuth().catch(() => {});
    this._reset();
    return 'rejected';
  }

  /** The account record saved with the sign-in, or none when it is missing or unreadable. */
  private _storedUserInfo(): UserInfo | undefined {
    try {
      const text = this._prefs.getString(authKeys.userInfo);
      return text ? UserInfo.fromJson(requireJsonMap(JSON.parse(text), 'auth_user_info')) : undefined;
    } catch {
      return undefined;
    }
  }

  private async _saveLocalAuth(token: string, info: UserInfo): Promise<void> {
    await this._prefs.setBool(authKeys.isLoggedIn, true);
    await this._prefs.setString(authKeys.token, token);
    await this._prefs.setString(authKeys.userInfo, JSON.stringify(info.toJson()));
  }

  private async _clearLocalAuth(): Promise<void> {
    await this._prefs.remove(authKeys.isLoggedIn);
    await this._prefs.remove(authKeys.token);
    await this._prefs.remove(authKeys.userInfo);
  }

  private _reset(): void {
    this.setState(new AuthState());
  }
}

export const authProvider = notifierProvider('auth', (ref) => {
  const auth = new AuthNotifier(ref.watch(userApiProvider), ref.read(preferencesProvider), ref.clock);
  const link = ref.read(sessionLinkProvider);
  if (link instanceof SessionLink) {
    link.bind({
      token: () => (auth.state.isLoggedIn && auth.state.token ? auth.state.token : undefined),
      refused: (token) => void auth.tokenRefused(token),
    });
  }
  return auth;
});

export const userInfoProvider = provider<UserInfo | undefined>(
  'userInfo',
  (ref) => ref.watch(authProvider).userInfo,
);
export const isLoggedInProvider = provider<boolean>(
  'isLoggedIn',
  (ref) => ref.watch(authProvider).isLoggedIn,
);
export const isVerifyingTokenProvider = provider<boolean>(
  'isVerifyingToken',
  (ref) => ref.watch(authProvider).isVerifyingToken,
);
