/** In charge of writing names into SQL. Only names already checked against the schema cache (or generated aliases) get here. */
import { EXPOSED_SCHEMA } from '../../schema-cache/index.js';

/** PostgreSQL's quoting: wrap in double quotes and double any inside. */
export function ident(name: string): string {
  return name.includes('"') ? `"${name.replace(/"/g, '""')}"` : `"${name}"`;
}

/**
 * Names the SQL keywords that spell a type (`integer`, `boolean`...) by their catalog names, so a
 * cast's type can be quoted like every other name: unquoted, a keyword such as `asc` would be
 * SQL syntax rather than a type.
 */
const kTypeKeywords: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  boolean: 'bool',
  dec: 'numeric',
  decimal: 'numeric',
};

/** A cast's type (letters, digits and `_`, with an optional `[]`), quoted; the letters' case does not matter, as unquoted. */
export function castType(name: string): string {
  const array = name.endsWith('[]');
  const base = (array ? name.slice(0, -2) : name).toLowerCase();
  // `char` alone is one character wide, as in a cast written by hand.
  const sql = base === 'char' || base === 'character' ? `${ident('bpchar')}(1)` : ident(kTypeKeywords[base] ?? base);
  return array ? `${sql}[]` : sql;
}

export function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}

/** Collects bound parameters and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}
