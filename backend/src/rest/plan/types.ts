/** In charge of the shapes a request is planned into: everything named is resolved against the schema cache. */
import type { Column, Relation, Relationship, Routine } from '../../schema-cache/index.js';
import type { JsonStep, Operator, Preferences } from '../request/types.js';

/** Where a read node takes its rows from. */
export type Source =
  | { kind: 'relation'; relation: Relation }
  /** The rows a data-modifying statement returned (a CTE named `pgrst_mutation`). */
  | { kind: 'mutation'; relation: Relation }
  /** The rows of a function call (a CTE named `pgrst_call`). */
  | { kind: 'call'; relation: Relation };

export interface ColumnItem {
  kind: 'column';
  column: Column;
  path: JsonStep[];
  cast: string | null;
  output: string;
}
export interface StarItem {
  kind: 'star';
  columns: Column[];
}
export interface CountItem {
  kind: 'count';
  output: string;
  cast: string | null;
}
export interface EmbedItem {
  kind: 'embed';
  node: ReadNode;
}
export type PlannedItem = ColumnItem | StarItem | CountItem | EmbedItem;

export interface PlannedFilter {
  kind: 'filter';
  column: Column;
  path: JsonStep[];
  negate: boolean;
  op: Operator;
  quantifier: 'any' | 'all' | null;
  config: string | null;
  value: string;
  list: string[] | null;
}
export interface PlannedLogic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: PlannedCondition[];
}
/** `embed=is.null` / `embed=not.is.null` and `!inner`: the parent row depends on the embed's rows. */
export interface PlannedExists {
  kind: 'exists';
  node: ReadNode;
  negate: boolean;
}
export type PlannedCondition = PlannedFilter | PlannedLogic | PlannedExists;

export interface PlannedOrder {
  /** Set when ordering by a column of a to-one embed. */
  via: ReadNode | null;
  column: Column;
  path: JsonStep[];
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export interface ReadNode {
  source: Source;
  /** SQL alias of this level (t0, t1, ...); generated, never from input. */
  alias: string;
  /** Key in the parent's JSON (the embed alias or name). */
  output: string;
  /** How this level hangs off its parent; null at the top. */
  join: Relationship | null;
  inner: boolean;
  toMany: boolean;
  /** An embed written `rel()`: used for filtering only, not shown. */
  hidden: boolean;
  /** `...rel(cols)`: the columns join the parent's object. */
  spread: boolean;
  /** The legacy `rel(count)` form, with the key its count is shown under. */
  countOnly: boolean;
  countOutput: string;
  items: PlannedItem[];
  conditions: PlannedCondition[];
  order: PlannedOrder[];
  limit: number | null;
  offset: number | null;
}

export interface ReadPlan {
  kind: 'read';
  root: ReadNode;
  count: boolean;
  head: boolean;
  singular: boolean;
  stripNulls: boolean;
  offset: number;
}

export interface MutatePlan {
  kind: 'insert' | 'update' | 'delete';
  relation: Relation;
  /** Columns written, in order. */
  columns: Column[];
  /** Raw JSON body text, passed to SQL as one parameter so values keep their precision. */
  bodyText: string;
  /** For inserts: per row, which of `columns` the row leaves out (filled with DEFAULT). */
  missing: boolean[][] | null;
  onConflict: { columns: Column[]; action: 'merge' | 'ignore' } | null;
  conditions: PlannedCondition[];
  /** `limit`/`offset`/`order` on PATCH/DELETE: only that page of the filtered rows is changed. */
  page: { order: PlannedOrder[]; limit: number | null; offset: number | null } | null;
  /** The shape of returned rows, when they are returned. */
  returning: ReadNode | null;
  count: boolean;
  singular: boolean;
  stripNulls: boolean;
  prefer: Preferences;
}

export interface CallArgument {
  name: string;
  type: string;
}

export interface CallPlan {
  kind: 'call';
  routine: Routine;
  /** Named arguments bound from a JSON object; null when the whole body goes to one json parameter. */
  args: CallArgument[] | null;
  argsText: string;
  /** For functions returning rows: the read over them. */
  read: ReadNode | null;
  readOnly: boolean;
  count: boolean;
  head: boolean;
  singular: boolean;
  stripNulls: boolean;
  offset: number;
  prefer: Preferences;
}

export type Plan = ReadPlan | MutatePlan | CallPlan;
