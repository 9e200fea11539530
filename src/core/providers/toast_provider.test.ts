/*
 * Drives the toast holder through a container on fake time and checks the list it publishes. Each
 * test gets its own container, and the list is read afresh after each step because a change yields
 * a new one. A toast leaves in two stages: when its time runs out or it is dismissed it is marked
 * as removing, and 250 ms later it drops out. That is why the waits are a display time plus 250.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../state';
import { ToastMessage, type ToastNotifier, ToastType, toastProvider } from './toast_provider';

let container: Container;
let toast: ToastNotifier;

beforeEach(() => {
  vi.useFakeTimers();
  container = new Container();
  toast = container.read(toastProvider.notifier);
});
// Disposal comes first, while the fake timers are still installed, so the holder clears its timers
// on the clock that made them.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

const list = () => container.read(toastProvider).toasts;
/**
 * A trailing ~ marks a toast that is on its way out but still in the list.
 */
const texts = () => list().map((t) => `${t.message}${t.isRemoving ? '~' : ''}`);

describe('ToastNotifier', () => {
  it.each([
    ['success', (m: string) => toast.success(m), 2000],
    ['info', (m: string) => toast.info(m), 2000],
    ['info for 5 s', (m: string) => toast.info(m, { duration: 5000 }), 5000],
    ['error', (m: string) => toast.error(m), 3000],
    ['warning', (m: string) => toast.warning(m), 3000],
  ])('shows a %s toast for its time, then removes it 250 ms after dismissal', (_, show, ms) => {
    show('已保存');
    // Stopping 1 ms short pins the exact boundary: a 2000 ms toast is untouched at 1999 and
    // removing at 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(texts()).toEqual(['已保存']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['已保存~']);
    vi.advanceTimersByTime(249);
    expect(texts()).toEqual(['已保存~']);
    vi.advanceTimersByTime(1);
    expect(list()).toEqual([]);
  });

  it('gives two toasts made in the same millisecond their own ids and their own times', () => {
    vi.setSystemTime(1_700_000_000_000);
    toast.success('一');
    toast.error('二');
    // The newest toast is at index 0, so the one made last comes out first.
    const [second, first] = list();
    expect(first.id).not.toBe(second.id);
    // 2250 is 2000 + 250, the end of the success toast; the error toast runs to 3000 and is gone
    // at 3250.
    vi.advanceTimersByTime(2250);
    expect(texts()).toEqual(['二']);
    vi.advanceTimersByTime(1000);
    expect(list()).toEqual([]);
  });

  it('keeps newest first and every toast on its own timer, shown or not', () => {
    for (const m of ['a', 'b', 'c', 'd']) toast.success(m);
    expect(texts()).toEqual(['d', 'c', 'b', 'a']);
    vi.advanceTimersByTime(2250);
    expect(list()).toEqual([]);
  });

  it('keeps a loading toast until changed, and a new loading toast replaces the old', () => {
    const first = toast.loading('正在获取歌曲信息...');
    vi.advanceTimersByTime(60_000);
    expect(texts()).toEqual(['正在获取歌曲信息...']);
    const second = toast.loading('下载中');
    expect(second).not.toBe(first);
    expect(texts()).toEqual(['下载中', '正在获取歌曲信息...~']);
    vi.advanceTimersByTime(250);
    expect(texts()).toEqual(['下载中']);
  });

  it('updates a loading toast in place and turns it into another type with a 2 s timer', () => {
    const id = toast.loading('正在获取歌曲信息...');
    toast.success('其他');
    toast.updateLoading(id, '正在缓冲 50%');
    // Index 1, because the success toast made after it took index 0.
    expect(list()[1]).toMatchObject({ id, message: '正在缓冲 50%', type: ToastType.loading });
    toast.transitionTo(id, '开始播放: 晴天', ToastType.success);
    expect(list()[1]).toMatchObject({
      id,
      message: '开始播放: 晴天',
      type: ToastType.success,
      duration: 2000,
    });
    vi.advanceTimersByTime(2250);
    expect(list()).toEqual([]);
  });

  it('restarts the timer when a toast is turned again, so the old timer cannot cut it short', () => {
    const id = toast.loading('上传中');
    toast.transitionTo(id, '上传失败', ToastType.error);
    vi.advanceTimersByTime(1500);
    toast.transitionTo(id, '已重试成功', ToastType.success);
    // Now 2500 ms in, 1000 into the second timer. That one ends at 1500 + 2000 = 3500, and the
    // toast is gone at 3750.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['已重试成功']);
    vi.advanceTimersByTime(1250);
    expect(list()).toEqual([]);
  });

  it('turning into loading starts no timer', () => {
    const id = toast.loading('a');
    toast.transitionTo(id, 'b', ToastType.loading);
    vi.advanceTimersByTime(10_000);
    expect(texts()).toEqual(['b']);
  });

  it('still removes a dismissed toast whose text changed meanwhile', () => {
    const id = toast.loading('a');
    toast.dismiss(id);
    toast.updateLoading(id, 'b');
    // The update clears the removing mark but leaves the pending 250 ms removal running.
    expect(list()[0]).toMatchObject({ message: 'b', isRemoving: false });
    vi.advanceTimersByTime(250);
    expect(list()).toEqual([]);
  });

  it('ignores ids that are not in the list', () => {
    toast.success('a');
    const before = container.read(toastProvider);
    toast.updateLoading('nope', 'x');
    toast.transitionTo('nope', 'x', ToastType.error);
    toast.dismiss('nope');
    // Identity, not equality: an unknown id must not even publish an equal copy of the state.
    expect(container.read(toastProvider)).toBe(before);
  });

  it('dismissing at once cancels the toast timer', () => {
    toast.error('e');
    const id = list()[0].id;
    toast.dismiss(id);
    vi.advanceTimersByTime(250);
    expect(list()).toEqual([]);
    // Only 250 of the error toast's 3000 ms have passed, so a timer left running would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels every timer when disposed', () => {
    toast.success('a');
    // Leaves both kinds of timer pending: a display timer for a and a removal timer for b.
    toast.dismiss(toast.loading('b'));
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Gives afterEach a container that has not been disposed yet.
    container = new Container();
  });

  it('builds a new list on every change', () => {
    toast.success('a');
    const before = list();
    toast.success('b');
    // Inserting into the same array would make the held list read b, a.
    expect(before.map((t) => t.message)).toEqual(['a']);
  });

  it('is the one holder every reader of the container reaches', () => {
    container.read(toastProvider.notifier).warning('注意');
    const id = container.read(toastProvider.notifier).loading('处理中');
    container.read(toastProvider.notifier).updateLoading(id, '处理中 2/3');
    container.read(toastProvider.notifier).transitionTo(id, '处理失败', ToastType.error);
    expect(list().map((t) => [t.message, t.type.name])).toEqual([
      ['处理失败', 'error'],
      ['注意', 'warning'],
    ]);
    // Built directly without a duration, a message defaults to 3000, even for the info type that
    // toast.info shows for 2000.
    expect(new ToastMessage({ message: 'x', type: ToastType.info }).duration).toBe(3000);
  });
});
