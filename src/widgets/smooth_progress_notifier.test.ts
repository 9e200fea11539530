/*
 * Drives the notifier by hand: the fake clock moves and a frame runs only when a test asks, so
 * positions come out exact. Reports enter through the three streams, as they would from a player,
 * and each test reads back the shown position. The frame slot holds one pending callback, which
 * also tells whether the ticker is running.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../core/state';
import { type AudioPlayer, type AudioPlayerState, ValueStream } from '../platform/audio_player';
import { formatDuration, SmoothProgressNotifier } from './smooth_progress_notifier';

/** The three streams the holder follows, a hand-moved clock and frames run on request. */
function rig() {
  let now = 0;
  const clock = { now: () => now } as Clock;
  const streams = {
    position: new ValueStream(0),
    duration: new ValueStream<number | undefined>(undefined),
    playerState: new ValueStream<AudioPlayerState>({ playing: false, processingState: 'idle' }),
  };
  let pending: (() => void) | undefined;
  const frames = {
    request: (fn: () => void) => {
      pending = fn;
      return () => {
        if (pending === fn) pending = undefined;
      };
    },
  };
  const holder = new SmoothProgressNotifier(streams as unknown as AudioPlayer, clock, frames);
  // The slot is emptied before the callback runs, because the callback requests the next frame
  // itself; clearing afterwards would drop that request and end the loop.
  const frame = (ms = 16) => {
    now += ms;
    const fn = pending;
    pending = undefined;
    fn?.();
  };
  const setPlaying = (playing: boolean) => streams.playerState.add({ playing, processingState: 'ready' });
  return {
    holder,
    streams,
    frame,
    setPlaying,
    advance: (ms: number) => (now += ms),
    ticking: () => !!pending,
  };
}

describe('SmoothProgressNotifier', () => {
  it('runs with the clock between reports and never passes the duration', () => {
    const r = rig();
    r.streams.duration.add(1000);
    r.setPlaying(true);
    // Each 16 ms step is under the 50 ms gap limit, so the position lands on the clock: 10 × 16 =
    // 160. After 110 frames the clock says 1760, which is cut to the duration.
    for (let i = 0; i < 10; i++) r.frame(16);
    expect(r.holder.state.position).toBe(160);
    for (let i = 0; i < 100; i++) r.frame(16);
    expect(r.holder.state.position).toBe(1000);
    expect(r.holder.progress).toBe(1);
  });

  it('jumps to a report more than 500 ms away, and closes a smaller gap by at most 100 ms a frame', () => {
    const r = rig();
    r.streams.duration.add(60_000);
    r.setPlaying(true);
    r.streams.position.add(600);
    expect(r.holder.state.position).toBe(600);
    r.streams.position.add(1000);
    expect(r.holder.state.position).toBe(600);
    const steps: number[] = [];
    let last = 600;
    // With the clock still, the position goes 600, 700, 790, 853, 897, 928, 950, 965, 1000. The
    // first step is 30 % of 400, or 120, cut to 100; the last gap of 35 is closed whole.
    for (let i = 0; i < 8; i++) {
      r.frame(0);
      steps.push(r.holder.state.position - last);
      last = r.holder.state.position;
    }
    expect(steps[0]).toBe(100);
    expect(steps.every((s) => s <= 100 && s >= 0)).toBe(true);
    expect(Math.abs(1000 - r.holder.state.position)).toBeLessThan(50);
  });

  it('a pause shows the last report at once and stops the frames; a drag holds them', () => {
    const r = rig();
    r.streams.duration.add(10_000);
    r.setPlaying(true);
    r.streams.position.add(2000);
    r.frame(100);
    r.setPlaying(false);
    expect(r.holder.state.position).toBe(2000);
    expect(r.ticking()).toBe(false);

    r.setPlaying(true);
    r.holder.startDrag();
    expect(r.ticking()).toBe(false);
    r.holder.dragTo(6000);
    // Stored but not shown while dragging; the end of the drag then replaces it with 6000.
    r.streams.position.add(2400);
    expect(r.holder.state.position).toBe(6000);
    r.holder.endDrag(6000);
    expect([r.holder.state.position, r.holder.state.dragging, r.ticking()]).toEqual([6000, false, true]);
  });

  it('progress is 0 while the duration is unknown', () => {
    const r = rig();
    r.holder.seekTo(5000);
    expect(r.holder.progress).toBe(0);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [135_000, '02:15'],
    [3_599_000, '59:59'],
    [3_600_000, '60:00'],
    [3_665_000, '61:05'],
    [6_000_000, '100:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
