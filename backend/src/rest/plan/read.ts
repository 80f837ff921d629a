/** In charge of planning reads: columns, embeds (relationship resolution), filters and order, per level. */
import {
  aggregatesDisabled,
  ambiguousRelationship,
  ApiError,
  noRelationship,
  notEmbedded,
  parseError,
  relatedOrder,
  unknownColumn,
} from '../../errors.js';
import type { Column, Relation, Relationship, SchemaModel } from '../../schema-cache/index.js';
import type { Condition, FieldRef, ParsedRequest, SelectEmbed, SelectItem } from '../request/types.js';
import type { PlannedCondition, PlannedItem, PlannedOrder, ReadNode, Source } from './types.js';

export interface PlanOptions {
  /** Rows a read returns at most, as `db-max-rows` caps them (null: no cap). */
  maxRows: number | null;
}

/**
 * The same four lists go unchanged to each level of the plan. Entries carry a scope, and
 * `planReadNode` takes those whose scope equals its own, so nothing is split up per embed here.
 */
export function inputsOf(req: ParsedRequest): ReadInputs {
  return { conditions: req.conditions, order: req.order, limits: req.limits, offsets: req.offsets };
}

/** Applies the top-level page: `limit`/`offset`, the `Range` header and the row cap. */
export function applyPage(node: ReadNode, req: ParsedRequest, opts: PlanOptions): number {
  // Expects the root node with its own `limit`/`offset` already planned, and overwrites both. The
  // larger offset and the smaller limit win: `limit=50` with a range limit of 10 and a cap of 1000
  // ends as 10.
  let offset = node.offset ?? 0;
  let limit = node.limit;
  if (req.range) {
    offset = Math.max(offset, req.range.offset);
    // Compares with null rather than testing for truth, because a limit of 0 is a real limit and
    // must not be taken for "no limit".
    if (req.range.limit !== null) limit = limit === null ? req.range.limit : Math.min(limit, req.range.limit);
  }
  if (opts.maxRows !== null) limit = limit === null ? opts.maxRows : Math.min(limit, opts.maxRows);
  node.limit = limit;
  // The node stores a zero offset as null, while the caller still gets the number 0.
  node.offset = offset || null;
  return offset;
}

export interface ReadInputs {
  conditions: ParsedRequest['conditions'];
  order: ParsedRequest['order'];
  limits: ParsedRequest['limits'];
  offsets: ParsedRequest['offsets'];
}

/** Hands out t0, t1, ... so SQL aliases never come from input. */
export class AliasSource {
  /**
   * One instance has to serve the whole plan, since a second one would start at t0 again and
   * repeat aliases. A node takes its alias before its embeds are planned, so the root is t0 and
   * its first embed t1.
   */
  private n = 0;
  next(): string {
    return `t${this.n++}`;
  }
}

/**
 * A scope is the path of embed output names from the root, with the empty list for the top level.
 * Order and length both count, so a filter scoped to `posts` does not reach `posts.comments`.
 */
const sameScope = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export function columnOf(relation: Relation, name: string): Column {
  const col = relation.columns.get(name);
  if (!col) throw unknownColumn(relation.name, name);
  return col;
}

function checkOutputName(name: string): string {
  // The limit counts bytes, not characters, as PostgreSQL does for identifiers: 32 times `é` is 64
  // bytes and is refused. PostgreSQL would otherwise cut a longer name short, and two outputs
  // could become one.
  if (name.includes('\u0000') || Buffer.byteLength(name) > 63) throw parseError('select', name, 0, 'a name of at most 63 bytes');
  return name;
}

function describe(r: Relationship): string {
  if (r.junction) return `${r.junction.sourceConstraint} and ${r.junction.targetConstraint} using ${r.from}(${r.fromColumns.join(', ')}) and ${r.to}(${r.toColumns.join(', ')})`;
  return `${r.constraint} using ${r.from}(${r.fromColumns.join(', ')}) and ${r.to}(${r.toColumns.join(', ')})`;
}

