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
  /** The username of a student whose invite code this one types at sign-up (in a seeded campus). */
  referredBy?: string;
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
  | { type: 'scene'; content: string; bgColor: string; textColor?: string; imageUrl?: string };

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
      media_type: spec.imageUrl ? 'image' : 'text',
      image_url: spec.imageUrl ?? null,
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
  // Accepting in the inbox deletes the nudge; a linked pair keeps none.
  if (linked) check(await service.from('notifications').delete().eq('type', 'nudge').eq('target_id', row.id), 'answered nudge');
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

/** A profile picture for a student who has none (a picture they chose stays). Returns its URL. */
export async function ensureAvatar(service: SupabaseClient, student: Student, png: Uint8Array): Promise<string> {
  const row = must(await service.from('profiles').select('avatar_url').eq('id', student.id).single(), `avatar of ${student.username}`);
  if (row.avatar_url) return row.avatar_url as string;
  // The name the app gives avatars: the owner's id first, so the owner may replace it.
  const url = await uploadObject(service, 'avatars', `avatar_${student.id}_demo.png`, png, 'image/png');
  check(await service.from('profiles').update({ avatar_url: url }).eq('id', student.id), `avatar of ${student.username}`);
  return url;
}

/** The viewer has seen the Scene (one row per pair). */
export async function ensureSceneView(service: SupabaseClient, viewer: Student, sceneId: string): Promise<void> {
  check(
    await service.from('scene_views').upsert({ scene_id: sceneId, viewer_id: viewer.id }, { onConflict: 'scene_id,viewer_id', ignoreDuplicates: true }),
    'scene view',
  );
}

export interface PaperSpec {
  subject: string;
  course: string;
  semester: number;
  /** The questions printed on the paper. */
  questions: string[];
}

/**
 * A contributed exam paper with its PDF in `lab_archive`, approved as administrators do, so
 * the contributor gets the paper's XP and its notice. Returns the row id.
 */
export async function ensurePaper(service: SupabaseClient, contributor: Student, spec: PaperSpec): Promise<string> {
  let row = maybe(
    await service
      .from('lab_papers')
      .select('id, status')
      .eq('uploaded_by', contributor.id)
      .eq('subject_name', spec.subject)
      .eq('course', spec.course)
      .eq('semester', spec.semester)
      .limit(1)
      .maybeSingle(),
    'find paper',
  );
  if (!row) {
    const slug = `${spec.course}_${spec.semester}_${spec.subject}`.toLowerCase().replace(/[^a-z0-9]+/g, '_');
    const pdf = makePdf(spec.subject, [`${spec.course}, semester ${spec.semester}`, 'Time: 3 hours          Maximum marks: 70', ''], spec.questions);
    const url = await uploadObject(service, 'lab_archive', `contrib_demo_${slug}.pdf`, pdf, 'application/pdf');
    row = must(
      await service
        .from('lab_papers')
        .insert({ subject_name: spec.subject, course: spec.course, semester: spec.semester, pdf_url: url, uploaded_by: contributor.id })
        .select('id, status')
        .single(),
      'contribute paper',
    );
  }
  if (row.status === 'pending') check(await service.from('lab_papers').update({ status: 'approved' }).eq('id', row.id), 'approve paper');
  return row.id as string;
}

export type BugStatus = 'sent' | 'under review' | 'confirmed';

/**
 * A report on the bug board, moved on to `status` as administrators do (a confirmed report
 * earns its reporter XP). Returns the report id.
 */
export async function ensureBugReport(service: SupabaseClient, reporter: Student, title: string, description: string, status: BugStatus = 'sent'): Promise<string> {
  let row = maybe(await service.from('bug_reports').select('id, status').eq('user_id', reporter.id).eq('title', title).limit(1).maybeSingle(), 'find bug report');
  if (!row) row = must(await service.from('bug_reports').insert({ user_id: reporter.id, title, description }).select('id, status').single(), 'bug report');
  const order: BugStatus[] = ['sent', 'under review', 'confirmed'];
  // Only forward: a report administrators have moved further stays where it is.
  if (order.indexOf(status) > order.indexOf(row.status as BugStatus)) {
    check(await service.from('bug_reports').update({ status }).eq('id', row.id), 'bug status');
  }
  return row.id as string;
}

