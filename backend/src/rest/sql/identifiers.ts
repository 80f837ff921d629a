/** In charge of writing names into SQL. Only names already checked against the schema cache (or generated aliases) get here. */
import { EXPOSED_SCHEMA } from '../../schema-cache/index.js';

/** PostgreSQL's quoting: wrap in double quotes and double any inside. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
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