/** Finds the one relationship an embed `name!hint` names from `parent`, as PostgREST resolves it. */
export function resolveRelationship(model: SchemaModel, parent: string, name: string, hint: string | null): Relationship {
  const from = model.relationshipsFrom(parent);
  // A match on the target table comes first. The column and constraint names below are tried only
  // when no relationship leads to a table of this name.
  let candidates = from.filter((r) => r.to === name);
  if (candidates.length === 0) {
    // The FK column itself (`sender_id(name)`) or the constraint name can stand for the table.
    candidates = from.filter(
      (r) => (!r.junction && r.cardinality !== 'one-to-many' && r.fromColumns.length === 1 && r.fromColumns[0] === name) || (!r.junction && r.constraint === name),
    );
  }
  if (hint !== null) {
    // The hint only narrows what the name has found. If `messages` has `sender_id` and
    // `recipient_id`, both pointing at `users`, the name `users` leaves two candidates and the
    // hint `sender_id` leaves one.
    candidates = candidates.filter(
      (r) =>
        r.constraint === hint ||
        r.junction?.sourceConstraint === hint ||
        r.junction?.targetConstraint === hint ||
        (!r.junction && r.fromColumns.length === 1 && r.fromColumns[0] === hint) ||
        (!r.junction && r.toColumns.length === 1 && r.toColumns[0] === hint) ||
        r.to === hint,
    );
  }
  if (candidates.length === 0) throw noRelationship(parent, name, hint ?? undefined);
  if (candidates.length > 1) {
    throw ambiguousRelationship(
      parent,
      name,
      candidates.map((r) => ({ cardinality: r.cardinality, embedding: `${parent} with ${r.to}`, relationship: describe(r), hintName: r.constraint })),
    );
  }
  return candidates[0];
}

export function planReadNode(
  model: SchemaModel,
  source: Source,
  select: SelectItem[],
  inputs: ReadInputs,
  aliases: AliasSource,
  scope: string[] = [],
  embed: { spec: SelectEmbed; join: Relationship } | null = null,
): ReadNode {
  // Items are planned first because filters and order terms may refer to an embed, which must be
  // in `embeds` by then. `planItem` calls back into this function for each embed, so a child is
  // complete before its parent's conditions are built.
  const relation = source.relation;
  const node: ReadNode = {
    source,
    alias: aliases.next(),
    output: embed ? checkOutputName(embed.spec.alias ?? embed.spec.name) : '',
    join: embed?.join ?? null,
    inner: embed?.spec.join === 'inner',
    toMany: embed ? embed.join.cardinality === 'one-to-many' || embed.join.cardinality === 'many-to-many' : true,
    hidden: embed ? embed.spec.select.length === 0 : false,
    spread: embed?.spec.spread ?? false,
    countOnly: false,
    countOutput: 'count',
    items: [],
    conditions: [],
    order: [],
    limit: null,
    offset: null,
  };
  // A spread puts the embed's columns into the parent row, which works only with at most one row
  // per parent. The root never has `spread` set, so `embed` is present here.
  if (node.spread && node.toMany) {
    throw new ApiError(400, 'PGRST119', `A spread operation on '${embed!.spec.name}' is not possible`, `'${scope.at(-2) ?? ''}' and '${embed!.spec.name}' do not form a many-to-one or one-to-one relationship`);
  }

  // The legacy `rel(count)` form, unless the relation really has a column named count.
  if (embed && select.length === 1 && select[0].kind === 'field' && select[0].field.name === 'count' && !select[0].field.path.length && !relation.columns.has('count')) {
    // `items` stays empty in this form, so `count` is never looked up as a column, which would
    // fail. Conditions scoped to the embed are still planned below.
    node.countOnly = true;
    node.countOutput = checkOutputName(select[0].alias ?? 'count');
  }

  // Keyed by output name, so an embed with an alias is found by filters and order terms under that
  // alias only.
  const embeds = new Map<string, ReadNode>();
  if (!node.countOnly) {
    for (const item of select) {
      const planned = planItem(model, relation, item, inputs, aliases, scope);
      node.items.push(planned);
      if (planned.kind === 'embed') embeds.set(planned.node.output, planned.node);
    }
  }

  // Entries for other scopes are passed over silently. `checkScopes` later rejects those that no
  // level could have taken.
  for (const { scope: s, condition } of inputs.conditions) {
    if (sameScope(s, scope)) node.conditions.push(planCondition(relation, condition, embeds));
  }
  // An inner embed drops parents without a matching row, through the same `exists` condition that
  // a `not.is.null` filter on the embed produces.
  for (const child of embeds.values()) if (child.inner) node.conditions.push({ kind: 'exists', node: child, negate: false });
  for (const { scope: s, terms } of inputs.order) {
    if (!sameScope(s, scope)) continue;
    for (const t of terms) node.order.push(planOrder(relation, t, embeds));
  }
  // If a scope has several limits, the last one wins; the same goes for offsets.
  for (const l of inputs.limits) if (sameScope(l.scope, scope)) node.limit = l.value;
  for (const o of inputs.offsets) if (sameScope(o.scope, scope)) node.offset = o.value;
  return node;
}

/** A relation's columns as one list, made once per relation of the schema cache. */
const columnLists = new WeakMap<Relation, Column[]>();
function columnList(relation: Relation): Column[] {
  // Plans share this array, so it must not be changed in place. It is also not rebuilt if
  // `columns` changes on the same `Relation` object.
  let list = columnLists.get(relation);
  if (!list) columnLists.set(relation, (list = [...relation.columns.values()]));
  return list;
}

