// The query string of a PostgREST request: select, filters, order, limit/offset, columns, on_conflict.
import { groupNesting, MAX_NESTING } from '../limits.ts';
import { ApiError, queryParamError } from './errors.ts';

/**
 * Turns a request's query parameters into a typed Query by text rules alone: names are not
 * compared with a table here, and operands stay strings. The parameters are walked once; reserved
 * names go to their own parsers and other keys are read as column filters. The parsers share a
 * splitter that respects quotes and brackets, and one check for field names. Text they cannot read
 * is thrown as an ApiError, so a returned Query has passed the grammar but may still name unknown
 * columns.
 */
export type FilterOperator =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'in';

export interface Filter {
  column: string;
  negate: boolean;
  operator: FilterOperator;
  /** The operand; for `in` the list, for `is` one of null, not_null, true, false, unknown. */
  value: string | string[];
}

/**
 * Without `nulls` the database's own rule holds: nulls come last in ascending and first in
 * descending order.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * An embed is recognised here just by name, and its inner list is dropped. The select list builder
 * later rejects it with a relationship error.
 */
export type SelectItem =
  | { kind: 'all' }
  | { kind: 'column'; column: string; alias?: string }
  | { kind: 'embed'; name: string };

export interface Query {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  /** Whole numbers up to 2^63 - 1 (Postgres bigint), kept exact. */
  limit?: bigint;
  offset: bigint;
  /** The `columns` parameter of inserts. */
  columns?: string[];
  onConflict?: string[];
}

/**
 * Operators that take one operand as it stands. `in` and `is` are missing because parseFilter
 * handles them first, with their own operand rules.
 */
export const SIMPLE_OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * These keys are never read as filters, so a column with one of these names cannot be filtered by
 * its plain name.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'order', 'limit', 'offset']);

/** Splits on `separator` outside double quotes and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    // Inside quotes a backslash takes the next character along, so an escaped quote does not end
    // the quoted part. Both characters are kept, as unquoting happens later.
    if (quoted && char === '\\' && i + 1 < text.length) {
      current += char + text[++i];
      continue;
    }
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') depth++;
    else if (!quoted && char === ')') depth--;
    // For a,b(c,d),"e,f" and a comma this gives three parts. Quotes and brackets stay in them.
    if (char === separator && !quoted && depth === 0) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  // The last part is added even when empty, so empty text gives one empty part and a trailing
  // comma is noticed by the field name check.
  parts.push(current);
  return parts;
}

function unquote(text: string): string {
  return text.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** A field name: quoted, or plain without the characters that carry grammar. */
