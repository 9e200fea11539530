import { type RedirectFlags, redirect } from './redirect';
import { AppPaths, matchRoute, pathOf, type RouteDef } from './routes';

/** The in-memory arguments a navigation hands to its page (a map with text keys). */
export type RouteExtra = Readonly<Record<string, unknown>>;

/** A page pushed inside the tab shell without a path of its own (the settings sub-pages). */
interface ShellPage {
  readonly key: string;
  /** Builds the page's view; the router keeps it opaque so that it stays free of any view library. */
  readonly build: () => unknown;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  /** The location as navigated to, after the redirect. */
  readonly location: string;
  /** None when no route matches: the renderer shows its error page. */
  readonly route?: RouteDef;
  readonly extra: RouteExtra;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly tab: RouteDef;
  readonly tabExtra: RouteExtra;
  readonly pages: readonly ShellPage[];
}

export type StackEntry = PageEntry | ShellEntry;

const redirectLimit = 5;
const emptyExtra: RouteExtra = Object.freeze({});
let nextKey = 0;
const newKey = (prefix: string) => `${prefix}${++nextKey}`;

/**
 * The application's page stack. Covered pages stay in the stack (the renderer keeps them mounted), tabs live
 * in one shell entry with its own stack of sub-pages, and every navigation passes the sign-in redirect with
 * the flags this router was built with. A change of those flags makes a new router, starting again at "/".
 */
export class AppRouter {
  private _stack: readonly StackEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(readonly flags: RedirectFlags) {
    this.go(AppPaths.home);
  }

  /** The root stack, bottom first; replaced (never changed in place) on every navigation. */
  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get top(): StackEntry {
    return this._stack[this._stack.length - 1];
  }

  /** The current location: the top page's, or the shell's tab (its sub-pages have no path of their own). */
  get location(): string {
    const top = this.top;
    return top.kind === 'shell' ? top.tab.path : top.location;
  }

  /** Replaces the whole stack with the location (tabs keep the one shell, so it stays mounted). */
  go(location: string, extra?: RouteExtra): void {
    const target = this._resolve(location);
    const shell = this._stack.find((e): e is ShellEntry => e.kind === 'shell');
    this._set([this._entryFor(target, extra, shell)]);
  }

  /** Puts the location on top of the stack; a tab location switches the shell's tab instead. */
  push(location: string, extra?: RouteExtra): void {
    const target = this._resolve(location);
    const top = this.top;
    if (target.route?.navigator === 'shell' && top?.kind === 'shell') {
      this._set([...this._stack.slice(0, -1), this._entryFor(target, extra, top)]);
      return;
    }
    this._set([...this._stack, this._entryFor(target, extra)]);
  }

  /** Pushes a page without a path onto the tab shell's own navigator; it keeps the tab selected. */
  pushInShell(build: () => unknown): void {
    const index = this._stack.findLastIndex((e) => e.kind === 'shell');
    if (index < 0) return;
    const shell = this._stack[index] as ShellEntry;
    const next: ShellEntry = { ...shell, pages: [...shell.pages, { key: newKey('s'), build }] };
    this._set(this._stack.map((e, i) => (i === index ? next : e)));
  }

  canPop(): boolean {
    const top = this.top;
    return this._stack.length > 1 || (top?.kind === 'shell' && top.pages.length > 0);
  }

  /** Closes the top page (a shell sub-page first); answers whether anything was closed. */
  pop(): boolean {
    const top = this.top;
    if (top?.kind === 'shell' && top.pages.length > 0) {
      this._set([...this._stack.slice(0, -1), { ...top, pages: top.pages.slice(0, -1) }]);
      return true;
    }
    if (this._stack.length <= 1) return false;
    this._set(this._stack.slice(0, -1));
    return true;
  }

  /** Closes the pages pushed inside the shell, down to its tab page. */
  popShellToFirst(): void {
    const index = this._stack.findLastIndex((e) => e.kind === 'shell');
    const shell = this._stack[index] as ShellEntry | undefined;
    if (!shell || shell.pages.length === 0) return;
    this._set(this._stack.map((e, i) => (i === index ? { ...shell, pages: [] } : e)));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _resolve(location: string): { location: string; route?: RouteDef } {
    let current = location;
    for (let hop = 0; hop <= redirectLimit; hop++) {
      const next = redirect(this.flags, pathOf(current));
      if (next === undefined) return { location: current, route: matchRoute(current) };
      current = next;
    }
    // A redirect loop shows the error page rather than hanging the navigation.
    return { location: current };
  }

  private _entryFor(
    target: { location: string; route?: RouteDef },
    extra: RouteExtra | undefined,
    shell?: ShellEntry,
  ): StackEntry {
    const frozen = extra ? Object.freeze({ ...extra }) : emptyExtra;
    if (target.route?.navigator === 'shell') {
      return {
        kind: 'shell',
        key: shell?.key ?? newKey('shell'),
        tab: target.route,
        tabExtra: frozen,
        pages: [],
      };
    }
    return { kind: 'page', key: newKey('p'), location: target.location, route: target.route, extra: frozen };
  }

  private _set(stack: readonly StackEntry[]): void {
    if (this._disposed) return;
    this._stack = stack;
    for (const listener of [...this._listeners]) listener();
  }
}
