/*
 * Holds the state of a single artist page and fetches it from the repository. `load` starts a
 * fresh state for the given artist, while `refresh` keeps the shown result during the fetch. Both
 * take a new number from one request counter and pass it to `_fetch`, which publishes an answer or
 * an error only while that number is still the latest and the state still names the same artist.
 */
import type { MusicSource } from '../../../core/constants/app_constants';
import { Notifier, notifierProvider } from '../../../core/state';
import { errorMessage } from '../../../core/utils/error_text';
import type { ArtistDetailResult } from '../../../data/models/artist_detail_result';
import { type MusicRepository, musicRepositoryProvider } from '../../../data/repositories/music_repository';

/** Shown when the artist page could not be fetched. */
export const artistFailedText = '加载失败，请重试';

interface ArtistDetailFields {
  readonly isLoading: boolean;
  readonly error?: string;
  readonly result?: ArtistDetailResult;
  readonly id?: string;
  readonly source?: MusicSource;
}

/** The one artist the artist screens show. */
class ArtistDetailState implements ArtistDetailFields {
  readonly isLoading: boolean;
  readonly error?: string;
  readonly result?: ArtistDetailResult;
  readonly id?: string;
  readonly source?: MusicSource;

  constructor(fields: Partial<ArtistDetailFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.result = fields.result;
    this.id = fields.id;
    this.source = fields.source;
    // State changes only by replacement through `setState`; the freeze is shallow, so it does not
    // cover the result object itself.
    Object.freeze(this);
  }

  /** `isLoading` is always set; an absent result keeps the field, an absent error clears it. */
  copyWith(changes: { isLoading: boolean; result?: ArtistDetailResult; error?: string }) {
    return new ArtistDetailState({
      ...this,
      isLoading: changes.isLoading,
      result: changes.result ?? this.result,
      error: changes.error,
    });
  }
}

/**
 * Loads one artist's information and first 50 songs. An answer that arrives after another artist was
 * opened, or after a newer load or refresh, is dropped.
 */
class ArtistDetailNotifier extends Notifier<ArtistDetailState> {
  /**
   * Raised by each started load or refresh; only the fetch holding the latest number may publish.
   */
  private _request = 0;

  constructor(private readonly _repository: MusicRepository) {
    super(new ArtistDetailState());
  }

  async load(id: string, source: MusicSource): Promise<void> {
    const s = this.state;
    // After a failed refresh the earlier result still counts, so opening that artist again does
    // not fetch. After a failed first load there is no result, so it does.
    if (s.id === id && s.source === source && s.result && !s.isLoading) return;
    const request = ++this._request;
    // A new state instead of `copyWith`, so the former artist's result and error do not linger
    // under the new id.
    this.setState(new ArtistDetailState({ isLoading: true, id, source }));
    await this._fetch(request, id, source);
  }

  async refresh(): Promise<void> {
    const { id, source } = this.state;
    if (id === undefined || !source) return;
    const request = ++this._request;
    this.setState(this.state.copyWith({ isLoading: true }));
    await this._fetch(request, id, source);
  }

  private async _fetch(request: number, id: string, source: MusicSource): Promise<void> {
    // Load A takes 1 and load B takes 2; when A answers, 1 is not 2 and the answer is dropped.
    const current = () => request === this._request && this.state.id === id && this.state.source === source;
    try {
      const answer = await this._repository.getArtistDetail(source, id);
      if (!current()) return;
      // Thrown into the catch below, so an answer marked as failed and a rejected call end in the
      // same error state.
      if (answer.failed) throw new Error(artistFailedText);
      this.setState(this.state.copyWith({ isLoading: false, result: answer }));
    } catch (error) {
      if (current()) this.setState(this.state.copyWith({ isLoading: false, error: errorMessage(error) }));
    }
  }
}

export const artistDetailProvider = notifierProvider(
  'artistDetail',
  (ref) => new ArtistDetailNotifier(ref.watch(musicRepositoryProvider)),
);
