import type { SyncDataType } from './sync_data_type';

/** The outcome of one upload or download of one kind of cloud data. */
export class SyncResult {
  private constructor(
    readonly type: SyncDataType,
    readonly success: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success(message: string, type: SyncDataType): SyncResult {
    return new SyncResult(type, true, message);
  }

  static failure(message: string, type: SyncDataType): SyncResult {
    return new SyncResult(type, false, message);
  }
}
