/**
 * Kuwo's single-quoted object text: JSON with every key and string in single quotes. Seeded values hold no
 * double quote, backslash or control character, so strings are written as they are.
 */
export function toSingleQuoted(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Line breaks (in descriptions) travel as JSON escapes, which survive the client's repair.
  if (typeof value === 'string')
    return `'${value.replace(/[\n\r\t]/g, (ch) => JSON.stringify(ch).slice(1, -1))}'`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(toSingleQuoted).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item !== undefined) parts.push(`'${key}':${toSingleQuoted(item)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Reads JSON, or single-quoted object text by turning its delimiting quotes into double quotes. */
export function parseObjectText(text: string): { value: unknown; singleQuoted: boolean } | undefined {
  try {
    return { value: JSON.parse(text), singleQuoted: false };
  } catch {
    // Not JSON: try the single-quoted form below.
  }
  try {
    const repaired = text.replace(/(?<=[{[,:]\s*)'|'(?=\s*[:,}\]])/g, '"');
    return { value: JSON.parse(repaired), singleQuoted: true };
  } catch {
    return undefined;
  }
}
