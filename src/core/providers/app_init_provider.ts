import { type UserApi, userApiProvider } from '../../data/api/user_api';
import { AppInitState } from '../../data/models/app_init_state';
import type { AppNotice } from '../../data/models/app_notice';
import { type Preferences, preferencesProvider } from '../../platform/preferences';
import { PreferenceKeys } from '../constants/preference_registry';
import { Notifier, notifierProvider } from '../state';

const readNoticeIdsKey = PreferenceKeys.readNoticeIds.key;

/**
 * The start-up check after sign-in: the current notice and the latest version, whether the version is newer
 * than ours and whether the notice is still unconfirmed. Confirmed notice ids are kept for good.
 */
export class AppInitNotifier extends Notifier<AppInitState> {
  constructor(
    private readonly _api: UserApi,
    private readonly _prefs: Preferences,
  ) {
    super(new AppInitState());
  }

  /** Never fails: a failed check keeps the previous data and flags. */
  async initialize(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const reply = await this._api.init();
      const data = reply.data;
      if (reply.code !== 0 || !data) {
        this.setState(this.state.copyWith({ isLoading: false }));
        return;
      }
      const hasUpdate = data.version.hasUpdate;
      const hasUnreadNotice = this._checkUnreadNotice(data.notice);
      this.setState(this.state.copyWith({ isLoading: false, data, hasUpdate, hasUnreadNotice }));
    } catch {
      this.setState(this.state.copyWith({ isLoading: false }));
    }
  }

  async markNoticeAsRead(id: number): Promise<void> {
    try {
      const ids = this._prefs.getStringList(readNoticeIdsKey) ?? [];
      if (!ids.includes(String(id))) await this._prefs.setStringList(readNoticeIdsKey, [...ids, String(id)]);
    } catch {
      // The store keeps the id in memory even when writing it failed; the dialog is not shown again now.
    }
    this.setState(this.state.copyWith({ hasUnreadNotice: false }));
  }

  private _checkUnreadNotice(notice: AppNotice | undefined): boolean {
    if (!notice || notice.content === '') return false;
    const ids = this._prefs.getStringList(readNoticeIdsKey) ?? [];
    return !ids.includes(String(notice.id));
  }
}

export const appInitProvider = notifierProvider(
  'appInit',
  (ref) => new AppInitNotifier(ref.read(userApiProvider), ref.read(preferencesProvider)),
);
