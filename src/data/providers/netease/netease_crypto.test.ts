/*
 * Checks the two encrypted request forms against three kinds of reference: fixed hex answers, the
 * same cipher run by `node:crypto`, and messages decrypted and compared as text. `nodeEncrypt` and
 * `nodeDecrypt` take their keys from the same `keys` record that `crypto` uses by default, so both
 * sides agree unless the cipher, padding, hex or message layout changes. The JSON cases at the end
 * cover the text that goes into both forms.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aesEncryptEcb,
  compactJson,
  defaultNeteaseCryptoKeys,
  NeteaseCrypto,
  toHexUpperCase,
} from './netease_crypto';

const keys = defaultNeteaseCryptoKeys;
const crypto = new NeteaseCrypto();

/**
 * Gives the reference ciphertext. The IV is null because ECB takes none, and Node adds PKCS#7
 * padding by default, so even an empty text yields 16 bytes, or 32 hex digits.
 */
function nodeEncrypt(plain: Buffer | string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  return Buffer.concat([cipher.update(plain), cipher.final()])
    .toString('hex')
    .toUpperCase();
}

function nodeDecrypt(hex: string, key: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  // The pieces are joined before decoding, since a three-byte Chinese character can straddle two
  // 16-byte blocks. `final()` raises when the padding is invalid.
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString('utf8');
}

describe('AES-128-ECB', () => {
  // The second answer ends with the whole first answer: ECB turns equal blocks into equal output,
  // and both texts end in a block of sixteen 0x10 padding bytes under the same key.
  it.each([
    ['empty input', keys.eapiKey, '', '54E95A915BA9D722D10437886D3DE50A'],
    [
      'a 16-byte text gains a whole block of padding',
      keys.eapiKey,
      '0123456789abcdef',
      'BB1D1C2E8AC736206C2471B1724072AA54E95A915BA9D722D10437886D3DE50A',
    ],
    ['empty input, linux-forward key', keys.linuxapiKey, '', 'B7AC8FBF997E33A6AC664187125ACCA7'],
  ])('%s', (_name, key, plain, expected) => {
    const out = toHexUpperCase(aesEncryptEcb(new TextEncoder().encode(plain), new TextEncoder().encode(key)));
    expect(out).toBe(expected);
    expect(out).toBe(nodeEncrypt(plain, key));
  });

  it('matches node:crypto for every length around the block size', () => {
    for (let length = 0; length <= 48; length++) {
      const plain = Buffer.alloc(length, length);
      const out = aesEncryptEcb(plain, new TextEncoder().encode(keys.linuxapiKey));
      // Padding takes the length to the next multiple of 16, never the same one: 15 gives 16, 16
      // gives 32 and 48 gives 64.
      expect(out.length).toBe((Math.floor(length / 16) + 1) * 16);
      expect(toHexUpperCase(out)).toBe(nodeEncrypt(plain, keys.linuxapiKey));
    }
  });

  it('writes upper-case hex with a leading 0 for bytes below 16', () => {
    expect(toHexUpperCase(new Uint8Array([0, 1, 15, 16, 171, 255]))).toBe('00010F10ABFF');
  });
});

describe('eapi form', () => {
  const params = { s: '测试', type: 1, limit: 30, total: true, offset: 0 };

  it('gives the known answer of the song search example', () => {
    expect(crypto.eapi('/api/cloudsearch/pc', params).params).toBe(
      '1E6DB27560100D053361EF10F29F2C3AD98C4BC866FF144DFBCD59B59313B049C8EA6315CB914450269BDFAD05415040C3AE4882F7459A6766910888F17A99FCCF3CE9EB29D2304DAC25871C14C3B2FC9C8683A167CFF2BF6C1BDB3843322E19DA19603FE295F250ED8FDD34EAA5C43C820A92703543EABC4DC5769102B357A563F4D391B6544C4CA1B50342CC0BDF3E',
    );
  });

  it('carries the path, the UTF-8 JSON and a lower-case MD5 digest inside upper-case output', () => {
    const { params: hex } = crypto.eapi('/api/cloudsearch/pc', params);
    expect(hex).toMatch(/^[0-9A-F]+$/);
    const message = nodeDecrypt(hex, keys.eapiKey);
    const json = '{"s":"测试","type":1,"limit":30,"total":true,"offset":0}';
    // No separator stands between the words, the path and the JSON here, unlike in the message
    // checked below. The JSON is spelt out by hand so that the expected digest does not lean on
    // `compactJson`.
    const digest = createHash('md5')
      .update(Buffer.from(`nobody/api/cloudsearch/pcuse${json}kx8lumtavipeh`, 'utf8'))
      .digest('hex');
    expect(digest).toBe('0599247489cb8882e0b03dfc8606a8a2');
    expect(message).toBe(`/api/cloudsearch/pc-80ea215f7f2-${json}-80ea215f7f2-${digest}`);
    expect(message).not.toContain('\\u');
  });
});

describe('linux-forward form', () => {
  it('gives the known answer of the chart list envelope', () => {
    const envelope = { method: 'POST', url: 'https://web.example/api/toplist', params: {} };
    expect(crypto.linuxapi(envelope).eparams).toBe(
      '69C96F36DCE6E5CAD7C2ECDC6D27C02DF0152030AC1213E3A63498BB9AF6D8D9D32710B87AC94C989146882C48D2FFEEE2707D91C511F37A2E93A1CBF74763FF74DC3B357ECE2687D3F5190691F4498A',
    );
  });

  it('decrypts with node:crypto to the compact envelope, Chinese kept as UTF-8', () => {
    const envelope = { method: 'POST', url: 'http://127.0.0.1:1/api/playlist/list', params: { cat: '全部' } };
    expect(nodeDecrypt(crypto.linuxapi(envelope).eparams, keys.linuxapiKey)).toBe(
      '{"method":"POST","url":"http://127.0.0.1:1/api/playlist/list","params":{"cat":"全部"}}',
    );
  });
});

describe('compact JSON', () => {
  it.each([
    [
      'insertion order, no whitespace',
      { b: 1, a: [1, 2], c: { d: false } },
      '{"b":1,"a":[1,2],"c":{"d":false}}',
    ],
    ['non-ASCII written as it is', { s: '晴天 ☀' }, '{"s":"晴天 ☀"}'],
    [
      'quote, backslash and control characters escaped',
      { s: 'a"b\\c\nd\u0001' },
      '{"s":"a\\"b\\\\c\\nd\\u0001"}',
    ],
    ['texts stay texts, numbers stay numbers', { id: '123', n: 100000 }, '{"id":"123","n":100000}'],
    ['twice-encoded texts', { ids: JSON.stringify([1, 2]) }, '{"ids":"[1,2]"}'],
  ])('%s', (_name, value, expected) => {
    expect(compactJson(value)).toBe(expected);
  });

  // Left alone, `JSON.stringify` would write NaN and Infinity as null, so the error for them has
  // to come from the replacer in `compactJson`.
  it.each([[{ n: Number.NaN }], [{ n: Number.POSITIVE_INFINITY }], [{ n: 1n }]])(
    'raises for a value JSON cannot hold (%o)',
    (value) => {
      expect(() => compactJson(value)).toThrow();
    },
  );
});
