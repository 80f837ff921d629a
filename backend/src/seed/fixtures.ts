/**
 * Building blocks for demo and test data, written through supabase-js with the service
 * role against a running backend. Every helper finds what it would create first, so a
 * second run adds nothing.
 */
import zlib from 'node:zlib';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface StudentSpec {
  username: string;
  fullName: string;
  course: string;
  year: string;
  bio?: string;
  /** The invite code of another student, typed at sign-up. */
  referralCode?: string;
}

export interface Student {
  id: string;
  username: string;
  email: string;
}

export type PostSpec =
  | { type: 'thought' | 'confession'; content: string; anonymous?: boolean }
  | { type: 'image'; content: string; imageUrl: string; ratio?: number }
  | { type: 'meme'; content: string; imageUrl: string; anonymous?: boolean }
  | { type: 'scene'; content: string; bgColor: string; textColor?: string };

type Result<T> = { data: T; error: { message: string } | null };

/** Throws a supabase-js answer's error with what was being done. */
export function check(res: { error: { message: string } | null }, what: string): void {
  if (res.error) throw new Error(`${what}: ${res.error.message}`);
}

/** The data of a supabase-js answer, which must be there. */
export function must<T>(res: Result<T>, what: string): NonNullable<T> {
  check(res, what);
  if (res.data === null || res.data === undefined) throw new Error(`${what}: no data`);
  return res.data as NonNullable<T>;
}

/** The data of a supabase-js answer, or null when there is none (a maybe-single read). */
export function maybe<T>(res: Result<T>, what: string): T | null {
  check(res, what);
  return res.data;
}

/** The demo address of a username: a reserved domain, so no mail ever leaves. */
export const emailFor = (username: string) => `${username}@students.quorvel.test`;

/** Finds the student by username, or creates the account (its profile comes from the sign-up trigger). */
export async function ensureStudent(service: SupabaseClient, spec: StudentSpec, password: string): Promise<Student> {
  const email = emailFor(spec.username);
  const found = maybe(await service.from('profiles').select('id').eq('username', spec.username).maybeSingle(), `find ${spec.username}`);
  if (found) return { id: found.id as string, username: spec.username, email };
  const created = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: {
      username: spec.username,
      full_name: spec.fullName,
      course: spec.course,
      year: spec.year,
      referral_code: spec.referralCode ?? '',
    },
  });
  if (created.error || !created.data.user) throw new Error(`create ${spec.username}: ${created.error?.message ?? 'no user'}`);
  const id = created.data.user.id;
  if (spec.bio) check(await service.from('profiles').update({ bio: spec.bio }).eq('id', id), `bio of ${spec.username}`);
  return { id, username: spec.username, email };
}

/** Gives a student a ghost identity for anonymous posts, unless they have one. */
export async function ensureGhostIdentity(service: SupabaseClient, student: Student, name: string, avatar: number): Promise<void> {
  const row = must(await service.from('profiles').select('anon_name').eq('id', student.id).single(), `ghost of ${student.username}`);
  if (row.anon_name) return;
  check(await service.from('profiles').update({ anon_name: name, anon_avatar_id: avatar }).eq('id', student.id), `ghost of ${student.username}`);
}

/** A post of the student with this type and text, created when missing. Returns its id. */
export async function ensurePost(service: SupabaseClient, author: Student, spec: PostSpec): Promise<string> {
  let find = service.from('posts').select('id').eq('user_id', author.id).eq('post_type', spec.type).eq('content', spec.content);
  // A Scene lasts a day: a later run puts up a fresh one once the old one has ended.
  if (spec.type === 'scene') find = find.gt('expires_at', new Date().toISOString());
  const existing = must(await find.limit(1), `find ${spec.type} post`);
  if (existing.length) return existing[0].id as string;

  const row: Record<string, unknown> = {
    user_id: author.id,
    post_type: spec.type,
    content: spec.content,
    is_anonymous: 'anonymous' in spec ? !!spec.anonymous : false,
    verification_status: 'verified',
  };
  if (spec.type === 'image') Object.assign(row, { image_url: spec.imageUrl, media_type: 'image', is_survival_post: true, media_ratio: spec.ratio ?? 1 });
  if (spec.type === 'meme') Object.assign(row, { image_url: spec.imageUrl, media_type: 'image', quest_title: spec.content });
  if (spec.type === 'scene') {
    Object.assign(row, {
      media_type: 'text',
      bg_color: spec.bgColor,
      text_color: spec.textColor ?? 'ffffffff',
      text_x: 0.5,
      text_y: 0.5,
      expires_at: new Date(Date.now() + 24 * 3600 * 1000).toISOString(),
    });
  }
  const made = must(await service.from('posts').insert(row).select('id').single(), `create ${spec.type} post`);
  return made.id as string;
}

