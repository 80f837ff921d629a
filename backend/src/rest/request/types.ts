/** In charge of the shapes a REST request is parsed into, before anything looks at the schema. */

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /** A bare integer key indexes an array. */
  index: boolean;
}

/** A column reference with an optional JSON path: `meta->a->>b`. */
export interface FieldRef {
  name: string;
  path: JsonStep[];
}

export interface SelectField {
  kind: 'field';
  field: FieldRef;
  alias: string | null;
  cast: string | null;
  aggregate: string | null;
}

export interface SelectStar {
  kind: 'star';
}

/** `count()` at the level it appears in. */
export interface SelectCountAll {
  kind: 'count';
  alias: string | null;
  cast: string | null;
}

export interface SelectEmbed {
  kind: 'embed';
  name: string;
  alias: string | null;
  hint: string | null;
  join: 'inner' | 'left';
  spread: boolean;
  select: SelectItem[];
}

export type SelectItem = SelectField | SelectStar | SelectCountAll | SelectEmbed;

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'
  | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct'
  | 'fts' | 'plfts' | 'phfts' | 'wfts'
  | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj';

export interface FilterCondition {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  /** `like(any)` / `eq(all)`: the value is a list compared to each element. */
  quantifier: 'any' | 'all' | null;
  /** Full-text search configuration, `fts(english)`. */
  config: string | null;
  /** Raw value; for `in` and quantified operators, the list items. */
  value: string;
  list: string[] | null;
}

export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = FilterCondition | LogicTree;

/** A condition and the embed path (by alias or name) it applies to; `[]` is the top level. */
export interface ScopedCondition {
  scope: string[];
  condition: Condition;
}

export interface OrderTerm {
  /** For `author(name).asc`, the to-one embed the column is read from. */
  relation: string | null;
  field: FieldRef;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export interface ScopedOrder {
  scope: string[];
  terms: OrderTerm[];
}

export interface ScopedNumber {
  scope: string[];
  value: number;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  tx: 'commit' | 'rollback' | null;
  handling: 'strict' | 'lenient' | null;
  maxAffected: number | null;
  /** The accepted tokens, echoed in `Preference-Applied`. */
  applied: string[];
}

export type Target = { kind: 'relation'; name: string } | { kind: 'routine'; name: string };

export interface ParsedRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  target: Target;
  select: SelectItem[];
  /** True when the query string carried `select=` (a mutation then returns that shape). */
  selectGiven: boolean;
  conditions: ScopedCondition[];
  order: ScopedOrder[];
  limits: ScopedNumber[];
  offsets: ScopedNumber[];
  /** `Range: 0-9` header, as an offset and an optional limit. */
  range: { offset: number; limit: number | null } | null;
  columns: string[] | null;
  onConflict: string[] | null;
  prefer: Preferences;
  /** `single()`: the reply must be one object. */
  singular: boolean;
  stripNulls: boolean;
  /** Parsed JSON body (POST/PATCH/PUT, and RPC), for its structure and keys. */
  body: unknown;
  /** The same body as sent, for SQL to read values from. */
  bodyText: string | null;
  /** Filter keys as sent; for RPC over GET a key naming an argument is that argument instead. */
  rawFilters: [string, string][];
}
