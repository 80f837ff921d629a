/*
 * Calls the query-string and Prefer parsers directly on literal strings and compares the values
 * they return, so no server or database is involved. Parts a request leaves out come back as null,
 * not as missing keys. Plain text keeps its characters, and quotes matter wherever a comma or
 * parenthesis would otherwise end a value.
 */
import { describe, expect, it } from 'vitest';
import { parseFilterValue, parseLogic, parseOrder, parseSelect } from '../../src/rest/request/query-params.js';
import { parsePrefer } from '../../src/rest/request/index.js';

describe('query-string parsers', () => {
  it('parses the select example of the module header', () => {
    expect(parseSelect('id,author:profiles!inner(name)')).toEqual([
      { kind: 'field', field: { name: 'id', path: [] }, alias: null, cast: null, aggregate: null },
      {
        kind: 'embed',
        name: 'profiles',
        alias: 'author',
        hint: null,
        join: 'inner',
        spread: false,
        select: [{ kind: 'field', field: { name: 'name', path: [] }, alias: null, cast: null, aggregate: null }],
      },
    ]);
  });

  it('parses the filter example of the module header', () => {
    // The quotes keep the comma inside one item, so the list has two entries and not three. Items
    // stay strings: 1 becomes '1'.
    expect(parseFilterValue({ name: 'x', path: [] }, 'not.in.(1,"a,b")')).toMatchObject({ negate: true, op: 'in', list: ['1', 'a,b'] });
  });

  it.each([
    ['a cast is not an alias', 'id::text', { alias: null, cast: 'text' }],
    ['an alias before a cast', 'n:id::text', { alias: 'n', cast: 'text' }],
    ['a hyphenated name', 'first-name', { field: { name: 'first-name', path: [] } }],
    ['a JSON path with an index', 'meta->tags->0', { field: { name: 'meta', path: [{ arrow: '->', key: 'tags', index: false }, { arrow: '->', key: '0', index: true }] } }],
  ])('select: %s', (_, input, expected) => {
    // Only the first term is checked, and only the keys named in the table row; other keys may
    // hold anything.
    expect(parseSelect(input)[0]).toMatchObject(expected);
  });

  it('reads the value of a top-level filter verbatim after the operator', () => {
    expect(parseFilterValue({ name: 'x', path: [] }, 'eq.Smith, J. (x)').value).toBe('Smith, J. (x)');
  });

  it('ends unquoted values inside or at "," and ")" and unescapes quoted ones', () => {
    // The doubled backslash is JavaScript escaping: the parser receives \" and gives back a plain
    // quote. Braces shield the comma in {1,2}. The last child is a nested group, which has an op
    // but no value.
    const tree = parseLogic('or', false, '(a.eq.1,b.ilike."%x\\"y,z%",c.cs.{1,2},and(d.is.null,e.not.eq.2))');
    expect(tree.children.map((c) => (c.kind === 'filter' ? c.value : c.op))).toEqual(['1', '%x"y,z%', '{1,2}', 'and']);
  });

  it('parses order terms with directions, nulls and related columns', () => {
    expect(parseOrder('created_at.desc.nullslast,author(name).asc,id')).toEqual([
      { relation: null, field: { name: 'created_at', path: [] }, direction: 'desc', nulls: 'last' },
      { relation: 'author', field: { name: 'name', path: [] }, direction: 'asc', nulls: null },
      { relation: null, field: { name: 'id', path: [] }, direction: null, nulls: null },
    ]);
  });

  it('reads Prefer as one comma-joined list and ignores unknown tokens', () => {
    const p = parsePrefer('count=exact, return=representation,resolution=merge-duplicates, wat=1');
    expect(p).toMatchObject({ count: 'exact', return: 'representation', resolution: 'merge-duplicates' });
    // The applied list drops the unknown wat and the spaces after commas.
    expect(p.applied).toEqual(['count=exact', 'return=representation', 'resolution=merge-duplicates']);
  });
});