/** A poll with its options in order, created when missing. Returns the post id and option ids. */
export async function ensurePoll(service: SupabaseClient, author: Student, question: string, options: string[], anonymous = false): Promise<{ id: string; options: string[] }> {
  const existing = must(
    await service.from('posts').select('id').eq('user_id', author.id).eq('post_type', 'poll').eq('quest_title', question).limit(1),
    'find poll',
  );
  let id = existing[0]?.id as string | undefined;
  if (!id) {
    const made = must(
      await service.from('posts').insert({ user_id: author.id, post_type: 'poll', content: question, quest_title: question, is_anonymous: anonymous }).select('id').single(),
      'create poll',
    );
    id = made.id as string;
    // One batch in input order, as the composer sends it: the ids then follow that order.
    check(await service.from('poll_options').insert(options.map((option_text) => ({ post_id: id, option_text }))), 'poll options');
  }
  const rows = must(await service.from('poll_options').select('id, option_text').eq('post_id', id), 'read poll options');
  return { id, options: options.map((text) => rows.find((r) => r.option_text === text)?.id as string) };
}

/** The student's W on a post (one per pair). */
export async function ensureVote(service: SupabaseClient, voter: Student, postId: string): Promise<void> {
  check(
    await service.from('post_votes').upsert({ user_id: voter.id, post_id: postId, vote_type: 'W' }, { onConflict: 'user_id,post_id', ignoreDuplicates: true }),
    'vote',
  );
}

/** The student's answer to a poll (one per pair). */
export async function ensurePollVote(service: SupabaseClient, voter: Student, pollId: string, optionId: string): Promise<void> {
  check(
    await service.from('poll_votes').upsert({ user_id: voter.id, post_id: pollId, option_id: optionId }, { onConflict: 'user_id,post_id', ignoreDuplicates: true }),
    'poll vote',
  );
}

/** A comment of the student on a post, created when missing. */
export async function ensureComment(service: SupabaseClient, author: Student, postId: string, content: string): Promise<string> {
  const existing = must(await service.from('comments').select('id').eq('post_id', postId).eq('user_id', author.id).eq('content', content).limit(1), 'find comment');
  if (existing.length) return existing[0].id as string;
  return must(await service.from('comments').insert({ post_id: postId, user_id: author.id, content }).select('id').single(), 'comment').id as string;
}

/**
 * The link between two students: a request from `from` to `to`, accepted when `linked`.
 * The backend announces both steps, as when students do it in the app.
 */
export async function ensureLink(service: SupabaseClient, from: Student, to: Student, linked: boolean): Promise<string> {
  const pair = `and(requester_id.eq.${from.id},target_id.eq.${to.id}),and(requester_id.eq.${to.id},target_id.eq.${from.id})`;
  let row = maybe(await service.from('links').select('id, status').or(pair).maybeSingle(), 'find link');
  if (!row) row = must(await service.from('links').insert({ requester_id: from.id, target_id: to.id, status: 'pending' }).select('id, status').single(), 'link request');
  if (linked && row.status !== 'linked') check(await service.from('links').update({ status: 'linked' }).eq('id', row.id), 'accept link');
  return row.id as string;
}

/** A conversation between two students, written once: each line is [sender, text]. */
export async function ensureConversation(service: SupabaseClient, lines: [Student, Student, string][]): Promise<void> {
  if (!lines.length) return;
  const [first, second] = lines[0];
  const pair = `and(sender_id.eq.${first.id},receiver_id.eq.${second.id}),and(sender_id.eq.${second.id},receiver_id.eq.${first.id})`;
  const { count, error } = await service.from('messages').select('id', { count: 'exact', head: true }).or(pair);
  if (error) throw new Error(`find conversation: ${error.message}`);
  if (count) return;
  // One insert per line keeps their order in created_at.
  for (const [from, to, content] of lines) {
    check(await service.from('messages').insert({ sender_id: from.id, receiver_id: to.id, content }), 'message');
  }
}

/** Uploads (or replaces) an object and returns its public URL. */
export async function uploadObject(service: SupabaseClient, bucket: string, name: string, bytes: Uint8Array, contentType: string): Promise<string> {
  check(await service.storage.from(bucket).upload(name, bytes, { contentType, upsert: true, cacheControl: '31536000' }), `upload ${bucket}/${name}`);
  return service.storage.from(bucket).getPublicUrl(name).data.publicUrl;
}

/** The official account's picture, "Quorvel.png" in `media`, which the inbox shows for official rows. */
export async function ensureOfficialAvatar(service: SupabaseClient): Promise<string> {
  const url = await uploadObject(service, 'media', 'Quorvel.png', makePng(128, 128, [229, 9, 20], [10, 10, 10]), 'image/png');
  check(await service.from('profiles').update({ avatar_url: url }).eq('username', 'quorvel_official').eq('is_official', true), 'official avatar');
  return url;
}

