/*
 * Builds provider values on demand and keeps them current in a jotai store. A read goes through
 * the provider's entry, whose atom holds the value; making the entry runs the factory or takes an
 * override. The factory's ref records subscriptions and cleanups on that entry, so a change in a
 * watched provider tears the entry down and fills the same atom anew. A holder's state has a
 * second entry that copies it from the holder. Once disposed, the container refuses reads.
 */
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import { type Clock, systemClock } from './clock';
import { Notifier } from './notifier';
import type { ListenOptions, Override, Provider, Ref, ValueProvider } from './provider';

type Store = ReturnType<typeof createStore>;

/**
 * The atom outlives rebuilds, so subscribers keep their subscription, while the cleanups belong to
 * the current value.
 */
interface Entry<T> {
  readonly atom: PrimitiveAtom<T>;
  cleanups: Array<() => void>;
}

export interface ContainerOptions {
  overrides?: Override[];
  clock?: Clock;
}

/**
 * One per application (and one per test): creates each provider on first read and keeps it until the
 * container is disposed or a provider it watches changes.
 */
export class Container {
  readonly store: Store = createStore();
  readonly clock: Clock;
  private readonly _overrides = new Map<ValueProvider<unknown>, unknown>();
  private readonly _entries = new Map<object, Entry<unknown>>();
  private readonly _creating = new Set<object>();
  private _disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.clock = options.clock ?? systemClock;
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.value);
  }

  read<T>(p: Provider<T>): T {
    return this.store.get(this.atomOf(p));
  }

  listen<T>(p: Provider<T>, fn: (previous: T, next: T) => void, options: ListenOptions = {}): () => void {
    const a = this.atomOf(p);
    let previous = this.store.get(a);
    if (options.fireImmediately) fn(previous, previous);
    return this.store.sub(a, () => {
      const next = this.store.get(a);
      if (Object.is(next, previous)) return;
      const before = previous;
      // Updated before the callback, so a change made inside it is compared with this value, not
      // the older one.
      previous = next;
      fn(before, next);
    });
  }

  /** The atom that mirrors a provider's current value; React hooks subscribe to it. */
  atomOf<T>(p: Provider<T>): PrimitiveAtom<T> {
    if (this._disposed) throw new Error(`Container disposed: cannot read ${p.name}`);
    return p.kind === 'value' ? this._valueEntry(p).atom : (this._stateEntry(p).atom as PrimitiveAtom<T>);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // An entry is stored after its first build returns, so what that build read stands earlier;
    // going backwards tears the dependent down first.
    for (const [key, entry] of [...this._entries].reverse()) {
      this._teardown(entry);
      this._entries.delete(key);
    }
  }

  private _valueEntry<T>(p: ValueProvider<T>): Entry<T> {
    const existing = this._entries.get(p) as Entry<T> | undefined;
    if (existing) return existing;
    // Being built but not yet stored means the factory has reached itself, as when two providers
    // watch each other.
    if (this._creating.has(p)) throw new Error(`Provider cycle at ${p.name}`);
    this._creating.add(p);
    try {
      const entry: Entry<T> = { atom: atom(undefined as T), cleanups: [] };
      this._put(entry, this._build(p, entry));
      this._entries.set(p, entry as Entry<unknown>);
      return entry;
    } finally {
      this._creating.delete(p);
    }
  }

  private _build<T>(p: ValueProvider<T>, entry: Entry<T>): T {
    // An override also skips the disposal registered below, so a holder passed in this way stays
    // with its caller.
    if (this._overrides.has(p as ValueProvider<unknown>))
      return this._overrides.get(p as ValueProvider<unknown>) as T;
    const ref: Ref = {
      read: (dep) => this.read(dep),
      watch: (dep) => {
        entry.cleanups.push(this.listen(dep, () => this._rebuild(p, entry)));
        return this.read(dep);
      },
      listen: (dep, fn, options) => {
        const off = this.listen(dep, fn, options);
        entry.cleanups.push(off);
        return off;
      },
      onDispose: (fn) => {
        entry.cleanups.push(fn);
      },
      clock: this.clock,
    };
    const value = p.create(ref);
    // Pushed after the factory's own cleanups, so in reverse order the holder is disposed before
    // they run.
    if (value instanceof Notifier) entry.cleanups.push(() => value.dispose());
    return value;
  }

  private _rebuild<T>(p: ValueProvider<T>, entry: Entry<T>): void {
    if (this._disposed) return;
    // The old value is torn down first, which also ends its subscriptions; the factory then
    // registers new ones on the emptied list.
    this._teardown(entry as Entry<unknown>);
    this._put(entry, this._build(p, entry));
  }

  /** Always the updater form, so that a provider whose value is a function is stored, not called. */
  private _put<T>(entry: Entry<T>, value: T): void {
    this.store.set(entry.atom, () => value);
  }

  private _teardown(entry: Entry<unknown>): void {
    for (const fn of entry.cleanups.splice(0).reverse()) fn();
  }

  private _stateEntry<S>(p: Extract<Provider<S>, { kind: 'notifier' }>): Entry<S> {
    const existing = this._entries.get(p) as Entry<S> | undefined;
    if (existing) return existing;
    const holderAtom = this._valueEntry(p.notifier).atom;
    const entry: Entry<S> = { atom: atom(this.store.get(holderAtom).state), cleanups: [] };
    let unsubscribeHolder = () => {};
    const follow = (holder: Notifier<S>) => {
      unsubscribeHolder();
      unsubscribeHolder = holder.subscribe((state) => this._put(entry, state));
      // The new holder may start from another state, and subscribing reports later changes only.
      this._put(entry, holder.state);
    };
    follow(this.store.get(holderAtom));
    // A watched dependency can replace the holder; the state follows the new one.
    entry.cleanups.push(this.store.sub(holderAtom, () => follow(this.store.get(holderAtom))));
    // The wrapper looks the variable up when it runs, since follow replaces it with each holder.
    entry.cleanups.push(() => unsubscribeHolder());
    this._entries.set(p, entry as Entry<unknown>);
    return entry;
  }
}
