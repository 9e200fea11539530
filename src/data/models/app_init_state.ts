import type { AppInitData } from './app_init_data';

/** The start-up check's state; a copy keeps every field it is not given. */
export class AppInitState {
  constructor(
    readonly isLoading = false,
    readonly data?: AppInitData,
    readonly hasUpdate = false,
    readonly hasUnreadNotice = false,
  ) {}

  copyWith(
    changes: { isLoading?: boolean; data?: AppInitData; hasUpdate?: boolean; hasUnreadNotice?: boolean } = {},
  ): AppInitState {
    return new AppInitState(
      changes.isLoading ?? this.isLoading,
      changes.data ?? this.data,
      changes.hasUpdate ?? this.hasUpdate,
      changes.hasUnreadNotice ?? this.hasUnreadNotice,
    );
  }
}
