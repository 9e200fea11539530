/*
 * Checks the back button port against a scripted history, where an array of entry states and an
 * index stand for the browser's stack. Each test picks the starting entries, since their number
 * and the top state decide whether a sentinel is pushed and how the app is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebBackButton } from './back_button_web';

/** A window with just the history and events the port uses; `back()` is the user's back key. */
function scriptedWindow(entries: unknown[] = [null]) {
  const listeners = new Set<() => void>();
  let index = entries.length - 1;
  const win = {
    history: {
      get length() {
        return entries.length;
      },
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Drops the entries ahead of the current one, as a browser does. After back() from index 2
        // of three entries, the push replaces the last one, so the length stays 3.
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      go: vi.fn((delta: number) => {
        // Only moves the index; unlike back(), it notifies no popstate listener.
        index += delta;
      }),
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    close: vi.fn(),
  };
  const back = () => {
    index -= 1;
    for (const fn of [...listeners]) fn();
  };
  return { win: win as unknown as Window, entries, back, index: () => index, raw: win };
}

describe('WebBackButton', () => {
  it('runs the handler on each back press and keeps its sentinel entry on top', () => {
    const w = scriptedWindow(['previous site', null]);
    const port = new WebBackButton(w.win);
    const handler = vi.fn();
    port.setHandler(handler);
    expect(w.entries).toHaveLength(3);
    w.back();
    w.back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(w.entries).toHaveLength(3);
    expect(w.index()).toBe(2);
  });

  it('adds no second sentinel after a reload on it, and leaves by stepping back past both entries', () => {
    const w = scriptedWindow(['previous site', null, { sonviaBackSentinel: true }]);
    const port = new WebBackButton(w.win);
    const handler = vi.fn();
    port.setHandler(handler);
    expect(w.entries).toHaveLength(3);
    // Three entries are more than two, so leaving steps back by two; the later back press finds no
    // listener.
    port.leaveApp();
    expect(w.raw.history.go).toHaveBeenCalledWith(-2);
    w.back();
    expect(handler).not.toHaveBeenCalled();
  });

  it('closes a window opened on the app itself, and stops listening when the handler is removed', () => {
    const w = scriptedWindow([null]);
    const port = new WebBackButton(w.win);
    const handler = vi.fn();
    const remove = port.setHandler(handler);
    remove();
    w.back();
    expect(handler).not.toHaveBeenCalled();
    // The app's entry and the sentinel make two, too few to step back past, so the window is
    // closed.
    port.leaveApp();
    expect(w.raw.close).toHaveBeenCalled();
  });
});
