/**
 * In charge of parsing the query-string grammar: `select`, filters, `or`/`and` trees and `order`,
 * with PostgREST's quoting rules. Every failure is a PGRST100 error; nothing here knows the schema.
 *
 *   parseSelect('id,author:profiles!inner(name)')  -> [field id, embed profiles as author, inner]
 *   parseFilterValue('not.in.(1,"a,b")')           -> negated `in` with items ['1', 'a,b']
 */
import { ApiError, parseError } from '../../errors.js';
import type { Condition, FieldRef, FilterCondition, JsonStep, LogicTree, Operator, OrderTerm, SelectItem } from './types.js';

/**
 * Turns query text into typed trees by recursive descent. Apart from parseCount, the exported
 * parsers put their input in a fresh Cursor, and the helpers advance that one shared position from
 * left to right, so the order of the eat and expect calls is the grammar itself. Select lists and
 * logic groups recurse with a depth counter. Top-level filters and logic terms share
 * parseOperation and differ in the reader they pass for the value. The Cursor-based entry points
 * also require the input to be used up, so trailing text is an error.
 */
const OPERATORS = new Set<Operator>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'fts', 'plfts', 'phfts', 'wfts', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj',
]);
/**
 * Operators that accept `(any)` or `(all)`. These are the same ten keys as COMPARE in
 * fragments.ts, which filterSql indexes for quantified filters, so the two must change together.
 */
const QUANTIFIABLE = new Set<Operator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const AGGREGATES = new Set(['sum', 'avg', 'count', 'max', 'min']);

/**
 * A read position over one string. Helpers receive the same instance and leave `i` just after what
 * they consumed; `param` and `s` are kept so that an error can name the parameter and the
 * position.
 */
class Cursor {
  i = 0;
  constructor(
    readonly param: string,
    readonly s: string,
  ) {}
  get done(): boolean {
    return this.i >= this.s.length;
  }
  peek(n = 0): string {
    // Past the end this gives an empty string, so callers can compare characters without testing
    // `done` first.
    return this.s[this.i + n] ?? '';
  }
  at(str: string): boolean {
    return this.s.startsWith(str, this.i);
  }
  /**
   * Moves only on a full match, so a failed attempt leaves the position free for the next
   * alternative.
   */
  eat(str: string): boolean {
    if (!this.at(str)) return false;
    this.i += str.length;
    return true;
  }
  expect(str: string, what = `"${str}"`): void {
    if (!this.eat(str)) throw this.fail(what);
  }
  fail(expected: string): ApiError {
    return parseError(this.param, this.s, this.i, expected);
  }
}

/**
 * A space counts as a name character, so `first name` needs no quotes. The pattern needs exactly
 * one character, so the empty string from peek at the end of input is rejected.
 */
const isIdentChar = (c: string) => /^[\p{L}\p{N}_$ ]$/u.test(c);

/** `"quoted \" name"` or an unquoted identifier; `-` belongs to the name unless it starts `->`. */
function parseName(c: Cursor, what = 'field name'): string {
  // Quoting is how a name can hold `.`, `,`, `:` or parentheses, which would otherwise end it.
  if (c.peek() === '"') return parseQuoted(c);
  const start = c.i;
  while (!c.done) {
    const ch = c.peek();
    if (isIdentChar(ch)) c.i++;
    else if (ch === '-' && c.peek(1) !== '>' && c.i > start) c.i++;
    else break;
  }
  if (c.i === start) throw c.fail(what);
  return c.s.slice(start, c.i);
}

function parseQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done && c.peek() !== '"') {
    // A backslash makes the next character literal, whatever it is: `"a\"b"` gives `a"b`. A
    // backslash that is the last character of the input is copied as it stands, and the missing
    // closing quote then raises the error.
    if (c.peek() === '\\' && c.i + 1 < c.s.length) {
      out += c.peek(1);
      c.i += 2;
    } else {
      out += c.peek();
      c.i++;
    }
  }
  c.expect('"', 'closing quote');
  return out;
}

function parseJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.at('->')) {
    // `->>` is tried first because `->` is a prefix of it; the other order would leave a stray `>`
    // in front of the key.
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    const m = /^-?\d+/.exec(c.s.slice(c.i));
    if (m && !isIdentChar(c.peek(m[0].length)) && c.peek(m[0].length) !== '-') {
      c.i += m[0].length;
      steps.push({ arrow, key: m[0], index: true });
    } else {
      steps.push({ arrow, key: parseName(c, 'json key'), index: false });
    }
  }
  return steps;
}

function parseField(c: Cursor): FieldRef {
  const name = parseName(c);
  return { name, path: parseJsonPath(c) };
}

/**
 * Returns null without moving when there is no `::`. The type is a plain word with an optional
 * `[]`, so `::int[]` is read whole, while a type with a length such as `varchar(10)` stops at the
 * parenthesis.
 */
