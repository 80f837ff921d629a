/**
 * In charge of turning a ParsedRequest into a Plan against the schema cache: reads, inserts and
 * upserts, updates, deletes and function calls. Unknown names fail here, before any SQL exists.
 */
import { unknownTable } from '../../errors.js';
import type { Relation, SchemaModel } from '../../schema-cache/index.js';
import type { ParsedRequest } from '../request/types.js';
import { planCall } from './call.js';
import { planDelete, planInsert, planUpdate } from './mutate.js';
import { AliasSource, applyPage, checkScopes, inputsOf, planReadNode, type PlanOptions } from './read.js';
import type { Plan, ReadPlan } from './types.js';

export type { PlanOptions } from './read.js';

export type * from './types.js';

function suggestTable(model: SchemaModel, name: string): string | undefined {
  const lower = name.toLowerCase();
  return [...model.relations.keys()].find((t) => t.toLowerCase() === lower || t.toLowerCase() === `${lower}s` || `${t.toLowerCase()}s` === lower);
}

function relationOf(model: SchemaModel, name: string): Relation {
  const rel = model.relations.get(name);
  if (!rel) throw unknownTable(name, suggestTable(model, name));
  return rel;
}

export function planRequest(model: SchemaModel, req: ParsedRequest, opts: PlanOptions): Plan {
  if (req.target.kind === 'routine') return planCall(model, req, opts);
  const relation = relationOf(model, req.target.name);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return planRead(model, relation, req, opts);
    case 'POST':
    case 'PUT':
      return planInsert(model, relation, req);
    case 'PATCH':
      return planUpdate(model, relation, req);
    case 'DELETE':
      return planDelete(model, relation, req);
  }
}

function planRead(model: SchemaModel, relation: Relation, req: ParsedRequest, opts: PlanOptions): ReadPlan {
  const inputs = inputsOf(req);
  const root = planReadNode(model, { kind: 'relation', relation }, req.select, inputs, new AliasSource());
  checkScopes(root, inputs);
  const offset = applyPage(root, req, opts);
  return { kind: 'read', root, count: req.prefer.count !== null, head: req.method === 'HEAD', singular: req.singular, stripNulls: req.stripNulls, offset };
}