function planItem(
  model: SchemaModel,
  relation: Relation,
  item: SelectItem,
  inputs: ReadInputs,
  aliases: AliasSource,
  scope: string[],
): PlannedItem {
  switch (item.kind) {
    case 'star':
      return { kind: 'star', columns: columnList(relation) };
    case 'count':
      throw aggregatesDisabled();
    case 'field': {
      if (item.aggregate) throw aggregatesDisabled();
      const column = columnOf(relation, item.field.name);
      const last = item.field.path.at(-1);
      // Without an alias, a JSON path is named after its last key: a path on `data` ending in
      // `city` comes out as `city`, not `data`.
      return { kind: 'column', column, path: item.field.path, cast: item.cast, output: checkOutputName(item.alias ?? last?.key ?? column.name) };
    }
    case 'embed': {
      const join = resolveRelationship(model, relation.name, item.name, item.hint);
      // Looks up `join.to` and not `item.name`, since the request may have named a foreign key
      // column or a constraint instead of the table.
      const target = model.relations.get(join.to)!;
      // The scope segment must be the same alias-or-name that becomes the child's `output`,
      // because `checkScopes` rebuilds the paths from `output`.
      const child = planReadNode(model, { kind: 'relation', relation: target }, item.select, inputs, aliases, [...scope, item.alias ?? item.name], { spec: item, join });
      return { kind: 'embed', node: child };
    }
  }
}

function planField(relation: Relation, field: FieldRef): { column: Column; path: FieldRef['path'] } {
  return { column: columnOf(relation, field.name), path: field.path };
}

function planCondition(relation: Relation, cond: Condition, embeds: Map<string, ReadNode>): PlannedCondition {
  if (cond.kind === 'logic') {
    return { kind: 'logic', op: cond.op, negate: cond.negate, children: cond.children.map((c) => planCondition(relation, c, embeds)) };
  }
  // A real column wins over an embed of the same name. Any other operator on an embed falls
  // through to the column lookup and fails there as an unknown column.
  const embed = !relation.columns.has(cond.field.name) ? embeds.get(cond.field.name) : undefined;
  if (embed && cond.op === 'is' && (cond.value === 'null' || cond.value === 'not_null') && !cond.field.path.length) {
    // `comments=is.null` keeps parents without such rows; `not.is.null` those with some.
    const wantsNull = (cond.value === 'null') !== cond.negate;
    // `is.null` gives `wantsNull` true and so a negated exists; with `not.` in front, true !==
    // true is false and the exists is plain. `is.not_null` also ends as a plain exists.
    return { kind: 'exists', node: embed, negate: wantsNull };
  }
  const { column, path } = planField(relation, cond.field);
  return { kind: 'filter', column, path, negate: cond.negate, op: cond.op, quantifier: cond.quantifier, config: cond.config, value: cond.value, list: cond.list };
}

function planOrder(relation: Relation, term: ParsedRequest['order'][number]['terms'][number], embeds: Map<string, ReadNode>): PlannedOrder {
  if (term.relation !== null) {
    const via = embeds.get(term.relation);
    if (!via) throw notEmbedded(term.relation);
    // A parent row can be sorted by an embed's column only if the embed gives it a single value,
    // so to-many embeds are refused.
    if (via.toMany) throw relatedOrder(relation.name, term.relation);
    const { column, path } = planField(via.source.relation, term.field);
    return { via, column, path, direction: term.direction, nulls: term.nulls };
  }
  const { column, path } = planField(relation, term.field);
  return { via: null, column, path, direction: term.direction, nulls: term.nulls };
}

/** Every scoped parameter must name an embed of the request (PGRST108). */
export function checkScopes(root: ReadNode, inputs: ReadInputs): void {
  // The empty string stands for the root, whose empty scope joins to it.
  const known = new Set<string>(['']);
  const walk = (n: ReadNode, prefix: string[]) => {
    for (const it of n.items) {
      if (it.kind !== 'embed') continue;
      const p = [...prefix, it.node.output];
      // The separator keeps the path `a`, `b` distinct from a single embed called `ab`.
      known.add(p.join('\u0001'));
      walk(it.node, p);
    }
  };
  walk(root, []);
  // Must run on a finished tree. Without it, a `limit` scoped to an embed the request never
  // selected would be ignored instead of refused.
  const all = [...inputs.conditions, ...inputs.order, ...inputs.limits, ...inputs.offsets];
  for (const { scope } of all) {
    if (!known.has(scope.join('\u0001'))) throw notEmbedded(scope.at(-1) ?? '');
  }
}