function fieldName(raw: string, fail: (details: string) => ApiError): string {
  const text = raw.trim();
  // A quoted name may hold characters that otherwise carry grammar: "a.b" in quotes is the single
  // name a.b.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return unquote(text);
  if (text === '') throw fail('expecting field name');
  // Needs its own check, since neither - nor > is among the characters refused below and data->x
  // would pass as a column name.
  if (text.includes('->')) throw fail('JSON paths are not supported by the local stack');
  const bad = /[",().:]/.exec(text);
  if (bad) throw fail(`unexpected "${bad[0]}"`);
  return text;
}

function parseSelect(text: string): SelectItem[] {
  const fail = (details: string) =>
    queryParamError(`"failed to parse select parameter (${text})" (line 1, column 1)`, details);
  return splitTopLevel(text, ',').map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'all' };
    // Tried before aliases, because an embed may carry one too: writer:users!fk(name) yields the
    // name users, without alias or hint.
    const embed = /^(?:[^:()]+:)?([^(!]+)(?:![^(]*)?\(.*\)$/s.exec(item);
    if (embed) return { kind: 'embed', name: embed[1].trim() };
    // Must come before the alias pattern, which would read id::text as the alias id for a column
    // ":text" and report a misleading error.
    if (item.includes('::')) throw fail('casts are not supported by the local stack');
    const aliased = /^([^":]+|"(?:[^"\\]|\\.)*"):(.*)$/s.exec(item);
    if (aliased)
      return {
        kind: 'column',
        alias: fieldName(aliased[1], fail),
        column: fieldName(aliased[2], fail),
      };
    return { kind: 'column', column: fieldName(item, fail) };
  });
}

/** `(a,"b,c",d)`: quoted elements may hold commas and brackets, with backslash escapes. */
function parseList(text: string, fail: (details: string) => ApiError): string[] {
  if (!text.startsWith('('))
    throw fail(`unexpected ${JSON.stringify(text.charAt(0))} expecting "("`);
  if (!text.endsWith(')')) throw fail('expecting ")"');
  const inner = text.slice(1, -1);
  // () is a list with no elements, not a list holding one empty string.
  if (inner === '') return [];
  const elements: string[] = [];
  let at = 0;
  // The bound includes the length itself, so (a,) gives a second, empty element. After the last
  // element `at` is set to one past the length, which ends the loop.
  while (at <= inner.length) {
    const quoted = inner[at] === '"' ? readQuoted(inner, at) : null;
    if (quoted) {
      elements.push(quoted.value);
      at = quoted.end + 1;
      continue;
    }
    // Like PostgREST, an element that is not a whole quoted value is taken as it stands.
    const comma = inner.indexOf(',', at);
    const element = inner.slice(at, comma < 0 ? inner.length : comma);
    if (element.includes(')')) throw fail('unexpected ")" inside a list element');
    elements.push(element);
    at = comma < 0 ? inner.length + 1 : comma + 1;
  }
  return elements;
}

/** A quoted element starting at `start`, when it runs to the next comma or the list's end. */
function readQuoted(text: string, start: number): { value: string; end: number } | null {
  let value = '';
  let at = start + 1;
  while (at < text.length && text[at] !== '"') {
    if (text[at] === '\\' && at + 1 < text.length) at++;
    value += text[at++];
  }
  const end = at + 1;
  // No closing quote, or other text after it as in "a"b, gives null, and the caller then takes the
  // element literally, quotes included.
  if (at >= text.length || (end < text.length && text[end] !== ',')) return null;
  return { value, end };
}

function parseFilter(key: string, text: string): Filter {
  const fail = (details: string, at = 1) =>
    queryParamError(`"failed to parse filter (${text})" (line 1, column ${at})`, details);
  if (key.includes('.'))
    throw fail('filters on embedded resources are not supported by the local stack');
  const column = fieldName(key, fail);
  const negate = text.startsWith('not.');
  const rest = negate ? text.slice(4) : text;
  // Just the first dot separates operator and operand: not.eq.1.5 is negated, with operator eq and
  // operand 1.5.
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? '' : rest.slice(dot + 1);
  // The operand's position counted from one, for error messages. In not.in.(1) it is 4 + 2 + 2 =
  // 8, where the bracket stands; one less points at the dot.
  const column0 = (negate ? 4 : 0) + operator.length + 2;
  if (operator === 'in')
    return {
      column,
      negate,
      operator,
      value: parseList(operand, (details) => fail(details, column0)),
    };
  if (operator === 'is') {
    if (!IS_VALUES.has(operand))
      throw fail(
        `unknown is value ${operand}; expecting null, not_null, true, false or unknown`,
        column0,
      );
    return { column, negate, operator, value: operand };
  }
  if (!SIMPLE_OPERATORS.has(operator))
    throw fail(`unknown single value operator ${operator}`, column0 - 1);
  // A bare eq is refused, while eq. with nothing after the dot is a comparison with the empty
  // string.
  if (dot < 0) throw fail('expecting "."', column0 - 1);
  if ((operator === 'match' || operator === 'imatch') && groupNesting(operand) > MAX_NESTING)
    throw fail(`regular expressions nested deeper than ${MAX_NESTING} groups are not accepted`);
  return { column, negate, operator: operator as FilterOperator, value: operand };
}

function parseOrder(text: string): OrderTerm[] {
  const fail = (details: string) =>
    queryParamError(`"failed to parse order (${text})" (line 1, column 1)`, details);
  return splitTopLevel(text, ',').map((term) => {
    const parts = splitTopLevel(term, '.');
    const column = fieldName(parts[0], fail);
    let descending = false;
    let nulls: OrderTerm['nulls'];
    // Direction and null placement are both optional but have a fixed order. name.nullsfirst is
    // accepted; name.nullsfirst.desc stops at position 2 and fails on the leftover "desc".
    let position = 1;
    if (parts[position] === 'asc' || parts[position] === 'desc')
      descending = parts[position++] === 'desc';
    if (parts[position] === 'nullsfirst' || parts[position] === 'nullslast')
      nulls = parts[position++] === 'nullsfirst' ? 'first' : 'last';
    if (position < parts.length)
      throw fail(
        `unexpected "${parts[position]}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
      );
    return { column, descending, nulls };
  });
}

function parseCount(name: string, text: string): bigint {
  // Negative numbers are well formed but out of range, so they get 416 rather than the parse error
  // below.
  if (/^-\d+$/.test(text)) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'Limit should be greater than or equal to zero.',
    );
  }
  if (!/^\d+$/.test(text))
    throw queryParamError(
      `"failed to parse ${name} parameter (${text})"`,
      'expecting a whole number',
    );
  return BigInt(text);
}

function parseColumns(name: string, text: string): string[] {
  const fail = (details: string) =>
    queryParamError(`"failed to parse ${name} parameter (${text})" (line 1, column 1)`, details);
  return splitTopLevel(text, ',').map((part) => fieldName(part, fail));
}

export function parseQuery(search: URLSearchParams): Query {
  const query: Query = { select: [{ kind: 'all' }], filters: [], order: [], offset: 0n };
  for (const [key, value] of search) {
    if (key === 'and' || key === 'or' || key.endsWith('.and') || key.endsWith('.or')) {
      throw queryParamError(
        `"failed to parse logic tree (${value})"`,
        'and/or filters are not supported by the local stack',
      );
    }
    if (!RESERVED.has(key)) {
      query.filters.push(parseFilter(key, value));
      continue;
    }
    // An empty reserved parameter counts as not given, so select= keeps the default of all
    // columns.
    if (value === '') continue;
    // A repeated reserved parameter overwrites the earlier one, whereas repeated filters add up:
    // id=gt.1 and id=lt.9 both apply.
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = parseCount(key, value);
    else if (key === 'offset') query.offset = parseCount(key, value);
    else if (key === 'columns') query.columns = parseColumns(key, value);
    else query.onConflict = parseColumns(key, value);
  }
  return query;
}
