/*
 * Drives WebLifecycle with a fake document, recording the states its listener receives, then
 * checks which states isBackgroundState counts as background.
 */
import { describe, expect, it } from 'vitest';
import { isBackgroundState } from './lifecycle';
import { WebLifecycle } from './lifecycle_web';

/**
 * A real EventTarget dispatches synchronously, so the recorded states can be checked right after
 * show() without waiting.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebLifecycle', () => {
  it('follows page visibility only, and stops when disposed', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebLifecycle(doc as unknown as Document);
    const seen: string[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');
    doc.show('hidden');
    doc.dispatchEvent(new Event('blur'));
    // Already hidden, so the listener is not called again; the blur above has no listener at all.
    doc.show('hidden');
    doc.show('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
    lifecycle.dispose();
    doc.show('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it.each([
    ['paused', true],
    ['inactive', true],
    ['hidden', true],
    ['resumed', false],
    ['detached', false],
  ] as const)('counts %s as background: %s', (state, background) => {
    expect(isBackgroundState(state)).toBe(background);
  });
});
