import type { MusicSource } from '../../../core/constants/app_constants';
import { Notifier } from '../../../core/state';
import type { PagedSearchFields, PagedSearchState } from './paged_search_state';

/** One page as a search holder needs it. */
export interface SearchPage<T> {
  readonly items: readonly T[];
  readonly total: number;
  /** Pages the source says there are, from this reply. */
  readonly pages: number;
  /** The source could not be asked or did not answer (no network, a time-out, a bad reply). */
  readonly failed?: boolean;
}

/** Shown for a page the source failed to deliver. */
export const pageFailedText = '加载失败，请重试';

/**
 * Searches one kind of item page by page on the source current at each fetch. Only the newest request
 * counts: a reply that arrives after a newer search, a clear or a later page is dropped, so the list never
 * mixes queries or sources.
 */
export abstract class PagedSearchNotifier<T, S extends PagedSearchState<T>> extends Notifier<S> {
  private _query = '';
  private _generation = 0;

  protected constructor(
    private readonly _initial: S,
    private readonly _make: (fields: Partial<PagedSearchFields<T>>) => S,
    private readonly _currentSource: () => MusicSource,
  ) {
    super(_initial);
  }

  /** The trimmed text of the last search; "" before one and after `clear`. */
  get query(): string {
    return this._query;
  }

  protected abstract fetchPage(source: MusicSource, query: string, page: number): Promise<SearchPage<T>>;

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (!query) return;
    this._query = query;
    const generation = ++this._generation;
    this.setState(this._make({ isLoading: true }));
    try {
      const reply = await this.fetchPage(this._currentSource(), query, 1);
      if (generation !== this._generation) return;
      // A failed first page is an error to retry, never "nothing found".
      if (reply.failed) throw new Error(pageFailedText);
      this.setState(
        this._make({
          isLoading: false,
          items: reply.items,
          currentPage: 1,
          total: reply.total,
          hasMore: reply.pages > 1,
        }),
      );
    } catch (error) {
      if (generation !== this._generation) return;
      this.setState(this._make({ isLoading: false, hasMore: true, error: messageOf(error) }));
    }
  }

  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.isLoading || !start.hasMore || !this._query) return;
    const generation = ++this._generation;
    const page = start.currentPage + 1;
    this.setState(start.copyWith({ isLoading: true }));
    try {
      const reply = await this.fetchPage(this._currentSource(), this._query, page);
      if (generation !== this._generation) return;
      // A page inside the first reply's count is never empty unless it failed, even when the source
      // did not mark it: either way it is a failure to retry, not the end of the list.
      if (reply.failed || (reply.items.length === 0 && reply.total === 0)) throw new Error(pageFailedText);
      const now = this.state;
      this.setState(
        now.copyWith({
          isLoading: false,
          items: [...now.items, ...reply.items],
          currentPage: page,
          hasMore: page < reply.pages,
        }),
      );
    } catch (error) {
      if (generation !== this._generation) return;
      this.setState(this.state.copyWith({ isLoading: false, error: messageOf(error) }));
    }
  }

  clear(): void {
    this._generation++;
    this._query = '';
    this.setState(this._initial);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}
