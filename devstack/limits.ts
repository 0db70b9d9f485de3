// Bounds on what one request may hand the embedded database. Postgres compiled to WebAssembly has
// no working stack-depth check: a deep enough recursion (reading nested JSON, compiling a regular
// expression) overruns its stack and leaves the database unusable until the process restarts.
// Such input is refused before it gets there.

/** Levels of JSON arrays and objects, and of groups in a regular expression. */
export const MAX_NESTING = 100;

/** Postgres' own limit on the entries of one select list. */
export const MAX_COLUMNS = 1664;

/**
 * Bound values of one statement; an insert binds one per row. Postgres takes 65535, but the embedded
 * database's client reads the count as a signed 16-bit number and loses its place past 32767.
 */
export const MAX_PARAMETERS = 32767;

/** The deepest nesting of arrays and objects in a JSON text, counted outside its strings; any text will do. */
export function jsonNesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '\\') i++;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '[' || char === '{') deepest = Math.max(deepest, ++depth);
    else if (char === ']' || char === '}') depth = Math.max(0, depth - 1);
  }
  return deepest;
}

/** The deepest nesting of parentheses in a regular expression, escaped ones aside. */
export function groupNesting(pattern: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\') i++;
    else if (char === '(') deepest = Math.max(deepest, ++depth);
    else if (char === ')') depth = Math.max(0, depth - 1);
  }
  return deepest;
}

/** The most rows one read answers unless it asks for fewer: PostgREST's `db-max-rows` as Supabase sets it. */
export const MAX_ROWS = 1000;

/**
 * How long a request's statements may run per role, Supabase's defaults; the key holders' and the
 * database owner's run unbounded.
 */
export const STATEMENT_TIMEOUT_MS: Partial<Record<string, number>> = {
  anon: 3000,
  authenticated: 8000,
};
