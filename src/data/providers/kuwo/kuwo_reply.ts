import { isJsonMap, type JsonMap, parseWholeNumber, textOf } from '../../models/json_values';
import { decodeName, formatDuration } from '../music_provider';
import { objStr2Json } from './kuwo_object_text';

/** Raised inside an operation when a reply cannot give a result; the operation answers its empty result. */
export class KuwoEmptyReply extends Error {}

/**
 * A Kuwo reply as an object: decoded JSON passes, text is decoded as JSON and, failing that, repaired
 * from single-quoted object text. An absent or undecodable body gives KuwoEmptyReply.
 */
export function readKuwoReply(data: unknown): JsonMap {
  let body: unknown = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      body = objStr2Json(data);
    }
  }
  if (!isJsonMap(body)) throw new KuwoEmptyReply();
  return body;
}

/** Artist text: entities decoded first, then every "&" (also a decoded "&amp;") becomes "、". */
export function kuwoArtistText(value: unknown): string {
  return decodeName(textOf(value, 'value')).split('&').join('、');
}

/** "mm:ss" from a duration in seconds given as text or number; anything that is no whole number reads 00:00. */
export function kuwoDuration(value: unknown): string {
  return formatDuration(parseWholeNumber(textOf(value, 'value') ?? '0') ?? 0);
}

/** A count given as text or number ("0" when absent), parsed as a whole number; undefined when it is none. */
export function kuwoCount(value: unknown): number | undefined {
  return parseWholeNumber(textOf(value, 'value') ?? '0');
}
