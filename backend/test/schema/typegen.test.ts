/*
 * Checks the generated database typings in three ways: the checked-in text against a fresh
 * generation, type-level assertions on the imported types, and the model that readSchema returns
 * for a migrated database. The catalog block builds its database and model once in beforeAll, and
 * its tests only read them. The expectTypeOf assertions do nothing at run time, so they carry
 * weight only when the type checker runs over the code.
 */
import fs from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { generateTypes, typesFile } from '../../src/typegen/index.js';
import { readSchema, type SchemaModel } from '../../src/typegen/catalog.js';
import type { Database, Tables, TablesInsert } from '../../../app/src/data/database.types.js';
import { migratedDatabase, type SchemaDb } from './db.js';

describe('the checked-in Database type', () => {
  it('matches a fresh generation from the migrations (run `npm run typegen -w backend` after changing them)', async () => {
    const fresh = await generateTypes();
    // Comparing before expect means a mismatch prints the short message instead of a diff of the
    // whole generated text.
    expect(fs.readFileSync(typesFile, 'utf8') === fresh, 'app/src/data/database.types.ts is out of date').toBe(true);
  }, 60_000);

  it('types the rows, inserts and procedures the app uses', () => {
    expectTypeOf<Tables<'poll_votes'>['user_id']>().toEqualTypeOf<string>();
    expectTypeOf<Tables<'secure_feed'>['author_display_name']>().toEqualTypeOf<string | null>();
    // An optional key would read as string | undefined here, so equality with string also proves
    // that an insert must supply user_id.
    expectTypeOf<TablesInsert<'posts'>>().toHaveProperty('user_id').toEqualTypeOf<string>();
    expectTypeOf<Database['public']['Functions']['get_email_by_username']['Returns']>().toEqualTypeOf<string>();
  });
});

// Checked by the type checker (tsc -p backend), never run: a relationship the generator
// missed turns an embed into a query-error type and fails the build.
export function _embedTypes(client: SupabaseClient<Database>) {
  // The select string has to stay a literal, because the client parses it in the type system to
  // work out the row shape.
  const _feed = client.from('secure_feed').select('*, profiles(*), post_votes(*)').single();
  type FeedRow = NonNullable<Awaited<typeof _feed>['data']>;
  expectTypeOf<FeedRow['profiles']>().toEqualTypeOf<Tables<'profiles'> | null>();
  expectTypeOf<FeedRow['post_votes']>().toEqualTypeOf<Tables<'post_votes'>[]>();
  // The viewer_id hint picks the key column to embed through, and the part before the colon names
  // the resulting property.
  const _viewers = client.from('scene_views').select('*, profiles:viewer_id(username, full_name, avatar_url)').single();
  type ViewerRow = NonNullable<Awaited<typeof _viewers>['data']>;
  expectTypeOf<ViewerRow['profiles']>().toEqualTypeOf<{ username: string; full_name: string | null; avatar_url: string | null }>();
}

describe('the catalog reader', () => {
  let s: SchemaDb;
  let model: SchemaModel;
  beforeAll(async () => {
    s = await migratedDatabase();
    model = await readSchema(s.db, 'public');
  });
  afterAll(async () => {
    await s.drop();
  });
  // A misspelt or missing relation gives undefined despite the assertion, and the test then fails
  // on the property access.
  const rel = (name: string) => model.relations.find((r) => r.name === name)!;

  it('relates secure_feed to profiles and post_votes through its plain columns', () => {
    expect(rel('secure_feed').relationships).toContainEqual({
      foreignKeyName: 'posts_user_id_fkey', columns: ['user_id'], isOneToOne: false, referencedRelation: 'profiles', referencedColumns: ['id'],
    });
    // PostgreSQL cannot point a foreign key at a view, so the reader has to derive this entry from
    // the table behind secure_feed.
    expect(rel('post_votes').relationships).toContainEqual({
      foreignKeyName: 'post_votes_post_id_fkey', columns: ['post_id'], isOneToOne: false, referencedRelation: 'secure_feed', referencedColumns: ['id'],
    });
  });

  it('marks a key over a unique column set one-to-one', () => {
    // user_campus_data.id is both its key and a reference to profiles: one row per profile.
    expect(rel('user_campus_data').relationships.find((r) => r.referencedRelation === 'profiles')?.isOneToOne).toBe(true);
    // One comment can have many likes, so comment_id alone is not unique.
    expect(rel('comment_likes').relationships.find((r) => r.foreignKeyName === 'comment_likes_comment_id_fkey')?.isOneToOne).toBe(false);
  });

  it.each([
    ['posts', 'id', { nullable: false, optional: true }],
    ['posts', 'user_id', { nullable: false, optional: false }],
    ['posts', 'content', { nullable: true, optional: true }],
    ['secure_feed', 'id', { nullable: true }],
  ])('reads %s.%s', (table, column, expected) => {
    // toMatchObject compares just the listed keys, so the secure_feed case says nothing about
    // optional.
    expect(rel(table).columns.find((c) => c.name === column)).toMatchObject(expected);
  });

  it('leaves the read-only view without writes and takes procedure arguments by name', () => {
    expect(rel('secure_feed')).toMatchObject({ insertable: false, updatable: false });
    expect(model.functions.find((f) => f.name === 'assign_ghost_identity')).toMatchObject({
      args: [{ name: 'user_uuid', type: 'uuid' }],
      returnsSet: true,
      returnColumns: [{ name: 'assigned_name', type: 'text' }, { name: 'assigned_avatar_id', type: 'int4' }],
    });
  });
});
