/*
 * Fixes how JSON-like text in single quotes is read: objStr2Json must return the parsed value, or
 * undefined when the text cannot be read. The hard part is that an apostrophe inside a value looks
 * just like the quote that ends it. singleQuotedToJson is tested separately for the exact JSON
 * text it writes.
 */
import { describe, expect, it } from 'vitest';
import { objStr2Json, singleQuotedToJson } from './kuwo_object_text';

describe('objStr2Json', () => {
  it.each([
    ['keys and values in single quotes', "{'TOTAL':'57','SHOW':'57'}", { TOTAL: '57', SHOW: '57' }],
    ['blanks after colon and comma', "{'a' : 'x',  'b':  'y'}", { a: 'x', b: 'y' }],
    [
      'bare numbers, booleans and null',
      "{'n':12,'f':-1.5,'t':true,'z':null}",
      { n: 12, f: -1.5, t: true, z: null },
    ],
    ['an apostrophe between letters', "{'SONGNAME':'Rock'n roll'}", { SONGNAME: "Rock'n roll" }],
    ['an apostrophe at the start of a value', "{'n':''90s hits'}", { n: "'90s hits" }],
    ['an apostrophe at the end of a value', "{'n':'Players'','m':'x'}", { n: "Players'", m: 'x' }],
    ['an apostrophe before a comma inside a value', "{'n':'Rock', roll','m':1}", { n: "Rock', roll", m: 1 }],
    ['an apostrophe before a colon inside a value', "{'n':'a':b'}", { n: "a':b" }],
    ['a double quote inside a value', "{'n':'say \"hi\"','m':'x'}", { n: 'say "hi"', m: 'x' }],
    ['a lone double quote', "{'n':'12\" single'}", { n: '12" single' }],
    ['a backslash that is no escape', "{'n':'AC\\DC','p':'C:\\music'}", { n: 'AC\\DC', p: 'C:\\music' }],
    ['a trailing backslash', "{'n':'end\\\\'}", { n: 'end\\' }],
    ['JSON escapes keep their meaning', "{'n':'a\\nb\\u4e2d'}", { n: 'a\nb中' }],
    ['an escaped apostrophe', "{'n':'it\\'s'}", { n: "it's" }],
    [
      'Chinese text and entities',
      "{'ARTIST':'歌手甲&amp;歌手乙','ALBUM':'《晴天》：精选'}",
      { ARTIST: '歌手甲&amp;歌手乙', ALBUM: '《晴天》：精选' },
    ],
    [
      'Chinese text with quotes and commas',
      "{'n':'他说，'好','m':'「晴天」'}",
      { n: "他说，'好", m: '「晴天」' },
    ],
    ['an empty value', "{'a':'','b':'x'}", { a: '', b: 'x' }],
    ['braces inside a value', "{'n':'{x}','m':'[y]'}", { n: '{x}', m: '[y]' }],
    [
      'nested lists of objects',
      "{'abslist':[{'MUSICRID':'MUSIC_1','N':'a'},{'MUSICRID':'MUSIC_2'}],'TOTAL':'2'}",
      { abslist: [{ MUSICRID: 'MUSIC_1', N: 'a' }, { MUSICRID: 'MUSIC_2' }], TOTAL: '2' },
    ],
    ['lists of bare strings', "{'l':['1', '2'],'m':[]}", { l: ['1', '2'], m: [] }],
    ['double-quoted pieces pass unchanged', '{"a":"it\'s","b":\'x\'}', { a: "it's", b: 'x' }],
    ['plain JSON', '{"a":[1,2],"b":{"c":"d"}}', { a: [1, 2], b: { c: 'd' } }],
    ['line breaks between tokens', "{\n'a':'x',\n'b':'y'\n}", { a: 'x', b: 'y' }],
  ])('%s', (_name, text, expected) => {
    expect(objStr2Json(text)).toEqual(expected);
  });

  it('decodes the documented example with the apostrophe and the entity kept', () => {
    // Entities are left alone at this level, so "A&amp;B" stays encoded, and quoted numbers such
    // as '245' remain strings.
    const text =
      "{'TOTAL':'57','SHOW':'57','abslist':[{'MUSICRID':'MUSIC_228908','SONGNAME':'Rock'n roll','ARTIST':'A&amp;B','DURATION':'245'}]}";
    expect(objStr2Json(text)).toEqual({
      TOTAL: '57',
      SHOW: '57',
      abslist: [{ MUSICRID: 'MUSIC_228908', SONGNAME: "Rock'n roll", ARTIST: 'A&amp;B', DURATION: '245' }],
    });
  });

  // Unreadable input must give undefined, not an exception or a partly filled object; the empty
  // text counts as unreadable too, not as an empty object.
  it.each([
    ['an unterminated value', "{'a':'x"],
    ['a missing bracket', "{'a':'x'"],
    ['an HTML error page', '<html>error</html>'],
    ['an empty text', ''],
    ['bare words', "{'a':undefined}"],
  ])('answers undefined for %s', (_name, text) => {
    expect(objStr2Json(text)).toBeUndefined();
  });

  it('writes values with double quotes and backslashes as valid JSON strings', () => {
    // The text passed in is a"b\c between single quotes. The inner double quote gains a backslash,
    // and the lone backslash is doubled because \c is no JSON escape.
    const json = singleQuotedToJson("{'n':'a\"b\\c'}");
    // Compares the text itself, since the parsed value would not show how the characters were
    // escaped.
    expect(json).toBe('{"n":"a\\"b\\\\c"}');
  });
});