function parseCast(c: Cursor): string | null {
  if (!c.eat('::')) return null;
  const m = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/.exec(c.s.slice(c.i));
  if (!m) throw c.fail('type name');
  c.i += m[0].length;
  return m[0];
}

/** Is the next ':' an alias separator (and not the start of a `::` cast)? */
const atAlias = (c: Cursor) => c.peek() === ':' && c.peek(1) !== ':';

export function parseSelect(value: string, param = 'select'): SelectItem[] {
  // An empty `select=` means all columns, and has to be handled here because the list parser
  // demands at least one item.
  if (value === '') return [{ kind: 'star' }];
  const c = new Cursor(param, value);
  const items = parseSelectList(c, 0);
  if (!c.done) throw c.fail('"," or end of input');
  return items;
}

function parseSelectList(c: Cursor, depth: number): SelectItem[] {
  // Bounds the recursion so that deeply nested input ends in a parse error instead of exhausting
  // the stack. The top list is depth 0, so 16 further levels are accepted.
  if (depth > 16) throw c.fail('less nesting');
  const items: SelectItem[] = [];
  // An item is required after each comma, so `id,` fails in parseName with nothing left to read.
  do {
    items.push(parseSelectItem(c, depth));
  } while (c.eat(','));
  return items;
}

function parseSelectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  // A spread embed has no alias, since its columns go into the parent level under their own names.
  // `...author(name)` gives name `author` and spread true.
  if (c.eat('...')) {
    const name = parseName(c, 'relation name');
    const { hint, join } = parseEmbedParams(c);
    c.expect('(');
    const select = c.peek() === ')' ? [] : parseSelectList(c, depth + 1);
    c.expect(')', '")"');
    return { kind: 'embed', name, alias: null, hint, join, spread: true, select };
  }
  let alias: string | null = null;
  let name = parseName(c);
  // The first name is only known to be an alias once the colon after it is seen, so it is read as
  // the name and then moved. `total:amount` gives alias `total` and name `amount`; in
  // `amount::text` the double colon leaves it for parseCast.
  if (atAlias(c)) {
    c.i++;
    alias = name;
    name = parseName(c);
  }
  // Must come before the embed test, which would take `count(` for a relation called count. Only
  // the exact `()` matches, so `count(id)` is still read as an embed.
  if (name === 'count' && c.at('()')) {
    c.i += 2;
    return { kind: 'count', alias, cast: parseCast(c) };
  }
  // A `!` or `(` right after the name is what separates an embed from a column. Empty parentheses,
  // as in `author!inner()`, are allowed and give an empty select list.
  if (c.peek() === '!' || c.peek() === '(') {
    const { hint, join } = parseEmbedParams(c);
    c.expect('(');
    const select = c.peek() === ')' ? [] : parseSelectList(c, depth + 1);
    c.expect(')', '")"');
    return { kind: 'embed', name, alias, hint, join, spread: false, select };
  }
  const path = parseJsonPath(c);
  let cast = parseCast(c);
  let aggregate: string | null = null;
  // Names stop at a dot, so `amount.sum()` arrives here with `amount` already read. The dot must
  // be followed by a known aggregate and empty parentheses.
  if (c.peek() === '.') {
    c.i++;
    const m = /^[a-z]+/.exec(c.s.slice(c.i));
    if (!m || !AGGREGATES.has(m[0])) throw c.fail('aggregate function');
    c.i += m[0].length;
    c.expect('()');
    aggregate = m[0];
    cast = parseCast(c) ?? cast;
  }
  return { kind: 'field', field: { name, path }, alias, cast, aggregate };
}

/**
 * Reads up to two `!word` parts in either order: `!fk!inner` and `!inner!fk` both give hint `fk`
 * and an inner join. The first `inner` or `left` sets the join, a second one is taken as the hint,
 * and a further word is an error. Without a join word the join is left.
 */
function parseEmbedParams(c: Cursor): { hint: string | null; join: 'inner' | 'left' } {
  let hint: string | null = null;
  let join: 'inner' | 'left' | null = null;
  while (c.eat('!')) {
    const word = parseName(c, 'hint or join type');
    if ((word === 'inner' || word === 'left') && join === null) join = word;
    else if (hint === null) hint = word;
    else throw c.fail('"("');
  }
  return { hint, join: join ?? 'left' };
}

// ---- filters ------------------------------------------------------------------------------

