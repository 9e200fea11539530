import { Notifier, notifierProvider, provider } from '../../../core/state';
import { type Preferences, preferencesProvider } from '../../../platform/preferences';

export const searchHistoryKey = 'search_history';
const searchHistoryLimit = 20;

/** The eight built-in hot searches, in rank order: artists with songs on every source. */
export const hotSearches: readonly string[] = Object.freeze([
  '林间鹿',
  '苏墨',
  '周一然',
  '沈清秋',
  '许念',
  '顾北',
  '叶知秋',
  '白桦',
]);

export class SearchHistoryState {
  /** Newest first, no two equal, at most 20. */
  readonly history: readonly string[];
  /** True once the stored list has been read. */
  readonly isLoaded: boolean;

  constructor(history: readonly string[] = [], isLoaded = false) {
    this.history = Object.freeze([...history]);
    this.isLoaded = isLoaded;
    Object.freeze(this);
  }

  copyWith(history: readonly string[], isLoaded?: boolean): SearchHistoryState {
    return new SearchHistoryState(history, isLoaded ?? this.isLoaded);
  }
}

/**
 * The user's recent queries, kept in the preference store. The state changes first, then the list is
 * written; a failing write is not reported and the state stays.
 */
export class SearchHistoryNotifier extends Notifier<SearchHistoryState> {
  /**
   * Changes made before the stored list was read, replayed on it when it arrives; nothing is written
   * until then, so an early query never overwrites the stored history.
   */
  private _early: ((list: readonly string[]) => readonly string[])[] = [];

  constructor(private readonly _prefs: Preferences) {
    super(new SearchHistoryState());
    void this._loadHistory();
  }

  async addHistory(text: string): Promise<void> {
    const query = text.trim();
    if (!query) return;
    this._change((list) => withFront(list, query));
    await this._saveHistory();
  }

  async removeHistory(entry: string): Promise<void> {
    this._change((list) => {
      const next = [...list];
      const index = next.indexOf(entry);
      if (index >= 0) next.splice(index, 1);
      return next;
    });
    await this._saveHistory();
  }

  async clearHistory(): Promise<void> {
    this._change(() => []);
    await this._saveHistory();
  }

  private _change(edit: (list: readonly string[]) => readonly string[]): void {
    if (!this.state.isLoaded) this._early.push(edit);
    this.setState(this.state.copyWith(edit(this.state.history)));
  }

  private async _loadHistory(): Promise<void> {
    await Promise.resolve();
    let stored: readonly string[] = [];
    try {
      stored = this._prefs.getStringList(searchHistoryKey) ?? [];
    } catch {
      // An unreadable store reads as no history.
    }
    // A query made before the read goes in front of the stored ones, as if it came after them.
    let history: readonly string[] = stored.slice(0, searchHistoryLimit);
    for (const edit of this._early) history = edit(history);
    const changed = this._early.length > 0;
    this._early = [];
    this.setState(this.state.copyWith(history, true));
    if (changed) await this._saveHistory();
  }

  private async _saveHistory(): Promise<void> {
    if (!this.state.isLoaded) return;
    try {
      await this._prefs.setStringList(searchHistoryKey, this.state.history);
    } catch {
      // Not reported: the list shown stays as it is.
    }
  }
}

/** The list with `query` moved or added to the front, cut to the limit. */
function withFront(list: readonly string[], query: string): string[] {
  const next = [...list];
  const index = next.indexOf(query);
  if (index >= 0) next.splice(index, 1);
  next.unshift(query);
  return next.slice(0, searchHistoryLimit);
}

export const searchHistoryProvider = notifierProvider(
  'searchHistory',
  (ref) => new SearchHistoryNotifier(ref.read(preferencesProvider)),
);

export const hotSearchProvider = provider('hotSearch', () => hotSearches);
