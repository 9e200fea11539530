/*
 * Checks that warm-up steps run one per idle slot and that a failing step stays contained. The
 * scripted scheduler only stores callbacks, and `runNext` runs the oldest, so nothing moves
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import type { IdleScheduler } from '../../platform/idle_scheduler';
import { warmUpPlayback } from './playback_warm_up';

/** Idle slots handed out one at a time by the test. */
function scriptedIdle() {
  const slots: Array<() => void> = [];
  const idle: IdleScheduler = {
    request: (fn) => {
      slots.push(fn);
      return () => {};
    },
  };
  return { idle, slots, runNext: () => slots.shift()?.() };
}

describe('warmUpPlayback', () => {
  it('runs one step per idle slot, in order; a failing step does not stop the next', async () => {
    const { idle, slots, runNext } = scriptedIdle();
    const ran: string[] = [];
    warmUpPlayback(idle, [
      () => ran.push('graph'),
      () => {
        // Noted before the throw, so the list shows that the step ran; the next step fails by a
        // rejected promise instead.
        ran.push('broken');
        throw new Error('no audio');
      },
      () => {
        ran.push('cache');
        return Promise.reject(new Error('no database'));
      },
    ]);
    expect(ran).toEqual([]);
    runNext();
    expect(ran).toEqual(['graph']);
    runNext();
    runNext();
    expect(ran).toEqual(['graph', 'broken', 'cache']);
    // After the last step no further slot is requested.
    expect(slots).toHaveLength(0);
  });
});
