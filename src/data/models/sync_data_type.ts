/** The kinds of cloud data, in the order uploads, downloads and the cloud sync screen follow. */
export class SyncDataType {
  static readonly playlists = new SyncDataType('playlists', 'pl', '本地歌单');
  static readonly favorites = new SyncDataType('favorites', 'fav', '收藏歌曲');
  static readonly settings = new SyncDataType('settings', 'set', '应用设置');
  static readonly values: readonly SyncDataType[] = Object.freeze([
    SyncDataType.playlists,
    SyncDataType.favorites,
    SyncDataType.settings,
  ]);

  private constructor(
    readonly name: 'playlists' | 'favorites' | 'settings',
    /** Its key in the account's extend map. */
    readonly key: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}
