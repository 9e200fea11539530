/** The fields every search holder's state has; the list's name differs per holder. */
export interface PagedSearchFields<T> {
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly items: readonly T[];
  readonly error?: string;
  readonly currentPage: number;
  /** Matches reported with the first page; -1 from a source without artist search. */
  readonly total: number;
}

export interface PagedSearchChanges<T> {
  readonly isLoading: boolean;
  readonly hasMore?: boolean;
  readonly items?: readonly T[];
  readonly error?: string;
  readonly currentPage?: number;
}

/** One search holder's state: the pages fetched so far and how the last fetch went. */
export class PagedSearchState<T> implements PagedSearchFields<T> {
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly items: readonly T[];
  readonly error?: string;
  readonly currentPage: number;
  readonly total: number;

  constructor(fields: Partial<PagedSearchFields<T>> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.hasMore = fields.hasMore ?? true;
    this.items = fields.items ?? [];
    this.error = fields.error;
    this.currentPage = fields.currentPage ?? 1;
    this.total = fields.total ?? 0;
    Object.freeze(this);
  }

  /** An absent value keeps its field, except `error`, which is cleared unless given; `total` never changes. */
  copyWith(changes: PagedSearchChanges<T>): this {
    const Self = this.constructor as new (fields: Partial<PagedSearchFields<T>>) => this;
    return new Self({
      isLoading: changes.isLoading,
      hasMore: changes.hasMore ?? this.hasMore,
      items: changes.items ?? this.items,
      error: changes.error,
      currentPage: changes.currentPage ?? this.currentPage,
      total: this.total,
    });
  }
}
