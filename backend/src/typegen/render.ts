/**
 * Renders a schema model as the TypeScript the hosted platform's type generator writes:
 * `Json`, `Database` with Tables / Views / Functions / Enums / CompositeTypes per schema,
 * the helper types `Tables<>`, `TablesInsert<>`, `TablesUpdate<>`, `Enums<>`,
 * `CompositeTypes<>`, and `Constants`.
 */
import type { Column, FunctionArg, Relationship, SchemaModel } from './catalog.js';

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const STRING = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'citext', 'uuid', 'date', 'time', 'timetz', 'timestamp', 'timestamptz',
  'interval', 'inet', 'cidr', 'macaddr', 'bytea', 'tsvector', 'bit', 'varbit', 'regclass', 'xml',
]);

function tsType(model: SchemaModel, type: string, isArray: boolean): string {
  let base: string;
  if (type === 'bool') base = 'boolean';
  else if (NUMBER.has(type)) base = 'number';
  else if (STRING.has(type)) base = 'string';
  else if (type === 'json' || type === 'jsonb') base = 'Json';
  else if (type === 'void') base = 'undefined';
  else if (model.enums.some((e) => e.name === type)) base = `Database["${model.schema}"]["Enums"]["${type}"]`;
  else if (model.composites.some((c) => c.name === type)) base = `Database["${model.schema}"]["CompositeTypes"]["${type}"]`;
  else base = 'unknown';
  return isArray ? `${base}[]` : base;
}

const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));
const pad = (n: number) => ' '.repeat(n);

function block(indent: number, lines: string[]): string {
  if (lines.length === 0) return `{\n${pad(indent + 2)}[_ in never]: never\n${pad(indent)}}`;
  return `{\n${lines.map((l) => pad(indent + 2) + l).join('\n')}\n${pad(indent)}}`;
}

function columnLines(model: SchemaModel, columns: Column[], mode: 'Row' | 'Insert' | 'Update'): string[] {
  return columns.map((c) => {
    const t = tsType(model, c.type, c.isArray) + (c.nullable ? ' | null' : '');
    if (mode === 'Row') return `${key(c.name)}: ${t}`;
    if (c.generated) return `${key(c.name)}?: never`;
    const optional = mode === 'Update' || c.optional;
    return `${key(c.name)}${optional ? '?' : ''}: ${t}`;
  });
}

function relationshipsText(indent: number, rels: Relationship[]): string {
  if (rels.length === 0) return '[]';
  const p = pad(indent + 2);
  const q = pad(indent + 4);
  const items = rels.map(
    (r) =>
      `${p}{\n` +
      `${q}foreignKeyName: ${JSON.stringify(r.foreignKeyName)}\n` +
      `${q}columns: [${r.columns.map((c) => JSON.stringify(c)).join(', ')}]\n` +
      `${q}isOneToOne: ${r.isOneToOne}\n` +
      `${q}referencedRelation: ${JSON.stringify(r.referencedRelation)}\n` +
      `${q}referencedColumns: [${r.referencedColumns.map((c) => JSON.stringify(c)).join(', ')}]\n` +
      `${p}},`,
  );
  return `[\n${items.join('\n')}\n${pad(indent)}]`;
}

function argsType(model: SchemaModel, args: FunctionArg[], indent: number): string {
  if (args.length === 0) return 'never';
  const named = args.filter((a) => a.name !== '');
  if (named.length === 0) return 'never';
  return block(
    indent,
    named.map((a) => `${key(a.name)}${a.hasDefault ? '?' : ''}: ${tsType(model, a.type, a.isArray)}`),
  );
}

export function renderSchema(model: SchemaModel, indent: number): string {
  const tables = model.relations.filter((r) => r.kind === 'table');
  const views = model.relations.filter((r) => r.kind === 'view');
  const i2 = indent + 2;
  const i4 = indent + 4;
  const i6 = indent + 6;

  const relationText = (r: (typeof model.relations)[number], withWrites: boolean) => {
    const parts = [`Row: ${block(i6, columnLines(model, r.columns, 'Row'))}`];
    if (withWrites) {
      if (r.insertable) parts.push(`Insert: ${block(i6, columnLines(model, r.columns, 'Insert'))}`);
      if (r.updatable) parts.push(`Update: ${block(i6, columnLines(model, r.columns, 'Update'))}`);
    }
    parts.push(`Relationships: ${relationshipsText(i6, r.relationships)}`);
    return `${key(r.name)}: ${block(i4, parts)}`;
  };

  const fnLines = [...new Set(model.functions.map((f) => f.name))].map((name) => {
    const overloads = model.functions.filter((f) => f.name === name).map((f) => {
      let returns: string;
      if (f.returnColumns) {
        returns = block(i6, f.returnColumns.map((c) => `${key(c.name)}: ${tsType(model, c.type, c.isArray)}`)) + '[]';
        if (!f.returnsSet) returns = returns.slice(0, -2);
      } else {
        returns = tsType(model, f.returnType ?? 'void', f.returnIsArray) + (f.returnsSet ? '[]' : '');
      }
      return block(i4, [`Args: ${argsType(model, f.args, i6)}`, `Returns: ${returns}`]);
    });
    return `${key(name)}: ${overloads.join(' | ')}`;
  });

  const sections = [
    `Tables: ${block(i2, tables.map((t) => relationText(t, true)))}`,
    `Views: ${block(i2, views.map((v) => relationText(v, v.insertable || v.updatable)))}`,
    `Functions: ${block(i2, fnLines)}`,
    `Enums: ${block(i2, model.enums.map((e) => `${key(e.name)}: ${e.values.map((v) => JSON.stringify(v)).join(' | ')}`))}`,
    `CompositeTypes: ${block(
      i2,
      model.composites.map(
        (c) => `${key(c.name)}: ${block(i4, c.attributes.map((a) => `${key(a.name)}: ${tsType(model, a.type, a.isArray)} | null`))}`,
      ),
    )}`,
  ];
  return block(indent, sections);
}

const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/** The whole generated file for the given schemas. */
export function renderTypes(models: SchemaModel[], postgrestVersion = '12'): string {
  const schemas = models.map((m) => `  ${key(m.schema)}: ${renderSchema(m, 2)}`).join('\n');
  const constants = models
    .map(
      (m) =>
        `  ${key(m.schema)}: {\n    Enums: {${m.enums.length ? '\n' + m.enums.map((e) => `      ${key(e.name)}: [${e.values.map((v) => JSON.stringify(v)).join(', ')}],`).join('\n') + '\n    ' : ''}},\n  },`,
    )
    .join('\n');
  return [
    '// Generated from the migrations by `npm run typegen -w backend`. Do not edit by hand.',
    '',
    'export type Json =',
    '  | string',
    '  | number',
    '  | boolean',
    '  | null',
    '  | { [key: string]: Json | undefined }',
    '  | Json[]',
    '',
    'export type Database = {',
    '  // Allows to automatically instantiate createClient with right options',
    '  // instead of createClient<Database, { PostgrestVersion: \'XX\' }>(URL, KEY)',
    '  __InternalSupabase: {',
    `    PostgrestVersion: ${JSON.stringify(postgrestVersion)}`,
    '  }',
    schemas,
    '}',
    '',
    HELPERS,
    'export const Constants = {',
    constants,
    '} as const',
    '',
  ].join('\n');
}
