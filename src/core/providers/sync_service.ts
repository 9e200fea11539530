import { type UserApi, userApiProvider } from '../../data/api/user_api';
import { favoriteDaoProvider, localPlaylistDaoProvider } from '../../data/local/dao/library_dao_providers';
import { LocalPlaylist } from '../../data/local/models/local_playlist';
import { LocalSong } from '../../data/local/models/local_song';
import { SyncDataType } from '../../data/models/sync_data_type';
import {
  FavoritesSyncData,
  PlaylistsSyncData,
  SettingsSyncData,
  type SyncedSettings,
  SyncPlaylist,
  SyncSong,
} from '../../data/models/sync_records';
import { SyncResult } from '../../data/models/sync_result';
import type { UserInfo } from '../../data/models/user_info';
import { preferencesProvider, readPreference } from '../../platform/preferences';
import { MusicSource } from '../constants/app_constants';
import { PreferenceKeys } from '../constants/preference_registry';
import { provider, type Ref } from '../state';
import { ThemeMode } from '../theme/theme_mode';
import { dynamicColorEnabledProvider, themeColorProvider, themeModeProvider } from '../theme/theme_providers';
import { errorText } from '../utils/error_text';
import { audioQualityProvider, currentSourceProvider, gaplessPlaybackProvider } from './settings_provider';

const { playlists: pl, favorites: fav, settings: set } = SyncDataType;

// A local song and a cloud song carry the same song fields by the same names; each constructor keeps only
// its own, so the one record passes straight into the other.
function localSongToSync(song: LocalSong): SyncSong {
  return new SyncSong(song);
}

function syncToLocalSong(song: SyncSong, now: number): LocalSong {
  return new LocalSong({ ...song, createdAt: now });
}

/** What a value under a kind's key decodes to, by kind. */
const decoders = {
  pl: PlaylistsSyncData.decode,
  fav: FavoritesSyncData.decode,
  set: SettingsSyncData.decode,
} as Record<string, (value: string) => { timestamp: number } | undefined>;

/**
 * Moves playlists, favourites and settings between this device and the signed-in account's extend map.
 * Every operation answers one result and never throws. Playlists and favourites are replaced in one
 * transaction, so a failure part-way leaves the library as it was.
 */
export class SyncService {
  constructor(private readonly _ref: Pick<Ref, 'read' | 'clock'>) {}

  private get _userApi(): UserApi {
    return this._ref.read(userApiProvider);
  }

  private _daos() {
    return {
      playlists: this._ref.read(localPlaylistDaoProvider),
      favorites: this._ref.read(favoriteDaoProvider),
    };
  }

  uploadPlaylists(token: string): Promise<SyncResult> {
    return this._upload(pl, token, async () => {
      const dao = this._daos().playlists;
      const lists: SyncPlaylist[] = [];
      for (const p of await dao.getAll()) {
        const songs = await dao.getSongs(p.id as number);
        lists.push(
          new SyncPlaylist({
            name: p.name,
            description: p.description,
            coverUrl: p.coverUrl,
            songs: songs.map(localSongToSync),
            remoteId: p.remoteId,
            remoteSource: p.remoteSource,
            remoteType: p.remoteType,
          }),
        );
      }
      const value = new PlaylistsSyncData(lists, { timestamp: this._ref.clock.now() }).encode();
      return { value, message: `已上传 ${lists.length} 个歌单` };
    });
  }

  uploadFavorites(token: string): Promise<SyncResult> {
    return this._upload(fav, token, async () => {
      const songs = (await this._daos().favorites.getAll()).map(localSongToSync);
      const value = new FavoritesSyncData(songs, { timestamp: this._ref.clock.now() }).encode();
      return { value, message: `已上传 ${songs.length} 首收藏歌曲` };
    });
  }

  uploadSettings(token: string): Promise<SyncResult> {
    return this._upload(set, token, async () => {
      const value = new SettingsSyncData(await this._readSettings(), {
        timestamp: this._ref.clock.now(),
      }).encode();
      return { value, message: '设置已上传' };
    });
  }

  downloadPlaylists(info: UserInfo): Promise<SyncResult> {
    return this._download(pl, info, '云端没有歌单数据', PlaylistsSyncData.decode, async (data) => {
      const now = this._ref.clock.now();
      const entries = data.playlists.map((p) => ({
        playlist: new LocalPlaylist({
          name: p.name,
          description: p.description,
          coverUrl: p.coverUrl,
          remoteId: p.remoteId,
          remoteSource: p.remoteSource,
          remoteType: p.remoteType,
          autoSync: p.remoteId !== undefined,
          createdAt: now,
          updatedAt: now,
        }),
        songs: p.songs.map((s) => syncToLocalSong(s, now)),
      }));
      await this._daos().playlists.replaceAll(entries);
      const songCount = data.playlists.reduce((n, p) => n + p.songs.length, 0);
      return `已导入 ${entries.length} 个歌单，共 ${songCount} 首歌曲`;
    });
  }