// ---------------------------------------------------------------------------
// Generated pictures: a diagonal gradient between two colours, as a PNG.
// ---------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG whose pixel colours come from `colour(x, y)`. */
export function encodePng(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(colour(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

/** A PNG with a diagonal gradient between two colours. */
export function makePng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Uint8Array {
  return encodePng(width, height, (x, y) => {
    const t = (x + y) / (width + height - 2 || 1);
    return [0, 1, 2].map((ch) => Math.round(from[ch] + (to[ch] - from[ch]) * t)) as [number, number, number];
  });
}

// ---------------------------------------------------------------------------
// The demo campus
// ---------------------------------------------------------------------------

export const DEMO_STUDENTS: StudentSpec[] = [
  { username: 'aarav_k', fullName: 'Aarav Kulkarni', course: 'B.Tech', year: '3rd Year', bio: 'Robotics club. Night owl.' },
  { username: 'meera_s', fullName: 'Meera Sethi', course: 'BBA', year: '2nd Year', bio: 'Debate team captain ☕' },
  { username: 'rohan_d', fullName: 'Rohan Dsouza', course: 'BCA', year: '1st Year' },
  { username: 'zoya_m', fullName: 'Zoya Mir', course: 'B.Design', year: '4th Year', bio: 'Posters, zines, fest décor.' },
  { username: 'kabir_j', fullName: 'Kabir Joshi', course: 'MBA', year: '1st Year' },
];

export interface DemoCampus {
  students: Record<string, Student>;
  posts: Record<string, string>;
}

/** A handful of students with posts of every type, links, a poll, a Scene and two chats. */
export async function seedDemoCampus(service: SupabaseClient, password: string): Promise<DemoCampus> {
  const students: Record<string, Student> = {};
  for (const spec of DEMO_STUDENTS) students[spec.username] = await ensureStudent(service, spec, password);
  const { aarav_k: aarav, meera_s: meera, rohan_d: rohan, zoya_m: zoya, kabir_j: kabir } = students;

  await ensureGhostIdentity(service, rohan, 'midnight_moth_417', 4);
  await ensureGhostIdentity(service, zoya, 'velvet_owl_82', 7);

  const sunset = await uploadObject(service, 'quest_proofs', 'seed_sunset.png', makePng(96, 96, [255, 140, 0], [90, 20, 120]), 'image/png');
  const meme = await uploadObject(service, 'quest_proofs', 'seed_meme.png', makePng(96, 72, [30, 30, 30], [229, 9, 20]), 'image/png');

  const posts: Record<string, string> = {};
  posts.thought = await ensurePost(service, meera, { type: 'thought', content: 'Library wifi finally works on floor 3 🙌 @aarav_k come study' });
  posts.image = await ensurePost(service, aarav, { type: 'image', content: 'Sunset from the hostel roof', imageUrl: sunset });
  posts.meme = await ensurePost(service, rohan, { type: 'meme', content: "When the prof says 'this won't be on the exam'", imageUrl: meme, anonymous: true });
  posts.confession = await ensurePost(service, zoya, { type: 'confession', content: "Four years in and I still can't find the B block canteen.", anonymous: true });
  const poll = await ensurePoll(service, kabir, 'Best canteen snack?', ['Samosa', 'Maggi', 'Cold coffee']);
  posts.poll = poll.id;
  posts.scene = await ensurePost(service, zoya, { type: 'scene', content: 'Fest prep 🎨', bgColor: 'ff1a1a2e,ffe50914' });

  await ensureVote(service, meera, posts.image);
  await ensureVote(service, kabir, posts.image);
  await ensureVote(service, aarav, posts.thought);
  await ensurePollVote(service, aarav, poll.id, poll.options[0]);
  await ensurePollVote(service, meera, poll.id, poll.options[2]);
  await ensurePollVote(service, zoya, poll.id, poll.options[0]);
  await ensureComment(service, kabir, posts.image, 'This view though 🔥');

  await ensureLink(service, aarav, meera, true);
  await ensureLink(service, meera, zoya, true);
  await ensureLink(service, kabir, aarav, true);
  await ensureLink(service, rohan, kabir, false);

  await ensureConversation(service, [
    [aarav, meera, 'Saw your post, heading to floor 3 now'],
    [meera, aarav, 'Grab the corner table!'],
    [aarav, meera, 'Got it. Bring the stats notes?'],
    [meera, aarav, 'Already in my bag 📚'],
  ]);
  // Not linked: this chat runs on a trial bond.
  await ensureConversation(service, [
    [rohan, zoya, 'Hey! Loved the fest posters'],
    [zoya, rohan, 'Thanks! Want to help paint on Friday?'],
  ]);

  // A live campus shows its standings: open the reward portal for the demo.
  check(await service.from('arena_settings').update({ is_portal_open: true }).eq('id', 'current_config'), 'open portal');
  return { students, posts };
}
