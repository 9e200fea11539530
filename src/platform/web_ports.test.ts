/*
 * Checks how `deferredPort` stands in for a port that is still a promise: early calls wait and
 * then run in call order, a rejected promise fails each call, and methods supplied up front answer
 * at once. A recording port logs into an array the test also holds, which shows both timing and
 * order.
 */
import { describe, expect, it } from 'vitest';
import { deferredPort } from './web_ports';

interface Port {
  add(value: string): Promise<number>;
  forget(value: string): void;
  size?(): number;
}

function recorder(calls: string[]): Port {
  return {
    // `push` returns the new length, so the answers prove the order too: `add a` gives 1, `forget
    // b` takes place 2, `add c` gives 3.
    add: async (value) => calls.push(`add ${value}`),
    forget: (value) => void calls.push(`forget ${value}`),
  };
}

describe('a port whose code arrives later', () => {
  it('answers each call once the code is here, in call order, and is not a promise itself', async () => {
    const calls: string[] = [];
    let arrive: (port: Port) => void = () => {};
    const port = deferredPort(new Promise<Port>((resolve) => (arrive = resolve)));
    const first = port.add('a');
    port.forget('b');
    const third = port.add('c');
    await Promise.resolve();
    expect(calls).toEqual([]);
    // Awaiting the port itself does not wait for its code.
    expect(
      await Promise.race([
        Promise.resolve(port).then(() => 'port'),
        new Promise((r) => setTimeout(() => r('waited'), 0)),
      ]),
    ).toBe('port');
    arrive(recorder(calls));
    expect(await first).toBe(1);
    expect(await third).toBe(3);
    expect(calls).toEqual(['add a', 'forget b', 'add c']);
  });

  it('fails each call when its code cannot be fetched', async () => {
    const port = deferredPort<Port>(Promise.reject(new Error('offline')));
    await expect(port.add('a')).rejects.toThrow('offline');
    await expect(port.add('b')).rejects.toThrow('offline');
  });

  it('answers the methods given for now at once, before its code is here', () => {
    const port = deferredPort<Port>(new Promise<Port>(() => {}), { size: () => 7 });
    expect(port.size?.()).toBe(7);
  });
});
