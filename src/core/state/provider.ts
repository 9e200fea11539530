import type { Clock } from './clock';
import type { Notifier } from './notifier';

/** What a provider's factory sees: the container, seen through the provider being created. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
  /** Reads and re-creates the calling provider whenever `provider` changes. */
  watch<T>(provider: Provider<T>): T;
  listen<T>(provider: Provider<T>, fn: (previous: T, next: T) => void, options?: ListenOptions): () => void;
  onDispose(fn: () => void): void;
  readonly clock: Clock;
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

/** A named definition whose value is created on first read and kept for the life of the container. */
export class ValueProvider<T> {
  readonly kind = 'value';
  constructor(
    readonly name: string,
    readonly create: (ref: Ref) => T,
  ) {}
}

/** A provider whose value is a holder's state; `notifier` gives the holder itself. */
export class NotifierProvider<N extends Notifier<S>, S> {
  readonly kind = 'notifier';
  readonly notifier: ValueProvider<N>;
  constructor(
    readonly name: string,
    create: (ref: Ref) => N,
  ) {
    this.notifier = new ValueProvider(name, create);
  }
}

export type Provider<T> = ValueProvider<T> | NotifierProvider<Notifier<T>, T>;

export function provider<T>(name: string, create: (ref: Ref) => T): ValueProvider<T> {
  return new ValueProvider(name, create);
}

export function notifierProvider<N extends Notifier<S>, S = N extends Notifier<infer X> ? X : never>(
  name: string,
  create: (ref: Ref) => N,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(name, create);
}

/** A value given at the root in place of what the provider would create. */
export interface Override<T = unknown> {
  readonly provider: ValueProvider<T>;
  readonly value: T;
}

export function override<T>(target: ValueProvider<T>, value: T): Override<T> {
  return { provider: target, value } as Override<T>;
}
