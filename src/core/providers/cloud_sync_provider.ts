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

  private get _syncService(): SyncService {
    return this._ref.read(syncServiceProvider);
  }

  private _update(changes: Parameters<CloudSyncState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async refreshCloudStatus(): Promise<void> {
    this._update({ isLoading: true, clearError: true });
    try {
      const info = this._ref.read(userInfoProvider);
      if (!info) {
        this._update({ isLoading: false, error: '请先登录' });
        return;
      }
      const cloudHasData = this._syncService.checkCloudData(info);
      const cloudTimestamps = this._syncService.getCloudTimestamps(info);
      this._update({ isLoading: false, cloudHasData, cloudTimestamps });
    } catch (error) {
      this._update({ isLoading: false, error: `获取云端状态失败: ${errorText(error)}` });
    }
  }

  toggleType(type: SyncDataType): void {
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
    if (failed) {
      // The service refused a step (a revoked sign-in, say): the sign-in state checks the token and
      // signs the user out when the account service refuses it too.
      if (results.some((r) => !r.success && !r.message.startsWith('上传失败: ')))
        await this._refreshAccount();
      return this._update({ isUploading: false, clearCurrentType: true, error: failed });
    }
    // A network failure here keeps the user signed in with the record held before.
    await this._refreshAccount();
    this._update({ isUploading: false, clearCurrentType: true, successMessage: '上传成功' });
    await this.refreshCloudStatus();
  }

  async downloadSelected(): Promise<void> {
    if (this.state.isBusy) return;
    this._update({ isDownloading: true, clearError: true, clearSuccess: true });
    await this._refreshAccount();
    const stop = (error: string) => this._update({ isDownloading: false, error });
    const info: UserInfo | undefined = this._ref.read(userInfoProvider);
    if (!info) return stop('请先登录');
    const chosen = this.state.chosenTypes;
    if (chosen.length === 0) return stop('请选择要下载的数据');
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
      results.push(await run(type));
    }
    return results;
  }

  private async _refreshAccount(): Promise<void> {
    try {
      await this._ref.read(authProvider.notifier).refreshUserInfo();
    } catch {
      // The refresh reports through the sign-in state; the held record is used as it stands.
    }
  }
}

export const cloudSyncProvider = notifierProvider('cloudSync', (ref) => new CloudSyncNotifier(ref));
