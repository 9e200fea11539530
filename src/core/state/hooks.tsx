import { type Atom, atom } from 'jotai/vanilla';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { Container } from './container';
import type { Provider } from './provider';
import { type ViewHold, viewHoldProvider } from './view_hold';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

type Store = Container['store'];

/**
 * What the views show of one atom. Its value follows the store, except while a view hold is on: then
 * the change is shown, with every other held change, when the hold ends, so they render as one.
 */
class ViewMirror<T> {
  private _shown: T;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _store: Store,
    private readonly _atom: Atom<T>,
    private readonly _hold: ViewHold,
  ) {
    this._shown = _store.get(_atom);
  }

  readonly get = (): T => (this._unsubscribe ? this._shown : this._store.get(this._atom));

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this._unsubscribe) {
      this._shown = this._store.get(this._atom);
      this._unsubscribe = this._store.sub(this._atom, () => this._hold.run(this._show));
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0 || !this._unsubscribe) return;
      this._unsubscribe();
      this._unsubscribe = undefined;
    };
  };

  private readonly _show = (): void => {
    const next = this._store.get(this._atom);
    if (Object.is(next, this._shown)) return;
    this._shown = next;
    for (const listener of [...this._listeners]) listener();
  };
}

const mirrors = new WeakMap<Store, WeakMap<Atom<unknown>, ViewMirror<unknown>>>();

function mirrorOf<T>(container: Container, a: Atom<T>): ViewMirror<T> {
  let byAtom = mirrors.get(container.store);
  if (!byAtom) {
    byAtom = new WeakMap();
    mirrors.set(container.store, byAtom);
  }
  let mirror = byAtom.get(a) as ViewMirror<T> | undefined;
  if (!mirror) {
    mirror = new ViewMirror(container.store, a, container.read(viewHoldProvider));
    byAtom.set(a, mirror as ViewMirror<unknown>);
  }
  return mirror;
}

function useShown<T>(container: Container, a: Atom<T>): T {
  const mirror = useMemo(() => mirrorOf(container, a), [container, a]);
  return useSyncExternalStore(mirror.subscribe, mirror.get, mirror.get);
}

/** The provider's value; the component renders again whenever it changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  return useShown(container, container.atomOf(p));
}

/** The provider's value once, without following its changes (holders, handlers). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** A part of the provider's value; the component renders again only when that part changes. */
export function useSelect<T, R>(p: Provider<T>, select: (value: T) => R): R {
  const container = useContainer();
  const source = container.atomOf(p);
  // The selector is expected to be stable in what it computes; keying on the source keeps one atom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-creating per render would defeat memoisation
  const selected = useMemo(() => atom((get) => select(get(source))), [source]);
  return useShown(container, selected);
}
