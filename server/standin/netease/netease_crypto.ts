import { createDecipheriv, createHash } from 'node:crypto';

/** The keys the client encrypts with; settings, so a deployment can follow a client that changes them. */
export interface NeteaseKeys {
  linuxForward: string;
  eapi: string;
  /** The eapi message separator. */
  separator: string;
}

export const defaultNeteaseKeys: NeteaseKeys = {
  linuxForward: process.env.STANDIN_NETEASE_LINUX_KEY ?? 'Kx7@Wm2!Pz5#Lq9$',
  eapi: process.env.STANDIN_NETEASE_EAPI_KEY ?? 'm5tqwz3vbnl7ysa4',
  separator: '-80ea215f7f2-',
};

const HEX = /^(?:[0-9A-Fa-f]{2})*$/;
const UPPER_HEX = /^[0-9A-F]*$/;

export class DecodeError extends Error {}

/** Hex text to bytes; odd lengths and other characters are refused. */
function hexBytes(hex: string): Buffer {
  if (!HEX.test(hex)) throw new DecodeError('not hex');
  return Buffer.from(hex, 'hex');
}

export function isUpperHex(hex: string): boolean {
  return UPPER_HEX.test(hex);
}

/** AES-128-ECB with PKCS#7 padding, then strict UTF-8. */
function decryptText(hex: string, key: string): string {
  const data = hexBytes(hex);
  if (data.length === 0 || data.length % 16 !== 0) throw new DecodeError('bad length');
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
    plain = Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw new DecodeError('bad padding');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new DecodeError('not UTF-8');
  }
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface EapiMessage {
  apiPath: string;
  /** The JSON text exactly as decrypted. */
  paramsText: string;
  params: Record<string, unknown>;
}

/** Decodes an eapi `params` value: decrypts, splits, checks the digest and parses the JSON object. */
export function decodeEapi(hex: string, keys: NeteaseKeys = defaultNeteaseKeys): EapiMessage {
  const message = decryptText(hex, keys.eapi);
  const first = message.indexOf(keys.separator);
  const last = message.lastIndexOf(keys.separator);
  if (first < 0 || last === first) throw new DecodeError('no separator');
  const apiPath = message.slice(0, first);
  const paramsText = message.slice(first + keys.separator.length, last);
  const digest = message.slice(last + keys.separator.length);
  if (!/^[0-9a-f]{32}$/.test(digest)) throw new DecodeError('bad digest form');
  if (md5Hex(`nobody${apiPath}use${paramsText}kx8lumtavipeh`) !== digest)
    throw new DecodeError('wrong digest');
  const params = parseObject(paramsText);
  return { apiPath, paramsText, params };
}

export interface LinuxEnvelope {
  /** The envelope's JSON text exactly as decrypted. */
  text: string;
  method: unknown;
  url: string;
  apiPath: string;
  params: Record<string, unknown>;
  /** Key order of the envelope, for strict checks. */
  keys: string[];
}

/** Decodes a linux-forward `eparams` value into its envelope. */
export function decodeLinuxForward(hex: string, keys: NeteaseKeys = defaultNeteaseKeys): LinuxEnvelope {
  const text = decryptText(hex, keys.linuxForward);
  const envelope = parseObject(text);
  const url = envelope.url;
  if (typeof url !== 'string') throw new DecodeError('no url');
  let apiPath: string;
  try {
    apiPath = new URL(url).pathname;
  } catch {
    throw new DecodeError('bad url');
  }
  const params = envelope.params;
  if (!params || typeof params !== 'object' || Array.isArray(params)) throw new DecodeError('no params');
  return {
    text,
    method: envelope.method,
    url,
    apiPath,
    params: params as Record<string, unknown>,
    keys: Object.keys(envelope),
  };
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodeError('not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new DecodeError('not an object');
  return value as Record<string, unknown>;
}

/** Whether a JSON text is the compact form of its own value (no blanks, no \u escapes of characters). */
export function isCompactJson(text: string): boolean {
  try {
    return JSON.stringify(JSON.parse(text)) === text;
  } catch {
    return false;
  }
}
