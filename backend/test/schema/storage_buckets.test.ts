/*
 * Checks who may add, overwrite, read and remove rows in `storage.objects`, bucket by bucket.
 * Uploads are imitated by inserting rows as the caller, so no file content is involved. The tests
 * build on each other: the table of uploads creates the files that the later tests try to
 * overwrite and delete, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from './db.js';

let s: SchemaDb;
let a: string;
let b: string;
beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'ari' });
  b = await s.signUp({ username: 'bex' });
  // An existing file without an owner, standing for the official avatar. The backend inserts it,
  // as the name rules would refuse it to a user.
  await s.db.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('media', 'Quorvel.png', null, null)`);
});
afterAll(async () => {
  await s.drop();
});

// The storage service writes rows as the caller, with owner and owner_id from the session.
const upload = (who: string | null, bucket: string, name: string, owner = who) =>
  s.try(who, `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3::text)`, [bucket, name, owner]);
/**
 * An overwrite is an insert that falls into the update branch when bucket and name already exist.
 * It also sets the caller as owner, so a wrongly allowed overwrite would take the file over.
 */
const replace = (who: string, bucket: string, name: string) =>
  s.try(who, `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3::text)
    on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now() returning id`, [bucket, name, who]);

describe('storage buckets', () => {
  it('has the four public buckets', async () => {
    const r = await s.db.query(`select id from storage.buckets where public order by id`);
    expect(r.rows.map((x) => x.id)).toEqual(['avatars', 'lab_archive', 'media', 'quest_proofs']);
  });

  // `:a` and `:b` stand for the user ids, which aren't known while this table is built. Names are
  // part of the rules: `media` takes 'chat_1.jpg' but not 'evil.png', and an avatar must carry the
  // uploader's own id.
  it.each([
    ['A uploads post media', () => a, 'quest_proofs', 'drop_1.jpg', null],
    ['A uploads a chat image', () => a, 'media', 'chat_1.jpg', null],
    ['A uploads over the official avatar', () => a, 'media', 'Quorvel.png', '42501'],
    ['A uploads a non-chat name to media', () => a, 'media', 'evil.png', '42501'],
    ['A uploads own avatar', () => a, 'avatars', 'avatar_:a_1.jpg', null],
    ['A uploads B\'s avatar', () => a, 'avatars', 'avatar_:b_1.jpg', '42501'],
    ['A contributes a paper', () => a, 'lab_archive', 'contrib_1.pdf', null],
    ['a visitor uploads', () => null, 'quest_proofs', 'drop_2.jpg', '42501'],
  ])('%s', async (_case, who, bucket, name, code) => {
    expect((await upload(who(), bucket, name.replace(':a', a).replace(':b', b))).code).toBe(code);
  });

  it('refuses an upload that claims another owner', async () => {
    // The caller is `a` but the row names `b` as owner; the bucket and file name are otherwise
    // acceptable.
    expect((await upload(a, 'quest_proofs', 'drop_9.jpg', b)).code).toBe('42501');
  });

  it('lets only avatars be overwritten, by their user', async () => {
    // This avatar was uploaded in the table above, so the call is a real overwrite.
    expect((await replace(a, 'avatars', `avatar_${a}_1.jpg`)).code).toBeNull();
    expect((await replace(b, 'avatars', `avatar_${a}_1.jpg`)).code).toBe('42501');
    expect((await replace(b, 'quest_proofs', 'drop_1.jpg')).code).toBe('42501');
    // Even its own uploader can't replace a quest proof; changing one takes a delete and a new
    // upload.
    expect((await replace(a, 'quest_proofs', 'drop_1.jpg')).code).toBe('42501');
  });

  it('lets visitors read, and only owners remove', async () => {
    expect((await s.try(null, `select name from storage.objects where bucket_id = 'media' and name = 'Quorvel.png'`)).rows).toHaveLength(1);
    // A forbidden delete raises no error and removes nothing, so the number of returned rows is
    // what counts.
    expect((await s.try(b, `delete from storage.objects where name = 'drop_1.jpg' returning name`)).rows).toHaveLength(0);
    expect((await s.try(a, `delete from storage.objects where name = 'Quorvel.png' returning name`)).rows).toHaveLength(0);
    // Ownership alone isn't enough: `a` uploaded this paper but can't remove it from
    // `lab_archive`.
    expect((await s.try(a, `delete from storage.objects where name = 'contrib_1.pdf' returning name`)).rows).toHaveLength(0);
    // Comes last because it really removes the file that `b` failed to delete above.
    expect((await s.try(a, `delete from storage.objects where name = 'drop_1.jpg' returning name`)).rows).toHaveLength(1);
  });
});
