import { decodeName, formatDuration } from '../music_provider';
import { isReplyMap, parseWholeNumber, type ReplyMap, textOf } from '../reply_values';
import { objStr2Json } from './kuwo_object_text';

/** Raised inside an operation when a reply cannot give a result; the operation answers its empty result. */
export class KuwoEmptyReply extends Error {}

/**
 * A Kuwo reply as an object: decoded JSON passes, text is decoded as JSON and, failing that, repaired
 * from single-quoted object text. An absent or undecodable body gives KuwoEmptyReply.
 */
export function readKuwoReply(data: unknown): ReplyMap {
  let body: unknown = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      body = objStr2Json(data);
    }
  }
  if (!isReplyMap(body)) throw new KuwoEmptyReply();
  return body;
}

/** A reply decoded as plain JSON only, or undefined (absent, or text that is no JSON). */
export function plainJson(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** Artist text: entities decoded first, then every "&" (also a decoded "&amp;") becomes "、". */
export function kuwoArtistText(value: unknown): string {
  return decodeName(textOf(value)).split('&').join('、');
}

/** "mm:ss" from a duration in seconds given as text or number; anything that is no whole number reads 00:00. */
export function kuwoDuration(value: unknown): string {
  return formatDuration(parseWholeNumber(textOf(value) ?? '0') ?? 0);
}

/** A count given as text or number ("0" when absent), parsed as a whole number; undefined when it is none. */
export function kuwoCount(value: unknown): number | undefined {
  return parseWholeNumber(textOf(value) ?? '0');
}