/** Splits a filter key such as `comments.author.name` or `meta->>kind` into embed path and field. */
export function parseFilterKey(key: string): { scope: string[]; field: FieldRef } {
  const c = new Cursor('filter', key);
  const scope: string[] = [];
  // Only the character after a name tells what it was: a dot makes it an embed level, anything
  // else makes it the column. `comments.author.name` gives scope `comments`, `author` and field
  // `name`; a trailing dot fails because another name is due.
  for (;;) {
    const name = parseName(c);
    if (c.eat('.')) {
      scope.push(name);
      continue;
    }
    const path = parseJsonPath(c);
    if (!c.done) throw c.fail('"." or "->"');
    return { scope, field: { name, path } };
  }
}

/** `[not.]op[(modifier)].value` for a top-level filter: the value is everything after the operator. */
export function parseFilterValue(field: FieldRef, value: string): FilterCondition {
  const c = new Cursor('filter', value);
  const cond = parseOperation(c, field, (cur, op) => {
    if (op === 'in') {
      const list = parseList(cur, '(', ')');
      return { value: '', list };
    }
    // Outside a logic tree nothing follows the value, so commas, parentheses and quotes in it are
    // kept as sent: `eq.a,(b)` compares with `a,(b)`.
    const rest = cur.s.slice(cur.i);
    cur.i = cur.s.length;
    return { value: rest, list: null };
  });
  // Matters for `in` and quantified lists, where text may remain after the closing bracket, as in
  // `in.(1,2)x`.
  if (!c.done) throw c.fail('end of input');
  return cond;
}

/**
 * Reads the operand after the operator's dot and must leave the cursor just behind it. The two
 * callers differ in where an unquoted value ends.
 */
type ValueReader = (c: Cursor, op: Operator, quantified: boolean) => { value: string; list: string[] | null };

function parseOperation(c: Cursor, field: FieldRef, readValue: ValueReader): FilterCondition {
  const negate = c.eat('not.');
  // Takes the whole run of letters before looking it up, so `isdistinct` is not mistaken for `is`
  // with text left over.
  const m = /^[a-z]+/.exec(c.s.slice(c.i));
  if (!m || !OPERATORS.has(m[0] as Operator)) throw c.fail('operator (eq, gt, ...)');
  const op = m[0] as Operator;
  c.i += m[0].length;
  let quantifier: 'any' | 'all' | null = null;
  let config: string | null = null;
  if (c.eat('(')) {
    if (QUANTIFIABLE.has(op) && (c.eat('any)') || c.at('all)'))) {
      if (!c.at('all)')) quantifier = 'any';
      else {
        c.i += 4;
        quantifier = 'all';
      }
    } else if (FTS.has(op)) {
      // Full-text operators use the parentheses for a configuration name: `fts(english).cat` gives
      // config `english` and value `cat`.
      const cm = /^[A-Za-z0-9_]+/.exec(c.s.slice(c.i));
      if (!cm) throw c.fail('text search configuration');
      c.i += cm[0].length;
      config = cm[0];
      c.expect(')');
    } else throw c.fail('"any" or "all"');
  }
  c.expect('.', '"."');
  // A quantified operand is a brace list in both contexts, so the caller's reader is skipped:
  // `eq(any).{1,2}` gives list `1`, `2` and an empty value.
  if (quantifier) {
    const list = parseList(c, '{', '}');
    return { kind: 'filter', field, negate, op, quantifier, config, value: '', list };
  }
  const { value, list } = readValue(c, op, false);
  if (op === 'is' && !IS_VALUES.has(value.toLowerCase())) {
    throw parseError('filter', c.s, c.i - value.length, 'null, not_null, true, false or unknown');
  }
  // `is` values are lowercased because filterSql uses them as keys into a table of lowercase
  // words; `is.NULL` becomes `null`.
  return { kind: 'filter', field, negate, op, quantifier, config, value: op === 'is' ? value.toLowerCase() : value, list };
}

/** `(a,"b,c",d)` or `{a,b}`: items split on commas; a quoted item may hold `,` and the closer. */
function parseList(c: Cursor, open: string, close: string): string[] {
  c.expect(open);
  const items: string[] = [];
  // `()` is an empty list, not a list holding one empty string. After a comma an empty item does
  // count: `(a,)` gives `a` and an empty string.
  if (c.eat(close)) return items;
  for (;;) {
    if (c.peek() === '"') items.push(parseQuoted(c));
    else {
      // Unquoted items are kept exactly, spaces included. If the closer never comes, the scan ends
      // with the input and the expect below raises the error.
      const start = c.i;
      while (!c.done && c.peek() !== ',' && c.peek() !== close) c.i++;
      items.push(c.s.slice(start, c.i));
    }
    if (c.eat(',')) continue;
    c.expect(close, `"," or "${close}"`);
    return items;
  }
}

