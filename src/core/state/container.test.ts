/*
 * Checks how a container creates, overrides, follows and disposes providers. A counter holder and
 * a provider that doubles its state form a small dependency chain; the tests drive changes through
 * the holder and read the results back from the container. Each test makes its own container,
 * which the shared hook disposes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from './container';
import { Notifier } from './notifier';
import { notifierProvider, override, provider } from './provider';

class Counter extends Notifier<number> {
  constructor(start = 0) {
    super(start);
  }
  increment() {
    this.setState(this.state + 1);
  }
}

const counterProvider = notifierProvider('counter', () => new Counter());
const doubledProvider = provider('doubled', (ref) => ref.watch(counterProvider) * 2);

describe('Container', () => {
  let container: Container;
  afterEach(() => container.dispose());

  it('creates a provider once, on first read, and keeps it', () => {
    const create = vi.fn(() => ({}));
    const p = provider('once', create);
    container = new Container();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('mirrors a holder state and re-creates watchers on change', () => {
    container = new Container();
    const seen: Array<[number, number]> = [];
    container.listen(doubledProvider, (prev, next) => seen.push([prev, next]));
    container.read(counterProvider.notifier).increment();
    expect(container.read(counterProvider)).toBe(1);
    expect(container.read(doubledProvider)).toBe(2);
    // The increment rebuilds the doubled provider within the call, so the listener has already
    // run: once, from 0 * 2 to 1 * 2.
    expect(seen).toEqual([[0, 2]]);
  });

  it('takes overrides at the root, including function values', () => {
    // The provider's value is itself a function. Stored without the updater form, the store would
    // call it and keep "fake" rather than the function.
    const fnProvider = provider<() => string>('fn', () => () => 'real');
    container = new Container({
      overrides: [override(fnProvider, () => 'fake'), override(counterProvider.notifier, new Counter(41))],
    });
    expect(container.read(fnProvider)()).toBe('fake');
    // The override replaces the holder, and the state entry takes its first value from the holder
    // it finds.
    expect(container.read(counterProvider)).toBe(41);
  });

  it('disposes holders and cleanups with the container', () => {
    container = new Container();
    const holder = container.read(counterProvider.notifier);
    const cleanup = vi.fn();
    container.read(provider('withCleanup', (ref) => ref.onDispose(cleanup)));
    // The shared hook disposes this container again afterwards, which the second call must accept.
    container.dispose();
    expect(holder.mounted).toBe(false);
    expect(cleanup).toHaveBeenCalledOnce();
  });

  it('disposes a re-created holder when its dependency changes', () => {
    container = new Container();
    const childProvider = notifierProvider('child', (ref) => new Counter(ref.watch(counterProvider)));
    const firstChild = container.read(childProvider.notifier);
    container.read(counterProvider.notifier).increment();
    // Teardown disposes the old child before the factory runs again with count 1.
    expect(firstChild.mounted).toBe(false);
    expect(container.read(childProvider)).toBe(1);
  });
});
