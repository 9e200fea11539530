import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * The fixed words of the two encrypted request forms. They are what the service speaks, not secrets of
 * ours, but they live in one settings record so that a deployment can change them without a rebuild.
 */
export interface NeteaseCryptoKeys {
  /** AES-128 key of the linux-forward form: 16 ASCII characters. */
  linuxapiKey: string;
  /** AES-128 key of the eapi form: 16 ASCII characters. */
  eapiKey: string;
  /** Closing word of the eapi digest input. */
  eapiDigestWord: string;
  /** Separator between the parts of the eapi message. */
  eapiSeparator: string;
}

export const defaultNeteaseCryptoKeys: NeteaseCryptoKeys = Object.freeze({
  linuxapiKey: 'Kx7@Wm2!Pz5#Lq9$',
  eapiKey: 'm5tqwz3vbnl7ysa4',
  eapiDigestWord: 'kx8lumtavipeh',
  eapiSeparator: '-80ea215f7f2-',
});

const encoder = new TextEncoder();

/** Turns a request's parameters into the single encrypted form field of each request form. */
export class NeteaseCrypto {
  private readonly _linuxapiKey: Uint8Array;
  private readonly _eapiKey: Uint8Array;

  constructor(private readonly _keys: NeteaseCryptoKeys = defaultNeteaseCryptoKeys) {
    this._linuxapiKey = keyBytes(_keys.linuxapiKey);
    this._eapiKey = keyBytes(_keys.eapiKey);
  }

  /** The linux-forward form: "eparams" is the encrypted compact JSON of the envelope. */
  linuxapi(params: Record<string, unknown>): { eparams: string } {
    const json = compactJson(params);
    return { eparams: toHexUpperCase(aesEncryptEcb(encoder.encode(json), this._linuxapiKey)) };
  }

  /** The eapi form: "params" is the encrypted message of the API path, the JSON and its digest. */
  eapi(apiPath: string, params: Record<string, unknown>): { params: string } {
    const json = compactJson(params);
    const digest = toHexLowerCase(
      md5(encoder.encode(`nobody${apiPath}use${json}${this._keys.eapiDigestWord}`)),
    );
    const separator = this._keys.eapiSeparator;
    const message = `${apiPath}${separator}${json}${separator}${digest}`;
    return { params: toHexUpperCase(aesEncryptEcb(encoder.encode(message), this._eapiKey)) };
  }
}

function keyBytes(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length !== 16) throw new Error('An AES-128 key must be 16 ASCII characters');
  return bytes;
}

/**
 * Compact JSON: no whitespace, members in insertion order, non-ASCII characters written as they are and
 * only the quote, the backslash and control characters escaped. A value JSON cannot hold raises.
 */
export function compactJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'number' && !Number.isFinite(item)) throw new TypeError('Not a JSON number');
    if (typeof item === 'bigint' || typeof item === 'function' || typeof item === 'symbol') {
      throw new TypeError('Not a JSON value');
    }
    return item;
  });
  if (text === undefined) throw new TypeError('Not a JSON value');
  return text;
}

/** AES-128 in ECB mode with PKCS#7 padding: a whole block is added when the length is already a multiple of 16. */
export function aesEncryptEcb(plain: Uint8Array, key: Uint8Array): Uint8Array {
  return ecb(key).encrypt(plain);
}

export function toHexUpperCase(bytes: Uint8Array): string {
  return toHexLowerCase(bytes).toUpperCase();
}

function toHexLowerCase(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