/** The value of `or=` / `and=` (and `x.or=`): `(a.eq.1,and(b.gt.2,not.c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string): LogicTree {
  const c = new Cursor('logic tree', value);
  const tree = parseLogicGroup(c, op, negate, 0);
  if (!c.done) throw c.fail('end of input');
  return tree;
}

function parseLogicGroup(c: Cursor, op: 'and' | 'or', negate: boolean, depth: number): LogicTree {
  if (depth > 16) throw c.fail('less nesting');
  c.expect('(');
  const children: Condition[] = [];
  // A group needs at least one term, so `()` is rejected and the SQL built from the children is
  // never an empty pair of parentheses.
  do {
    children.push(parseLogicTerm(c, depth));
  } while (c.eat(','));
  c.expect(')', '"," or ")"');
  return { kind: 'logic', op, negate, children };
}

function parseLogicTerm(c: Cursor, depth: number): Condition {
  // The prefixes include the parenthesis, so a column named `and` or `or` still works as
  // `or.eq.1`. A single filter carries its negation after the column, as in `c.not.is.null`.
  for (const [prefix, op, negate] of [
    ['not.and(', 'and', true],
    ['not.or(', 'or', true],
    ['and(', 'and', false],
    ['or(', 'or', false],
  ] as const) {
    if (c.at(prefix)) {
      // Stops one short of the prefix length, leaving the `(` for parseLogicGroup to expect.
      c.i += prefix.length - 1;
      return parseLogicGroup(c, op, negate, depth + 1);
    }
  }
  const field = parseField(c);
  c.expect('.', '"."');
  return parseOperation(c, field, (cur, op) => {
    if (op === 'in') return { value: '', list: parseList(cur, '(', ')') };
    // Inside a tree a bare value ends at `,` or `)`, so a value holding either must be quoted.
    if (cur.peek() === '"') return { value: parseQuoted(cur), list: null };
    // Brace values such as `tags.cs.{a,b}` contain commas, so they are read to the matching brace
    // by counting levels. The braces stay in the value.
    if (cur.peek() === '{') {
      const start = cur.i;
      let level = 0;
      while (!cur.done) {
        const ch = cur.peek();
        if (ch === '{') level++;
        if (ch === '}') level--;
        cur.i++;
        if (level === 0) break;
      }
      if (level !== 0) throw cur.fail('"}"');
      return { value: cur.s.slice(start, cur.i), list: null };
    }
    const start = cur.i;
    while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') cur.i++;
    return { value: cur.s.slice(start, cur.i), list: null };
  });
}

// ---- order --------------------------------------------------------------------------------

/** `created_at.desc.nullslast,author(name).asc,id` */
export function parseOrder(value: string, param = 'order'): OrderTerm[] {
  const c = new Cursor(param, value);
  const terms: OrderTerm[] = [];
  do {
    let relation: string | null = null;
    let field = parseField(c);
    // `author(name)` looks like a plain column until the parenthesis, so the first field is reread
    // as the relation. A JSON path rules this out, since a relation has none.
    if (field.path.length === 0 && c.eat('(')) {
      relation = field.name;
      field = parseField(c);
      c.expect(')');
    }
    let direction: OrderTerm['direction'] = null;
    let nulls: OrderTerm['nulls'] = null;
    // Both modifiers are optional but their order is fixed: `id.nullslast` is accepted,
    // `id.nullsfirst.desc` is not. A missing one stays null, and orderSql then writes nothing for
    // it.
    if (c.eat('.asc')) direction = 'asc';
    else if (c.eat('.desc')) direction = 'desc';
    if (c.eat('.nullsfirst')) nulls = 'first';
    else if (c.eat('.nullslast')) nulls = 'last';
    if (!c.done && c.peek() !== ',') throw c.fail('".asc", ".desc", ".nullsfirst", ".nullslast" or ","');
    terms.push({ relation, field, direction, nulls });
  } while (c.eat(','));
  if (!c.done) throw c.fail('end of input');
  return terms;
}

/** `limit=` / `offset=`: a non-negative integer. */
export function parseCount(param: string, value: string): number {
  // Fifteen digits at most keeps the number below 2^53, so Number returns it exactly.
  if (!/^\d{1,15}$/.test(value)) throw parseError(param, value, 0, 'a non-negative integer');
  return Number(value);
}

/** `on_conflict=a,b` and `columns="a","b"`: a comma list of (optionally quoted) names. */
export function parseNameList(param: string, value: string): string[] {
  const c = new Cursor(param, value);
  const out: string[] = [];
  // Clients commonly write `onConflict: 'a, b'`; PostgREST accepts the spaces around names.
  const skipSpaces = () => {
    while (c.peek() === ' ') c.i++;
  };
  do {
    // Leading spaces have to go before parseName, which would make them part of the name; `a, b`
    // gives `a` and `b`.
    skipSpaces();
    out.push(parseName(c, 'column name'));
    skipSpaces();
  } while (c.eat(','));
  if (!c.done) throw c.fail('"," or end of input');
  return out;
}
