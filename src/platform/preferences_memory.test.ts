/*
 * Exercises MemoryPreferences and, through it, the kind checks, copying and mirror-first writes it
 * inherits from MirroredPreferences. Every test builds its own store, so queued failures and
 * recorded writes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences_memory';

describe('MemoryPreferences', () => {
  it('reads each value only as the kind it was written as', async () => {
    const p = new MemoryPreferences();
    await p.setBool('b', true);
    await p.setInt('i', 7);
    await p.setDouble('d', 1.5);
    await p.setString('s', 'x');
    await p.setStringList('l', ['a', 'b']);
    expect([p.getBool('b'), p.getInt('i'), p.getDouble('d'), p.getString('s'), p.getStringList('l')]).toEqual(
      [true, 7, 1.5, 'x', ['a', 'b']],
    );
    expect([p.getInt('s'), p.getBool('i'), p.getString('b'), p.getStringList('s')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Widening works one way: an int reads as a double, but a double never reads as an int.
    expect(p.getDouble('i')).toBe(7);
    expect(p.getInt('d')).toBeUndefined();
    await p.remove('b');
    expect(p.containsKey('b')).toBe(false);
    expect(p.keys().sort()).toEqual(['d', 'i', 'l', 's']);
  });

  it('refuses a non-integer int without changing anything', async () => {
    const p = new MemoryPreferences({ i: 1 });
    // setInt rejects before touching the mirror, unlike a failed store, which rejects after
    // changing it.
    await expect(p.setInt('i', 1.5)).rejects.toThrow(TypeError);
    expect(p.getInt('i')).toBe(1);
  });

  it('keeps a returned list apart from the stored one', async () => {
    const p = new MemoryPreferences();
    const list = ['a'];
    await p.setStringList('l', list);
    // Neither push reaches the store: the list is copied when written and again when read.
    list.push('b');
    p.getStringList('l')?.push('c');
    expect(p.getStringList('l')).toEqual(['a']);
  });

  it('fails the next call on demand: a read throws, a write rejects and keeps the new value', async () => {
    const p = new MemoryPreferences({ k: 'old' });
    // Reads and writes take from one queue, so this failure is used up by the first read and the
    // second succeeds.
    p.failNextCall();
    expect(() => p.getString('k')).toThrow('preference store failed');
    expect(p.getString('k')).toBe('old');
    p.failNextCall(new Error('quota'));
    await expect(p.setString('k', 'new')).rejects.toThrow('quota');
    expect(p.getString('k')).toBe('new');
    await p.setString('k', 'newer');
    // Neither the seed nor the rejected 'new' is listed; writes records only what persist
    // accepted.
    expect(p.writes).toEqual([['k', { kind: 'text', value: 'newer' }]]);
  });

  it('fails every write while switched to failing', async () => {
    const p = new MemoryPreferences();
    p.failWrites();
    await expect(p.setBool('a', true)).rejects.toThrow(/quota/i);
    await expect(p.remove('a')).rejects.toThrow();
    p.failWrites(false);
    await p.setBool('a', false);
    expect(p.snapshot()).toEqual({ a: false });
  });
});
