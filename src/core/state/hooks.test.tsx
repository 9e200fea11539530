// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from './container';
import { ContainerScope, useSelect, useWatch } from './hooks';
import { Notifier } from './notifier';
import { notifierProvider } from './provider';
import { viewHoldProvider } from './view_hold';

/**
 * The count grows with each step, so it shows how many changes the holder took even when the views
 * rendered fewer.
 */
class StepsNotifier extends Notifier<{ step: string; count: number }> {
  constructor() {
    super({ step: 'idle', count: 0 });
  }
  go(step: string): void {
    this.setState({ step, count: this.state.count + 1 });
  }
}
const stepsProvider = notifierProvider('steps', () => new StepsNotifier());

let container: Container;
/**
 * One entry per render of Watched, so the tests can tell skipped renders apart from a correct
 * final text.
 */
const renders: string[] = [];

function Watched() {
  const { step } = useWatch(stepsProvider);
  renders.push(step);
  return <span>{step}</span>;
}

/**
 * Takes the derived-atom path of useSelect, so it has its own mirror and a release has to refresh
 * both views.
 */
function Counted() {
  const count = useSelect(stepsProvider, (s) => s.count);
  return <b>{count}</b>;
}

function mount() {
  return render(
    <ContainerScope container={container}>
      <Watched />
      <Counted />
    </ContainerScope>,
  );
}

beforeEach(() => {
  // Fake timers let a test step exactly to a hold's time limit without waiting.
  vi.useFakeTimers();
  container = new Container();
  renders.length = 0;
});
afterEach(() => {
  // Unmounted before the container is disposed, since a render after that would throw in atomOf.
  cleanup();
  container.dispose();
  vi.useRealTimers();
});

describe('the view hold', () => {
  it('without a hold every change renders', () => {
    const view = mount();
    const steps = container.read(stepsProvider.notifier);
    // Separate act calls flush the first render before the second change; in one act the views
    // could render both as one.
    act(() => steps.go('loading'));
    act(() => steps.go('playing'));
    expect(renders).toEqual(['idle', 'loading', 'playing']);
    expect(view.container.textContent).toBe('playing2');
  });

  it('during a hold the holder changes at once; the screen renders once, with the last state, at release', () => {
    const view = mount();
    const steps = container.read(stepsProvider.notifier);
    const release = container.read(viewHoldProvider).hold(120);
    act(() => {
      steps.go('loading');
      steps.go('stopped');
      steps.go('playing');
    });
    // A hold delays the mirrors' update of the views, not the store, so a direct read already sees
    // three steps.
    expect(container.read(stepsProvider)).toEqual({ step: 'playing', count: 3 });
    expect(renders).toEqual(['idle']);
    expect(view.container.textContent).toBe('idle0');
    act(() => release());
    // The mirror reads the store at release, so "loading" and "stopped" never reach the screen.
    expect(renders).toEqual(['idle', 'playing']);
    expect(view.container.textContent).toBe('playing3');
    // A second release of the same hold changes nothing.
    act(() => release());
    act(() => steps.go('paused'));
    expect(renders.at(-1)).toBe('paused');
  });

  it('a hold never released ends after its time limit', () => {
    const view = mount();
    const steps = container.read(stepsProvider.notifier);
    container.read(viewHoldProvider).hold(120);
    act(() => steps.go('loading'));
    // With a 120 ms limit, 119 ms leaves the old view up and one more brings the change.
    act(() => vi.advanceTimersByTime(119));
    expect(view.container.textContent).toBe('idle0');
    act(() => vi.advanceTimersByTime(1));
    expect(view.container.textContent).toBe('loading1');
  });

  it('two holds: the screen waits for the last one', () => {
    const view = mount();
    const steps = container.read(stepsProvider.notifier);
    const hold = container.read(viewHoldProvider);
    const first = hold.hold(120);
    const second = hold.hold(120);
    act(() => steps.go('loading'));
    act(() => first());
    expect(view.container.textContent).toBe('idle0');
    act(() => second());
    expect(view.container.textContent).toBe('loading1');
  });

  it('a view mounted during a hold shows what the other views show, then follows the release', () => {
    const steps = container.read(stepsProvider.notifier);
    const first = mount();
    const release = container.read(viewHoldProvider).hold(120);
    act(() => steps.go('loading'));
    const late = render(
      <ContainerScope container={container}>
        <Watched />
      </ContainerScope>,
    );
    // The late view shares the mirror that the first one keeps subscribed, so it gets the shown
    // "idle", though the store already has "loading".
    expect(late.container.textContent).toBe('idle');
    expect(first.container.textContent).toBe('idle0');
    act(() => release());
    expect(late.container.textContent).toBe('loading');
  });
});
