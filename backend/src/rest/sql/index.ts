/**
 * In charge of turning a Plan into one SQL statement whose single row carries the response body
 * (built as JSON text in the database), the row count, and the total when a count was asked for.
 */
import type { CallPlan, MutatePlan, Plan, ReadNode, ReadPlan } from '../plan/types.js';
import { countSql, readSql, conditionSql, orderSql } from './fragments.js';
import { ident, qualified, Params } from './identifiers.js';

/**
 * Placeholders in `text` follow positions in `params`, so `$1` reads `params[0]`. Unless
 * `rowCountOnly` is set, the result row has `body`, `n` and `total`, plus `inserted` for a merging
 * insert.
 */
export interface SqlQuery {
  text: string;
  params: unknown[];
  /** The statement returns no body row (a mutation without representation): use the affected-row count. */
  rowCountOnly: boolean;
  readOnly: boolean;
}

/**
 * `json_agg` over no rows is SQL null: a list falls back to `[]`, while a singular body stays
 * null. With rows `{"a":1}` and `{"a":2}`, singular gives `{"a":1}` although `n` is 2.
 */
function bodyExpr(singular: boolean, stripNulls: boolean): string {
  const agg = stripNulls ? 'json_strip_nulls(json_agg(r))' : 'json_agg(r)';
  return singular ? `(${agg}->0)::text` : `coalesce(${agg}, '[]'::json)::text`;
}

function wrap(node: ReadNode, p: Params, opts: { singular: boolean; stripNulls: boolean; total: string | null; extra?: string }): string {
  const inner = readSql(node, p);
  const total = opts.total ?? 'null::bigint';
  return `select ${bodyExpr(opts.singular, opts.stripNulls)} as body, count(*)::int as n, ${total} as total${opts.extra ? `, ${opts.extra}` : ''} from (${inner}) r`;
}

export function buildQuery(plan: Plan): SqlQuery {
  switch (plan.kind) {
    case 'read':
      return buildRead(plan);
    case 'call':
      return buildCall(plan);
    default:
      return buildMutation(plan);
  }
}

function buildRead(plan: ReadPlan): SqlQuery {
  const p = new Params();
  // `countSql` runs before `wrap` calls `readSql`, so whatever it binds gets the lower placeholder
  // numbers. Text order need not match, since `add` returns the number of the value it just
  // stored.
  const text = wrap(plan.root, p, { singular: plan.singular, stripNulls: plan.stripNulls, total: plan.count ? countSql(plan.root, p) : null });
  return { text, params: p.values, rowCountOnly: false, readOnly: true };
}

/**
 * A lone object becomes a one-element array, so `->0` finds the first row in both forms. It needs
 * the `pgrst_body` CTE, which only the insert branch defines.
 */
const BODY_ROWS = `(select case when json_typeof(b) = 'array' then b else json_build_array(b) end from pgrst_body)`;

