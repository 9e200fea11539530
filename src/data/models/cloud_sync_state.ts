import { definedOnly } from '../../core/utils/defined_only';
import { SyncDataType } from './sync_data_type';

export interface CloudSyncFields {
  isLoading?: boolean;
  isUploading?: boolean;
  isDownloading?: boolean;
  error?: string;
  successMessage?: string;
  currentType?: SyncDataType;
  selectedTypes?: ReadonlyMap<SyncDataType, boolean>;
  cloudHasData?: ReadonlyMap<SyncDataType, boolean>;
  cloudTimestamps?: ReadonlyMap<SyncDataType, Date | undefined>;
  statusFailed?: boolean;
}

const initialSelection: ReadonlyMap<SyncDataType, boolean> = new Map([
  [SyncDataType.playlists, true],
  [SyncDataType.favorites, true],
  [SyncDataType.settings, false],
]);

/** What the cloud sync screen shows: the user's choice, what the cloud holds, and the running action. */
export class CloudSyncState {
  readonly isLoading: boolean;
  readonly isUploading: boolean;
  readonly isDownloading: boolean;
  readonly error?: string;
  readonly successMessage?: string;
  readonly currentType?: SyncDataType;
  readonly selectedTypes: ReadonlyMap<SyncDataType, boolean>;
  readonly cloudHasData: ReadonlyMap<SyncDataType, boolean>;
  readonly cloudTimestamps: ReadonlyMap<SyncDataType, Date | undefined>;
  /**
   * The last status refresh could not fetch the account record: the two maps are older than what the
   * server may hold now, and the screen must not present them as its current state.
   */
  readonly statusFailed: boolean;

  constructor(fields: CloudSyncFields = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.isUploading = fields.isUploading ?? false;
    this.isDownloading = fields.isDownloading ?? false;
    this.error = fields.error;
    this.successMessage = fields.successMessage;
    this.currentType = fields.currentType;
    this.selectedTypes = fields.selectedTypes ?? initialSelection;
    this.cloudHasData = fields.cloudHasData ?? new Map();
    this.cloudTimestamps = fields.cloudTimestamps ?? new Map();
    this.statusFailed = fields.statusFailed ?? false;
    Object.freeze(this);
  }

  /** An upload or a download is running. */
  get isBusy(): boolean {
    return this.isUploading || this.isDownloading;
  }

  /** The chosen kinds, always in enumeration order. */
  get chosenTypes(): SyncDataType[] {
    return SyncDataType.values.filter((type) => this.selectedTypes.get(type) === true);
  }

  /**
   * An absent argument keeps its field; the error, the success message and the current kind are emptied
   * only by their clear flags, which win over a value given with them.
   */
  copyWith(
    changes: CloudSyncFields & { clearError?: boolean; clearSuccess?: boolean; clearCurrentType?: boolean },
  ): CloudSyncState {
    const { clearError, clearSuccess, clearCurrentType, ...fields } = changes;
    return new CloudSyncState({
      ...this,
      ...definedOnly(fields),
      error: clearError ? undefined : (fields.error ?? this.error),
      successMessage: clearSuccess ? undefined : (fields.successMessage ?? this.successMessage),
      currentType: clearCurrentType ? undefined : (fields.currentType ?? this.currentType),
    });
  }
}
