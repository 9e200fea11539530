const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const lookup = new Map([...alphabet].map((c, i) => [c, i]));

/** UTF-8 bytes in base64url with "=" padding to a multiple of four characters. */
function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i] as number, bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(n >> 18) & 63];
    out += alphabet[(n >> 12) & 63];
    out += b === undefined ? '=' : alphabet[(n >> 6) & 63];
    out += c === undefined ? '=' : alphabet[n & 63];
  }
  return out;
}

/** The bytes of a cleaned base64url text (only alphabet characters); undefined for a bad length. */
function fromBase64Url(text: string): Uint8Array | undefined {
  if (text.length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of text) {
    value = (value << 6) | (lookup.get(char) as number);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 255;
    }
  }
  return bytes.subarray(0, at);
}

/** A cloud value: compact JSON of the object, as UTF-8, in padded base64url (pure ASCII). */
export function encodeSyncValue(json: Record<string, unknown>): string {
  return toBase64Url(new TextEncoder().encode(JSON.stringify(json)));
}

/**
 * The JSON object a cloud value holds, or undefined when it does not decode: every character outside the
 * base64url alphabet is dropped first (padding, blanks, line breaks, and also "+" and "/"), then the bytes
 * must be strict UTF-8 of JSON whose top level is an object.
 */
export function decodeSyncValue(value: string): Record<string, unknown> | undefined {
  const bytes = fromBase64Url(value.replace(/[^A-Za-z0-9_-]/g, ''));
  if (!bytes) return undefined;
  try {
    const parsed: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes),
    );
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