function buildMutation(plan: MutatePlan): SqlQuery {
  const p = new Params();
  const rel = qualified(plan.relation.name);
  const cols = plan.columns.map((c) => ident(c.name));
  const returning = plan.returning !== null;
  let statement: string;
  let ctes = '';
  if (plan.kind === 'insert') {
    ctes = `pgrst_body as (select ${p.add(plan.bodyText)}::json as b)`;
    let values: string;
    // For columns a and b and body `[{"a":1},{"a":2,"b":3}]`, `missing` is
    // `[[false,true],[false,false]]`: row 0 becomes (its a, `default`) and row 1 takes both cells
    // from the body.
    if (plan.missing && plan.missing.some((row) => row.some(Boolean))) {
      // Keys a row leaves out take the column DEFAULT; only VALUES can say that per cell.
      values =
        'values ' +
        plan.missing
          .map((row, i) => `(${row.map((absent, j) => (absent ? 'default' : `(json_populate_record(null::${rel}, ${BODY_ROWS}->${i})).${cols[j]}`)).join(', ')})`)
          .join(', ');
    } else {
      values = `select ${cols.join(', ')} from json_populate_recordset(null::${rel}, ${BODY_ROWS})`;
    }
    statement = `insert into ${rel} as t0 ${cols.length ? `(${cols.join(', ')}) ` : ''}${values}`;
    if (plan.onConflict) {
      const target = plan.onConflict.columns.map((c) => ident(c.name)).join(', ');
      const sets = cols.map((c) => `${c} = excluded.${c}`);
      // A merge with no columns would need an empty SET list, which SQL lacks, so it becomes `do
      // nothing` too.
      statement += plan.onConflict.action === 'ignore' || !sets.length ? ` on conflict (${target}) do nothing` : ` on conflict (${target}) do update set ${sets.join(', ')}`;
    }
  } else if (plan.kind === 'update' && cols.length === 0) {
    // PATCH with `{}` changes nothing, and SQL has no empty SET list.
    statement = `select t0.* from ${rel} as t0 where false`;
  } else if (plan.kind === 'update') {
    const where = mutationWhere(plan, rel, p);
    const row = p.add(plan.bodyText);
    // `json_populate_record` converts the JSON values to the table's own column types. Only the
    // columns in `cols` are set, so the nulls it fills in for absent keys never reach the table.
    statement = `update ${rel} as t0 set ${cols.map((c) => `${c} = pgrst_row.${c}`).join(', ')} from json_populate_record(null::${rel}, ${row}::json) as pgrst_row${where.length ? ` where ${where.join(' and ')}` : ''}`;
  } else {
    const where = mutationWhere(plan, rel, p);
    statement = `delete from ${rel} as t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
  }
  if (!returning) {
    return { text: `${ctes ? `with ${ctes} ` : ''}${statement}`, params: p.values, rowCountOnly: true, readOnly: false };
  }
  // A freshly inserted row has `xmax` 0, while a row updated through `on conflict` does not; this
  // tells created rows from merged ones.
  const inserted = plan.kind === 'insert' && plan.onConflict?.action === 'merge';
  if (plan.kind !== 'update' || cols.length) statement += ` returning t0.*${inserted ? ', (t0.xmax = 0) as pgrst_inserted' : ''}`;
  // PostgreSQL accepts a data-changing statement inside a query only as a top-level CTE.
  // `pgrst_body` comes first because the mutation reads it.
  const all = `${ctes ? `${ctes}, ` : ''}pgrst_mutation as (${statement})`;
  const body = wrap(plan.returning!, p, {
    singular: plan.singular,
    stripNulls: plan.stripNulls,
    total: '(select count(*) from pgrst_mutation)',
    extra: inserted ? '(select count(*) from pgrst_mutation where pgrst_inserted)::int as inserted' : undefined,
  });
  return { text: `with ${all} ${body}`, params: p.values, rowCountOnly: false, readOnly: false };
}

/** The WHERE of a PATCH/DELETE; with a page, only the rows of that page (picked by ctid) qualify. */
function mutationWhere(plan: MutatePlan, rel: string, p: Params): string[] {
  if (!plan.page) return plan.conditions.map((c) => conditionSql(c, 't0', p));
  const inner = plan.conditions.map((c) => conditionSql(c, 'pgrst_page', p));
  // UPDATE and DELETE take no LIMIT, so the filters, order and page move into a subselect under
  // their own alias.
  let pick = `select pgrst_page.ctid from ${rel} as pgrst_page${inner.length ? ` where ${inner.join(' and ')}` : ''}`;
  if (plan.page.order.length) pick += ` order by ${plan.page.order.map((o) => orderSql(o, 'pgrst_page', p)).join(', ')}`;
  // Compared with null rather than by truthiness, so a limit of 0 is kept and picks no rows.
  if (plan.page.limit !== null) pick += ` limit ${p.add(plan.page.limit)}`;
  if (plan.page.offset !== null) pick += ` offset ${p.add(plan.page.offset)}`;
  return [`t0.ctid = any(array(${pick}))`];
}

function buildCall(plan: CallPlan): SqlQuery {
  const p = new Params();
  const fn = qualified(plan.routine.name);
  let from: string;
  let call: string;
  if (plan.args === null) {
    // The whole body goes in as one argument, and the cast has to match the declared type for
    // PostgreSQL to find the function.
    const type = plan.routine.params[0]?.type === 'jsonb' ? 'jsonb' : 'json';
    from = '';
    call = `${fn}(${p.add(plan.argsText)}::${type})`;
  } else if (plan.args.length) {
    // With arguments a integer and b text this gives `pgrst_args("a" integer, "b" text)` and the
    // call `("a" := pgrst_args."a", "b" := pgrst_args."b")`. Named notation lets parameters left
    // out of `plan.args` use their defaults.
    from = ` from json_to_record(${p.add(plan.argsText)}::json) as pgrst_args(${plan.args.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
    call = `${fn}(${plan.args.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
  } else {
    from = '';
    call = `${fn}()`;
  }
  const r = plan.routine;
  let text: string;
  if (plan.read) {
    // `lateral` lets the call read the `pgrst_args` columns beside it in the FROM list.
    const source = from ? `select pgrst_f.*${from}, lateral ${call} as pgrst_f` : `select pgrst_f.* from ${call} as pgrst_f`;
    // A function that does not return a set yields one row, so its body is an object rather than
    // an array.
    const singular = plan.singular || !r.returnsSet;
    text = `with pgrst_call as (${source}) ${wrap(plan.read, p, { singular, stripNulls: plan.stripNulls, total: plan.count ? countSql(plan.read, p) : null })}`;
  } else if (r.returnKind === 'void') {
    text = `select ${call}${from}`;
  } else if (r.returnsSet) {
    // Values are aggregated bare, so a set of 1 and 2 gives `[1,2]`, not objects. Here `total` is
    // filled in whether or not a count was asked for.
    text = `select coalesce(json_agg(pgrst_v), '[]'::json)::text as body, count(*)::int as n, count(*) as total from (select ${call} as pgrst_v${from}) s`;
  } else {
    // `to_json` of SQL null is SQL null, so the coalesce turns it into the JSON text `null`.
    text = `select coalesce(to_json(${call})::text, 'null') as body, 1 as n, null::bigint as total${from}`;
  }
  return { text, params: p.values, rowCountOnly: r.returnKind === 'void', readOnly: plan.readOnly };
}