/** The student's W on a bug report (one per pair). */
export async function ensureBugVote(service: SupabaseClient, voter: Student, bugId: string): Promise<void> {
  check(await service.from('bug_votes').upsert({ user_id: voter.id, bug_id: bugId }, { onConflict: 'user_id,bug_id', ignoreDuplicates: true }), 'bug vote');
}

/** A subject of the student's attendance calculator, created when missing. */
export async function ensureSubject(service: SupabaseClient, student: Student, name: string, totalClasses: number, attendedClasses: number, targetPercent = 75): Promise<string> {
  const found = must(await service.from('subjects').select('id').eq('user_id', student.id).eq('name', name).limit(1), 'find subject');
  if (found.length) return found[0].id as string;
  return must(
    await service
      .from('subjects')
      .insert({ user_id: student.id, name, total_classes: totalClasses, attended_classes: attendedClasses, target_percent: targetPercent })
      .select('id')
      .single(),
    'subject',
  ).id as string;
}

/** The student's best arcade score of the current week (the leaderboard keeps the best). */
export async function ensureArcadeScore(service: SupabaseClient, student: Student, score: number, timeZone = 'UTC'): Promise<void> {
  const { weekStart } = campusWeek(new Date(), timeZone);
  check(
    await service
      .from('weekly_leaderboard')
      .upsert({ user_id: student.id, username: student.username, score, week_start: weekStart }, { onConflict: 'user_id,week_start', ignoreDuplicates: true }),
    'arcade score',
  );
}

/**
 * A reward ticket of the current campus week for the student, as the weekly cycle issues
 * them: only to the two students with the most XP, slot 1 for the first and 2 for the second,
 * with its "arena_reward" notice from the official account. Nothing is made when the student
 * is not in the top two, already holds a ticket this week, or their slot went to someone else.
 * Returns the ticket id, or null.
 */
export async function ensureWeeklyTicket(service: SupabaseClient, holder: Student, timeZone = 'UTC'): Promise<string | null> {
  const { weekStart, weekEnd } = campusWeek(new Date(), timeZone);
  const tickets = must(await service.from('weekly_rewards').select('id, current_holder_id, reward_slot').eq('week_start', weekStart), 'find tickets');
  const own = tickets.find((t) => t.current_holder_id === holder.id);
  if (own) return own.id as string;
  // The cycle's order: most XP first, then the older account, then the id.
  const leaders = must(
    await service.from('profiles').select('id').eq('is_official', false).gt('xp', 0).order('xp', { ascending: false }).order('created_at').order('id').limit(2),
    'standings',
  );
  const slot = leaders.findIndex((p) => p.id === holder.id) + 1;
  if (slot === 0 || tickets.some((t) => t.reward_slot === slot)) return null;
  const made = must(
    await service
      .from('weekly_rewards')
      .upsert({ current_holder_id: holder.id, reward_slot: slot, final_expires_at: weekEnd.toISOString(), week_start: weekStart }, { onConflict: 'week_start,reward_slot', ignoreDuplicates: true })
      .select('id'),
    'ticket',
  );
  if (!made.length) return null;
  const ticket = made[0].id as string;
  const official = maybe(await service.from('profiles').select('id').eq('username', 'quorvel_official').eq('is_official', true).maybeSingle(), 'official account');
  check(
    await service.from('notifications').insert({ user_id: holder.id, actor_id: official?.id ?? null, type: 'arena_reward', target_id: ticket, extra_data: { slot } }),
    'ticket notice',
  );
  return ticket;
}

/** Wall-clock fields of an instant in a time zone. */
function zoned(at: Date, timeZone: string): { year: number; month: number; day: number; weekday: number; wallMs: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', weekday: 'short' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const [year, month, day] = [Number(parts.year), Number(parts.month), Number(parts.day)];
  const wallMs = Date.UTC(year, month - 1, day, Number(parts.hour), Number(parts.minute), Number(parts.second));
  return { year, month, day, weekday: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(parts.weekday), wallMs };
}

