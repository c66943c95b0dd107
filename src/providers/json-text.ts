/**
 * JSON.parse lists integer-like member names before all others, so the order
 * in which an answer wrote its members can be lost. The name of an object's
 * first member as written is kept here, out of sight of enumeration and JSON.
 */
const FIRST_MEMBER = Symbol('firstMember');

type WithFirstMember = { [FIRST_MEMBER]?: string };

/** Parses JSON text; a top-level object remembers which member it listed first. Throws on bad JSON. */
export function parseJsonText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const name = firstMemberInText(text);
    if (name !== undefined) {
      Object.defineProperty(value, FIRST_MEMBER, { value: name, enumerable: false });
    }
  }
  return value;
}

/** The object's first member name: as written in its JSON text when it came from one, else in key order. */
export function firstMemberName(value: object): string | undefined {
  return (value as WithFirstMember)[FIRST_MEMBER] ?? Object.keys(value)[0];
}

/** Reads the name of the first member of the (valid) JSON object text. */
function firstMemberInText(text: string): string | undefined {
  const open = text.indexOf('{');
  const quote = text.indexOf('"', open + 1);
  if (open < 0 || quote < 0 || text.slice(open + 1, quote).trim() !== '') return undefined;
  let end = quote + 1;
  while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
  return JSON.parse(text.slice(quote, end + 1)) as string;
}
