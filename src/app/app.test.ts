/*
 * Checks that start-up tasks are deferred, ordered, isolated from each other's errors and run once
 * per set of flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../core/state';
import { runStartupTasks, type StartupTask } from './app';

describe('once-per-process start-up tasks', () => {
  it('run once, in order, after the current work and never inside it, whatever rebuilds follow', async () => {
    const order: string[] = [];
    const tasks: StartupTask[] = ['equalizer', 'playHistory', 'floatingLyric'].map((name) => ({
      name,
      run: () => {
        order.push(name);
        // The first task throws, so the later names in `order` show that one failure doesn't stop
        // the rest.
        if (name === 'equalizer') throw new Error('not supported here');
      },
    }));
    const started = new Set<string>();
    const container = new Container();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    runStartupTasks(container, tasks, started);
    expect(order).toEqual([]);
    runStartupTasks(container, tasks, started);
    // A new container makes no difference, as the flags live in `started`.
    runStartupTasks(new Container(), tasks, started);
    // The tasks' microtasks were queued earlier, so they finish before this await resumes.
    await Promise.resolve();
    expect(order).toEqual(['equalizer', 'playHistory', 'floatingLyric']);
    expect(log).toHaveBeenCalledOnce();
    runStartupTasks(container, tasks, started);
    await Promise.resolve();
    expect(order).toHaveLength(3);
    log.mockRestore();
  });
});