/**
 * The campus week holding `at`, as the weekly cycle counts it: it begins on Monday at
 * midnight in `timeZone`. Gives that Monday's date and the instant the week ends.
 */
export function campusWeek(at: Date, timeZone: string): { weekStart: string; weekEnd: Date } {
  const here = zoned(at, timeZone);
  const monday = new Date(Date.UTC(here.year, here.month - 1, here.day - here.weekday));
  const nextMonday = Date.UTC(monday.getUTCFullYear(), monday.getUTCMonth(), monday.getUTCDate() + 7);
  // The instant whose wall clock reads next Monday 00:00: step by the zone's offset, then
  // once more in case that step crossed a change of offset.
  let end = nextMonday;
  for (let i = 0; i < 2; i++) end = nextMonday - (zoned(new Date(end), timeZone).wallMs - end);
  return { weekStart: monday.toISOString().slice(0, 10), weekEnd: new Date(end) };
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

/** Capital letters of a 5 × 7 pixel font, rows top to bottom, '#' for ink. */
const GLYPHS: Record<string, string> = {
  A: '.###./#...#/#...#/#####/#...#/#...#/#...#',
  B: '####./#...#/#...#/####./#...#/#...#/####.',
  C: '.###./#...#/#..../#..../#..../#...#/.###.',
  D: '####./#...#/#...#/#...#/#...#/#...#/####.',
  E: '#####/#..../#..../####./#..../#..../#####',
  F: '#####/#..../#..../####./#..../#..../#....',
  G: '.###./#...#/#..../#.###/#...#/#...#/.###.',
  H: '#...#/#...#/#...#/#####/#...#/#...#/#...#',
  I: '.###./..#../..#../..#../..#../..#../.###.',
  J: '..###/...#./...#./...#./...#./#..#./.##..',
  K: '#...#/#..#./#.#../##.../#.#../#..#./#...#',
  L: '#..../#..../#..../#..../#..../#..../#####',
  M: '#...#/##.##/#.#.#/#.#.#/#...#/#...#/#...#',
  N: '#...#/#...#/##..#/#.#.#/#..##/#...#/#...#',
  O: '.###./#...#/#...#/#...#/#...#/#...#/.###.',
  P: '####./#...#/#...#/####./#..../#..../#....',
  Q: '.###./#...#/#...#/#...#/#.#.#/#..#./.##.#',
  R: '####./#...#/#...#/####./#.#../#..#./#...#',
  S: '.####/#..../#..../.###./....#/....#/####.',
  T: '#####/..#../..#../..#../..#../..#../..#..',
  U: '#...#/#...#/#...#/#...#/#...#/#...#/.###.',
  V: '#...#/#...#/#...#/#...#/#...#/.#.#./..#..',
  W: '#...#/#...#/#...#/#.#.#/#.#.#/#.#.#/.#.#.',
  X: '#...#/#...#/.#.#./..#../.#.#./#...#/#...#',
  Y: '#...#/#...#/.#.#./..#../..#../..#../..#..',
  Z: '#####/....#/...#./..#../.#.../#..../#####',
};

/** The initials of a full name: the first letters of its first two words, in capitals. */
export function initialsOf(fullName: string): string {
  return fullName
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

/**
 * A square profile picture: a disc shaded from `top` to `bottom` colour on black, with the
 * initials (A to Z; other characters are left blank) in white across its middle.
 */
export function makeAvatarPng(initials: string, top: [number, number, number], bottom: [number, number, number], size = 128): Buffer {
  const letters = [...initials.toUpperCase()].slice(0, 3);
  const scale = Math.max(1, Math.floor(size / (letters.length * 6 + 6)));
  const textWidth = (letters.length * 6 - 1) * scale;
  const left = Math.floor((size - textWidth) / 2);
  const topEdge = Math.floor((size - 7 * scale) / 2);
  const centre = (size - 1) / 2;
  const radius = size / 2 - 1;
  const ink = (x: number, y: number): boolean => {
    const col = Math.floor((x - left) / scale);
    const row = Math.floor((y - topEdge) / scale);
    if (x < left || y < topEdge || row > 6 || col % 6 === 5) return false;
    const glyph = GLYPHS[letters[Math.floor(col / 6)] ?? ''];
    return !!glyph && glyph.split('/')[row]?.[col % 6] === '#';
  };
  return encodePng(size, size, (x, y) => {
    const t = y / (size - 1);
    const fill = [0, 1, 2].map((ch) => top[ch] + (bottom[ch] - top[ch]) * t);
    // Soft edge: the share of the pixel inside the disc.
    const cover = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x - centre, y - centre)));
    const shade = ink(x, y) ? [255, 255, 255] : fill;
    return shade.map((v) => Math.round(v * cover)) as [number, number, number];
  });
}