  downloadFavorites(info: UserInfo): Promise<SyncResult> {
    return this._download(fav, info, '云端没有收藏数据', FavoritesSyncData.decode, async (data) => {
      const now = this._ref.clock.now();
      await this._daos().favorites.replaceAll(data.songs.map((s) => syncToLocalSong(s, now)));
      return `已导入 ${data.songs.length} 首收藏歌曲`;
    });
  }

  downloadSettings(info: UserInfo): Promise<SyncResult> {
    return this._download(set, info, '云端没有设置数据', SettingsSyncData.decode, async (data) => {
      await this._applySettings(data.settings);
      return '设置已应用';
    });
  }

  /** Per kind, in order: whether the extend map holds a non-empty value under its key. */
  checkCloudData(info: UserInfo): Map<SyncDataType, boolean> {
    return new Map(SyncDataType.values.map((type) => [type, !!info.getExtendData(type.key)]));
  }

  /**
   * Per kind, in order: when its cloud value was written, or undefined when there is none, it does not
   * decode, or its time is below 1.
   */
  getCloudTimestamps(info: UserInfo): Map<SyncDataType, Date | undefined> {
    return new Map(
      SyncDataType.values.map((type) => {
        const value = info.getExtendData(type.key);
        const record = value ? decoders[type.key]?.(value) : undefined;
        return [type, record && record.timestamp >= 1 ? new Date(record.timestamp) : undefined];
      }),
    );
  }

  private async _upload(
    type: SyncDataType,
    token: string,
    build: () => Promise<{ value: string; message: string }>,
  ): Promise<SyncResult> {
    try {
      const { value, message } = await build();
      const reply = await this._userApi.setExtend(token, type.key, value);
      return reply.code === 0 ? SyncResult.success(message, type) : SyncResult.failure(reply.msg, type);
    } catch (error) {
      return SyncResult.failure(`上传失败: ${errorText(error)}`, type);
    }
  }

  /** Nothing local changes until the value is known to decode. */
  private async _download<T>(
    type: SyncDataType,
    info: UserInfo,
    missing: string,
    decode: (value: string) => T | undefined,
    apply: (data: T) => Promise<string>,
  ): Promise<SyncResult> {
    try {
      const value = info.getExtendData(type.key);
      if (!value) return SyncResult.failure(missing, type);
      const data = decode(value);
      if (!data) return SyncResult.failure('数据解析失败', type);
      return SyncResult.success(await apply(data), type);
    } catch (error) {
      return SyncResult.failure(`下载失败: ${errorText(error)}`, type);
    }
  }

  /** The theme as stored (members never set are left out), the rest as the setting holders stand. */
  private async _readSettings(): Promise<SyncedSettings> {
    const prefs = this._ref.read(preferencesProvider);
    const mode = readPreference(prefs, PreferenceKeys.themeMode);
    return {
      themeMode: mode === undefined ? undefined : ThemeMode.fromIndex(mode)?.name,
      themeColorId: readPreference(prefs, PreferenceKeys.themeColorId),
      dynamicColor: readPreference(prefs, PreferenceKeys.dynamicColorEnabled),
      sourceId: (await this._ref.read(currentSourceProvider.notifier).currentValue()).id,
      qualityIndex: await this._ref.read(audioQualityProvider.notifier).currentValue(),
      gapless: await this._ref.read(gaplessPlaybackProvider.notifier).currentValue(),
    };
  }

  /** Applies the members present, in order, through their holders; what was applied before a failure stays. */
  private async _applySettings(s: Readonly<SyncedSettings>): Promise<void> {
    const ref = this._ref;
    if (s.themeMode !== undefined) {
      const mode = ThemeMode.values.find((m) => m.name === s.themeMode) ?? ThemeMode.system;
      await ref.read(themeModeProvider.notifier).setMode(mode);
    }
    if (s.themeColorId !== undefined)
      await ref.read(themeColorProvider.notifier).setColorById(s.themeColorId);
    if (s.dynamicColor !== undefined)
      await ref.read(dynamicColorEnabledProvider.notifier).setEnabled(s.dynamicColor);
    // These holders show the new value at once and store it in the background.
    const quiet = (write: Promise<void>) => void write.catch(() => {});
    if (s.sourceId !== undefined)
      quiet(ref.read(currentSourceProvider.notifier).setSource(MusicSource.fromId(s.sourceId)));
    if (s.qualityIndex !== undefined)
      quiet(ref.read(audioQualityProvider.notifier).setQuality(s.qualityIndex));
    if (s.gapless !== undefined) quiet(ref.read(gaplessPlaybackProvider.notifier).set(s.gapless));
  }
}

export const syncServiceProvider = provider('syncService', (ref) => new SyncService(ref));
