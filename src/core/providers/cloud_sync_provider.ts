import { CloudSyncState } from '../../data/models/cloud_sync_state';
import { SyncDataType } from '../../data/models/sync_data_type';
import type { SyncResult } from '../../data/models/sync_result';
import type { UserInfo } from '../../data/models/user_info';
import { errorText } from '../../services/error_text';
import { type SyncService, syncServiceProvider } from '../../services/sync_service';
import { Notifier, notifierProvider, type Ref } from '../state';
import { authProvider, userInfoProvider } from './auth_provider';
import { favoriteSongsProvider } from './favorite_songs_provider';
import { localPlaylistProvider } from './local_playlist_provider';

/** A failure line per failed kind, in the order the kinds ran. */
function failureLines(results: readonly SyncResult[]): string {
  // Successful playlists and favourites failed with "x" give "收藏歌曲: x". With no failures the
  // result is empty, which both callers use as their test for success.
  return results
    .filter((r) => !r.success)
    .map((r) => `${r.type.label}: ${r.message}`)
    .join('\n');
}

/**
 * Runs uploads and downloads of the chosen kinds of cloud data, one kind after another, and keeps what
 * the cloud holds. One action at a time: the holder is busy from its first step (the account refresh
 * included) to its last, and an action asked for meanwhile is ignored.
 */
export class CloudSyncNotifier extends Notifier<CloudSyncState> {
  constructor(private readonly _ref: Pick<Ref, 'read'>) {
    super(new CloudSyncState());
  }

  /**
   * Looked up at each use instead of being kept from construction.
   */
  private get _syncService(): SyncService {
    return this._ref.read(syncServiceProvider);
  }

  private _update(changes: Parameters<CloudSyncState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * Asks the server what it holds: the account record is fetched anew, since the one held from the
   * sign-in may be older than the last upload (from this device or another).
   */
  async refreshCloudStatus(): Promise<void> {
    this._update({ isLoading: true, clearError: true });
    if (!this._ref.read(userInfoProvider)) {
      this._update({ isLoading: false, error: '请先登录' });
      return;
    }
    const fresh = await this._refreshAccount();
    this._showStatus(fresh, true);
  }

  /**
   * Shows the cloud status from the held account record. When it could not be fetched anew, the status
   * says so instead of presenting the older record as the server's; `report` also raises the error.
   */
  private _showStatus(fresh: boolean, report: boolean): void {
    try {
      const info = this._ref.read(userInfoProvider);
      if (!info) {
        this._update({ isLoading: false, error: '请先登录' });
        return;
      }
      if (!fresh) {
        this._update({
          isLoading: false,
          statusFailed: true,
          ...(report ? { error: '获取云端状态失败: 请求失败' } : {}),
        });
        return;
      }
      const cloudHasData = this._syncService.checkCloudData(info);
      const cloudTimestamps = this._syncService.getCloudTimestamps(info);
      this._update({ isLoading: false, statusFailed: false, cloudHasData, cloudTimestamps });
    } catch (error) {
      this._update({ isLoading: false, error: `获取云端状态失败: ${errorText(error)}` });
    }
  }

  toggleType(type: SyncDataType): void {
    // The Map is copied so that states already published do not change. A kind without an entry
    // counts as unchosen and becomes chosen.
    const selectedTypes = new Map(this.state.selectedTypes);
    selectedTypes.set(type, !(selectedTypes.get(type) ?? false));
    this._update({ selectedTypes });
  }

  clearMessages(): void {
    this._update({ clearError: true, clearSuccess: true });
  }

  async uploadSelected(): Promise<void> {
    if (this.state.isBusy) return;
    const token = this._ref.read(authProvider).token;
    if (!token) return this._update({ error: '请先登录' });
    const chosen = this.state.chosenTypes;
    if (chosen.length === 0) return this._update({ error: '请选择要上传的数据' });
    this._update({ isUploading: true, clearError: true, clearSuccess: true });
    const results = await this._runEach(chosen, (type) => {
      const service = this._syncService;
      if (type === SyncDataType.playlists) return service.uploadPlaylists(token);
      if (type === SyncDataType.favorites) return service.uploadFavorites(token);
      return service.uploadSettings(token);
    });
    const failed = failureLines(results);
    // Every upload may have changed what the server holds, one that failed for a kind included: the
    // status shows the record fetched now. A network failure here keeps the user signed in, and the
    // status then says that it could not be read rather than showing the older record.
    const fresh = await this._refreshAccount();
    this._update(
      failed
        ? { isUploading: false, clearCurrentType: true, error: failed }
        : { isUploading: false, clearCurrentType: true, successMessage: '上传成功' },
    );
    this._showStatus(fresh, false);
  }

  async downloadSelected(): Promise<void> {
    if (this.state.isBusy) return;
    this._update({ isDownloading: true, clearError: true, clearSuccess: true });
    const fresh = await this._refreshAccount();
    const stop = (error: string) => this._update({ isDownloading: false, error });
    const info: UserInfo | undefined = this._ref.read(userInfoProvider);
    if (!info) return stop('请先登录');
    const chosen = this.state.chosenTypes;
    if (chosen.length === 0) return stop('请选择要下载的数据');
    // The held record may be older than the cloud: replacing the library from it could bring back
    // values the server no longer holds.
    if (!fresh) {
      this._update({ statusFailed: true });
      return stop('获取云端状态失败: 请求失败');
    }
    const missing = chosen.filter((type) => this.state.cloudHasData.get(type) !== true);
    if (missing.length > 0) return stop(`以下数据在云端不存在: ${missing.map((t) => t.label).join(', ')}`);
    const results = await this._runEach(chosen, (type) => {
      const service = this._syncService;
      if (type === SyncDataType.playlists) return service.downloadPlaylists(info);
      if (type === SyncDataType.favorites) return service.downloadFavorites(info);
      return service.downloadSettings(info);
    });
    const failed = failureLines(results);
    this._update(
      failed
        ? { isDownloading: false, clearCurrentType: true, error: failed }
        : { isDownloading: false, clearCurrentType: true, successMessage: '下载成功' },
    );
    // Also after a failure: the screens must show what is really stored.
    void this._ref.read(localPlaylistProvider.notifier).loadPlaylists();
    void this._ref.read(favoriteSongsProvider.notifier).loadFavorites();
  }

  private async _runEach(
    types: readonly SyncDataType[],
    run: (type: SyncDataType) => Promise<SyncResult>,
  ): Promise<SyncResult[]> {
    const results: SyncResult[] = [];
    for (const type of types) {
      this._update({ currentType: type });
      // Awaited one at a time, so kinds never overlap and results keep the order of the choice. A
      // failed result is collected like any other, and the remaining kinds still run.
      results.push(await run(type));
    }
    return results;
  }

  /** True when the account record was fetched anew; a rejected token signs the user out. */
  private async _refreshAccount(): Promise<boolean> {
    try {
      return await this._ref.read(authProvider.notifier).refreshUserInfo();
    } catch {
      // The refresh reports through the sign-in state; the held record is used as it stands.
      return false;
    }
  }
}

export const cloudSyncProvider = notifierProvider('cloudSync', (ref) => new CloudSyncNotifier(ref));