// ---------------------------------------------------------------------------
// Generated documents: a one-page PDF of text lines.
// ---------------------------------------------------------------------------

/** A PDF string literal of printable ASCII (anything else prints as "?"). */
const pdfText = (text: string) => `(${text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, '\\$&')})`;

/**
 * A valid one-page PDF (A4, the standard Helvetica font): an accent band with the archive's
 * name, the title, a few heading lines and numbered questions.
 */
export function makePdf(title: string, headings: string[], questions: string[]): Buffer {
  const ops: string[] = ['0.898 0.035 0.078 rg 0 782 595 60 re f', 'BT /F1 16 Tf 1 1 1 rg 48 804 Td (THE LAB  |  previous exam papers) Tj ET'];
  let y = 730;
  ops.push(`BT /F1 22 Tf 0 0 0 rg 48 ${y} Td ${pdfText(title)} Tj ET`);
  for (const line of headings) {
    y -= 22;
    if (line) ops.push(`BT /F1 12 Tf 0.3 0.3 0.3 rg 48 ${y} Td ${pdfText(line)} Tj ET`);
  }
  ops.push(`0.8 0.8 0.8 RG 1 w 48 ${y - 10} m 547 ${y - 10} l S`);
  y -= 24;
  questions.forEach((q, i) => {
    y -= 26;
    ops.push(`BT /F1 12 Tf 0 0 0 rg 48 ${y} Td ${pdfText(`${i + 1}. ${q}`)} Tj ET`);
  });
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---------------------------------------------------------------------------
// The demo campus
// ---------------------------------------------------------------------------

export const DEMO_STUDENTS: StudentSpec[] = [
  { username: 'aarav_k', fullName: 'Aarav Kulkarni', course: 'B.Tech', year: '3rd Year', bio: 'Robotics club. Night owl.' },
  { username: 'meera_s', fullName: 'Meera Sethi', course: 'BBA', year: '2nd Year', bio: 'Debate team captain ☕' },
  { username: 'rohan_d', fullName: 'Rohan Dsouza', course: 'BCA', year: '1st Year' },
  { username: 'zoya_m', fullName: 'Zoya Mir', course: 'B.Design', year: '4th Year', bio: 'Posters, zines, fest décor.' },
  { username: 'kabir_j', fullName: 'Kabir Joshi', course: 'MBA', year: '1st Year', referredBy: 'aarav_k' },
];

/** The colours of each demo student's picture, top and bottom. */
const AVATAR_COLOURS: Record<string, [[number, number, number], [number, number, number]]> = {
  aarav_k: [[229, 9, 20], [120, 0, 60]],
  meera_s: [[255, 179, 0], [216, 67, 21]],
  rohan_d: [[0, 150, 136], [0, 77, 64]],
  zoya_m: [[171, 71, 188], [74, 20, 140]],
  kabir_j: [[41, 121, 255], [13, 71, 161]],
};

const DEMO_PAPERS: [string, PaperSpec][] = [
  ['aarav_k', { subject: 'Engineering Mathematics I', course: 'B.Tech', semester: 1, questions: ['Find the rank of a 3 x 3 matrix by row reduction.', 'State and prove Rolle\'s theorem.', 'Expand log(1 + x) by Maclaurin\'s series.', 'Find the maxima and minima of x^3 + y^3 - 3xy.'] }],
  ['aarav_k', { subject: 'Basic Electrical Engineering', course: 'B.Tech', semester: 1, questions: ['State Kirchhoff\'s laws with an example.', 'Derive the EMF equation of a transformer.', 'Compare star and delta connections.', 'Explain the working of a DC motor.'] }],
  ['aarav_k', { subject: 'Data Structures', course: 'B.Tech', semester: 2, questions: ['Write an algorithm to reverse a linked list.', 'Insert 50, 30, 70, 20, 40 into a binary search tree.', 'Compare quick sort and merge sort.', 'Explain hashing with linear probing.'] }],
  ['meera_s', { subject: 'Principles of Management', course: 'BBA', semester: 1, questions: ['Explain Fayol\'s fourteen principles of management.', 'Distinguish between planning and forecasting.', 'What is span of control?', 'Write a note on Maslow\'s hierarchy of needs.'] }],
  ['zoya_m', { subject: 'History of Design', course: 'B.Design', semester: 3, questions: ['Discuss the influence of the Bauhaus on modern design.', 'Compare Art Nouveau and Art Deco.', 'Write a note on Swiss typography.', 'What is the role of craft in Indian design?'] }],
];

const DEMO_BUGS: { reporter: string; title: string; description: string; status: BugStatus; ws: string[] }[] = [
  {
    reporter: 'aarav_k',
    title: 'Feed jumps back to the top after commenting',
    description: 'After posting a comment and closing the sheet, the Arena scrolls back to the first post.',
    status: 'confirmed',
    ws: ['meera_s', 'kabir_j', 'rohan_d'],
  },
  {
    reporter: 'meera_s',
    title: 'Long poll options are cut off on small phones',
    description: 'Poll options longer than one line end in "..." and there is no way to read the rest.',
    status: 'under review',
    ws: ['aarav_k', 'zoya_m'],
  },
  {
    reporter: 'rohan_d',
    title: 'Chat badge stays after reading everything',
    description: 'The chat icon keeps its red dot after I have opened every conversation.',
    status: 'sent',
    ws: ['kabir_j'],
  },
];

const DEMO_SUBJECTS: [string, number, number][] = [
  ['Business Statistics', 40, 31],
  ['Marketing Management', 36, 25],
  ['Business Law', 30, 27],
  ['Financial Accounting', 42, 30],
  ['Organisational Behaviour', 28, 20],
];

export interface DemoCampus {
  students: Record<string, Student>;
  posts: Record<string, string>;
  /** This week's reward ticket of the demo's top student, when the seed could give one. */
  ticket: string | null;
}

export interface DemoOptions {
  /** The campus time zone, as the backend's QUORVEL_CAMPUS_TZ: the week of the ticket and the arcade scores. */
  timeZone?: string;
}

/**
 * A handful of students with pictures, posts of every type, links, a poll, live Scenes, two
 * chats, approved papers, a bug board, arcade scores, attendance subjects (meera_s) and a
 * voucher ticket with the XP to redeem it (aarav_k).
 */
export async function seedDemoCampus(service: SupabaseClient, password: string, options: DemoOptions = {}): Promise<DemoCampus> {
  const timeZone = options.timeZone ?? 'UTC';
  const students: Record<string, Student> = {};
  for (const spec of DEMO_STUDENTS) {
    let referralCode = spec.referralCode;
    if (spec.referredBy && students[spec.referredBy]) {
      const referrer = must(await service.from('profiles').select('referral_code').eq('id', students[spec.referredBy].id).single(), 'invite code');
      referralCode = referrer.referral_code as string;
    }
    students[spec.username] = await ensureStudent(service, { ...spec, referralCode }, password);
  }
  const { aarav_k: aarav, meera_s: meera, rohan_d: rohan, zoya_m: zoya, kabir_j: kabir } = students;

  for (const spec of DEMO_STUDENTS) {
    const [top, bottom] = AVATAR_COLOURS[spec.username];
    await ensureAvatar(service, students[spec.username], makeAvatarPng(initialsOf(spec.fullName), top, bottom));
  }
  await ensureGhostIdentity(service, rohan, 'midnight_moth_417', 4);
  await ensureGhostIdentity(service, zoya, 'velvet_owl_82', 7);

  const sunset = await uploadObject(service, 'quest_proofs', 'seed_sunset.png', makePng(96, 96, [255, 140, 0], [90, 20, 120]), 'image/png');
  const meme = await uploadObject(service, 'quest_proofs', 'seed_meme.png', makePng(96, 72, [30, 30, 30], [229, 9, 20]), 'image/png');
  const lab = await uploadObject(service, 'quest_proofs', 'seed_scene_lab.png', makePng(90, 160, [0, 188, 212], [26, 35, 126]), 'image/png');

  const posts: Record<string, string> = {};
  posts.thought = await ensurePost(service, meera, { type: 'thought', content: 'Library wifi finally works on floor 3 🙌 @aarav_k come study' });
  posts.image = await ensurePost(service, aarav, { type: 'image', content: 'Sunset from the hostel roof', imageUrl: sunset });
  posts.meme = await ensurePost(service, rohan, { type: 'meme', content: "When the prof says 'this won't be on the exam'", imageUrl: meme, anonymous: true });
  posts.confession = await ensurePost(service, zoya, { type: 'confession', content: "Four years in and I still can't find the B block canteen.", anonymous: true });
  const poll = await ensurePoll(service, kabir, 'Best canteen snack?', ['Samosa', 'Maggi', 'Cold coffee']);
  posts.poll = poll.id;
  posts.scene = await ensurePost(service, zoya, { type: 'scene', content: 'Fest prep 🎨', bgColor: 'ff1a1a2e,ffe50914' });
  posts.sceneMeera = await ensurePost(service, meera, { type: 'scene', content: 'Debate finals tonight, room 204 🎤', bgColor: 'ff0f3460,ff16213e' });
  posts.sceneAarav = await ensurePost(service, aarav, { type: 'scene', content: 'The robot arm finally picks up the cube 🤖', bgColor: 'ff000000,ff000000', imageUrl: lab });
  posts.sceneKabir = await ensurePost(service, kabir, { type: 'scene', content: 'Case study marathon, who is in? @aarav_k', bgColor: 'ff232526,ff414345' });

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

  // Each linkup has seen some of the others' Scenes, so the rings and view counts differ.
  await ensureSceneView(service, meera, posts.sceneAarav);
  await ensureSceneView(service, meera, posts.scene);
  await ensureSceneView(service, aarav, posts.sceneMeera);
  await ensureSceneView(service, zoya, posts.sceneMeera);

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

  // The archive opens on B.Tech, semester 1, where two of these are.
  for (const [username, paper] of DEMO_PAPERS) await ensurePaper(service, students[username], paper);
  for (const bug of DEMO_BUGS) {
    const id = await ensureBugReport(service, students[bug.reporter], bug.title, bug.description, bug.status);
    for (const voter of bug.ws) await ensureBugVote(service, students[voter], id);
  }
  for (const [name, total, attended] of DEMO_SUBJECTS) await ensureSubject(service, meera, name, total, attended);

  await ensureArcadeScore(service, rohan, 2310, timeZone);
  await ensureArcadeScore(service, aarav, 1840, timeZone);
  await ensureArcadeScore(service, meera, 1200, timeZone);
  await ensureArcadeScore(service, kabir, 960, timeZone);

  // A live campus shows its standings: open the reward portal for the demo.
  check(await service.from('arena_settings').update({ is_portal_open: true }).eq('id', 'current_config'), 'open portal');
  // The weekly cycle gave this week's tickets before the demo students had XP. aarav_k now
  // leads (a post, the referral of kabir_j, three papers and a confirmed bug: 520 XP), so
  // he gets the first slot's ticket as the cycle would, and can afford its price.
  const ticket = await ensureWeeklyTicket(service, aarav, timeZone);
  return { students, posts, ticket };
}
