import { describe, expect, it } from 'vitest';
import {
  anyTextOf,
  boolOf,
  idTextOf,
  intOf,
  JsonShapeError,
  jsonMapBody,
  listOf,
  mapOf,
  mapsOf,
  stringOf,
  stringsOf,
  textIdOf,
  textOf,
} from './json_values';

const readers: [string, (value: unknown) => unknown, unknown][] = [
  ['mapOf', (v) => mapOf(v, 'k'), []],
  ['listOf', (v) => listOf(v, 'k'), {}],
  ['intOf', (v) => intOf(v, 'k'), '3'],
  ['boolOf', (v) => boolOf(v, 'k'), 1],
  ['stringOf', (v) => stringOf(v, 'k'), 3],
  ['textOf', (v) => textOf(v, 'k'), { a: 1 }],
];

describe('outside JSON reading', () => {
  it.each(readers)('%s reads undefined and null alike as absent', (_, read) => {
    expect(read(undefined)).toBeUndefined();
    expect(read(null)).toBeUndefined();
  });

  it.each(readers)('%s raises the one shape error on another type', (_, read, wrong) => {
    expect(() => read(wrong)).toThrow(JsonShapeError);
    // `JsonShapeError` extends TypeError, so a caller that catches only TypeError still handles a
    // bad shape.
    expect(() => read(wrong)).toThrow(TypeError);
    expect(() => read(wrong)).toThrow('"k"');
  });

  it('reads whole numbers only, texts in text form, and any value as text where asked', () => {
    expect(intOf(7, 'k')).toBe(7);
    expect(() => intOf(1.5, 'k')).toThrow(JsonShapeError);
    // 2 ** 60 is whole but above the safe limit of 2 ** 53 - 1, so `Number.isSafeInteger` refuses
    // it.
    expect(() => intOf(2 ** 60, 'k')).toThrow(JsonShapeError);
    expect(textOf(12, 'k')).toBe('12');
    expect(textOf(false, 'k')).toBe('false');
    expect(stringOf('', 'k')).toBe('');
    expect(anyTextOf({ a: 1 })).toBe('{"a":1}');
    expect(idTextOf(undefined, 'k')).toBe('null');
  });

  it.each<[string, unknown, string | undefined | typeof JsonShapeError]>([
    ['a text', '228908', '228908'],
    ['a whole number', 228908, '228908'],
    ['an absent value', null, 'null'],
    ['a boolean', true, JsonShapeError],
    ['a fraction', 1.5, JsonShapeError],
    ['a list', ['1'], JsonShapeError],
  ])('reads an id from %s, never from a boolean or a fraction', (_, value, expected) => {
    if (expected === JsonShapeError) expect(() => idTextOf(value, 'k')).toThrow(JsonShapeError);
    else expect(idTextOf(value, 'k')).toBe(expected);
  });

  it.each<[string, unknown, string | undefined | typeof JsonShapeError]>([
    ['its digits as text', '228908', '228908'],
    ['an absent value', undefined, undefined],
    ['the same digits as a number', 228908, JsonShapeError],
    ['a boolean', false, JsonShapeError],
    ['a word where digits are sent', 'abc', JsonShapeError],
    ['an empty text', '', JsonShapeError],
  ])('reads a text id of one form from %s', (_, value, expected) => {
    if (expected === JsonShapeError) expect(() => textIdOf(value, 'k', /^\d+$/)).toThrow(JsonShapeError);
    else expect(textIdOf(value, 'k', /^\d+$/)).toBe(expected);
  });

  it('reads lists of objects and of texts, raising on a wrong element', () => {
    expect(mapsOf(undefined, 'k')).toEqual([]);
    expect(() => mapsOf([{}, 3], 'k')).toThrow(JsonShapeError);
    expect(stringsOf(['a', 'b'], 'k')).toEqual(['a', 'b']);
    // A null element raises here, although a null in place of the whole list reads as absent and
    // gives [].
    expect(() => stringsOf(['a', null], 'k')).toThrow(JsonShapeError);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    [{ a: 1 }, { a: 1 }],
    ['[1]', undefined],
    ['not json', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the body %j as an object or nothing', (body, expected) => {
    expect(jsonMapBody(body)).toEqual(expected);
  });
});
