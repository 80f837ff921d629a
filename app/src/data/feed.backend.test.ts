// @vitest-environment node
/** The feed's pages against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { fetchFeedPage } from '@/data/feed';
import { kFeedPageSize } from '@/feed/feed-query';

const standIn = withStandInBackend();

describe('feed pages', () => {
  it('walk every post once, newest first, when many share a time', async () => {
    const user = await standIn.signedIn();
    // 50 posts over 5 instants: each page boundary falls inside a run of equal times.
    const rows = Array.from({ length: 50 }, (_, n) => ({
      user_id: user.id,
      post_type: 'thought',
      content: `post ${n}`,
      created_at: new Date(Date.UTC(2027, 0, 1, 12, Math.floor(n / 10))).toISOString(),
    }));
    const { error } = await standIn.backend.service().from('posts').insert(rows);
    if (error) throw error;
    const { data: expected, error: readError } = await standIn.backend
      .service()
      .from('posts')
      .select('id')
      .eq('user_id', user.id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
    if (readError) throw readError;

    const seen: string[] = [];
    let cursor: { id: string; createdAt: string } | null = null;
    for (;;) {
      const page = await fetchFeedPage({ userId: user.id, voidMode: false, types: ['thought'], cursor });
      seen.push(...page.map((r) => r.id!));
      if (page.length < kFeedPageSize) break;
      const last = page[page.length - 1];
      cursor = { id: last.id!, createdAt: last.created_at! };
    }
    expect(seen).toEqual(expected.map((r) => r.id));
  });
});
