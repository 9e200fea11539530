/**
 * Several Kuwo endpoints answer with object text in single quotes (`{'TOTAL':'57','abslist':[…]}`)
 * instead of JSON. Their values are raw text: a song may be called `Rock'n roll` or hold a double quote
 * or a backslash, so quotes cannot simply be swapped. The text is tokenised instead: a single-quoted
 * token ends only at a quote whose next non-blank character fits the grammar at that point (a colon
 * after a key; a comma, a closing bracket of the open container or the end after a value), and its
 * content is re-written as a proper JSON string.
 */

type Container = '{' | '[';

const jsonEscapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  "'": "'",
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Characters that may begin the next element of a list after a comma. */
const listElementStart = /[{["'0-9tfn-]/;

function isBlank(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

function nextNonBlank(text: string, from: number): number {
  let k = from;
  while (k < text.length && isBlank(text[k])) k++;
  return k;
}

/** Whether the single quote just before `after` closes a token read in the given position. */
function closesToken(text: string, after: number, isKey: boolean, container: Container | undefined): boolean {
  const k = nextNonBlank(text, after);
  if (k >= text.length) return true;
  const c = text[k];
  if (isKey) return c === ':';
  if (c === '}') return container === '{';
  if (c === ']') return container === '[';
  if (c !== ',' || container === undefined) return false;
  const next = text[nextNonBlank(text, k + 1)];
  if (next === undefined) return false;
  return container === '{' ? next === "'" || next === '"' : listElementStart.test(next);
}

/** Reads a single-quoted token whose content starts at `start`; answers its value and the index after it. */
function readSingleQuoted(
  text: string,
  start: number,
  isKey: boolean,
  container: Container | undefined,
): { value: string; end: number } {
  let value = '';
  let j = start;
  while (j < text.length) {
    const c = text[j];
    if (c === '\\' && j + 1 < text.length) {
      const e = text[j + 1];
      const mapped = jsonEscapes[e];
      if (mapped !== undefined) {
        value += mapped;
        j += 2;
        continue;
      }
      const hex = text.slice(j + 2, j + 6);
      if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(hex)) {
        value += String.fromCharCode(Number.parseInt(hex, 16));
        j += 6;
        continue;
      }
      // Not an escape: the backslash is part of the value.
      value += c;
      j++;
      continue;
    }
    if (c === "'" && closesToken(text, j + 1, isKey, container)) return { value, end: j + 1 };
    value += c;
    j++;
  }
  // Unterminated: the caller's JSON decoding then fails on the missing brackets.
  return { value, end: text.length };
}

/** Index just after the double-quoted JSON string whose opening quote is at `start`. */
function skipDoubleQuoted(text: string, start: number): number {
  let j = start + 1;
  while (j < text.length) {
    if (text[j] === '\\') j += 2;
    else if (text[j] === '"') return j + 1;
    else j++;
  }
  return text.length;
}

/** Re-writes single-quoted object text as JSON text; double-quoted strings and bare values pass unchanged. */
export function singleQuotedToJson(text: string): string {
  let out = '';
  const stack: Container[] = [];
  let expectKey = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'") {
      const token = readSingleQuoted(text, i + 1, expectKey, stack[stack.length - 1]);
      out += JSON.stringify(token.value);
      i = token.end;
      continue;
    }
    if (c === '"') {
      const end = skipDoubleQuoted(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      stack.push(c);
      expectKey = c === '{';
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
    } else if (c === ':') {
      expectKey = false;
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] === '{';
    }
    out += c;
    i++;
  }
  return out;
}

/** The plain quote swap: replaces only the quotes next to `:`, `,`, `{` and `}`. */
const delimitingQuote = /('(?=(,\s*')))|('(?=:))|((?<=([:,]\s*))')|((?<={)')|('(?=}))/g;

function swapDelimitingQuotes(text: string): string {
  return text.replace(delimitingQuote, '"');
}

/**
 * Decodes Kuwo object text: the tokenised form first, then the plain quote swap for
 * text the tokeniser cannot read. Answers undefined when neither decodes.
 */
export function objStr2Json(text: string): unknown {
  for (const repair of [singleQuotedToJson, swapDelimitingQuotes]) {
    try {
      return JSON.parse(repair(text));
    } catch {
      // try the next repair
    }
  }
  return undefined;
}
