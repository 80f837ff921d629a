/*
 * Checks that a start address yields a post id only when the text after its last "/post/", cut at
 * "?" and decoded, is a whole UUID, and that the outcome is logged.
 */
import { describe, expect, it } from 'vitest';
import { getGuestPostId, isPostId } from '@/lib/post-link';

const id = '3f2b6a1e-8c4d-4e5f-9a0b-1c2d3e4f5a6b';
const other = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

describe('getGuestPostId', () => {
  // The id pattern is anchored at both ends, so a valid UUID with extra text behind it is refused
  // too. "%E0%A4%A" ends in an incomplete escape, which makes decodeURIComponent throw.
  it.each([
    ['a shared link', `https://quorvel.example/#/post/${id}`, id],
    ['a link with a query', `https://quorvel.example/#/post/${id}?ref=share`, id],
    ['a path link', `http://localhost:5173/post/${id}`, id],
    ['"/post/" twice: the last one counts', `https://x.example/post/${other}/#/post/${id}`, id],
    ['nothing after /post/', 'https://quorvel.example/#/post/', null],
    ['only a query after /post/', 'https://quorvel.example/#/post/?x=1', null],
    ['no post link', 'https://quorvel.example/', null],
    ['an id that is not a post id', 'https://quorvel.example/#/post/abc123?ref=share', null],
    ['an injection attempt', `https://quorvel.example/#/post/${id}'or'1'='1`, null],
    ['a malformed escape', 'https://quorvel.example/#/post/%E0%A4%A', null],
  ] as const)('%s', (_label, address, expected) => {
    const lines: string[] = [];
    expect(getGuestPostId(address, (l) => lines.push(l))).toBe(expected);
    // Comparing the whole array also proves that a successful call logs exactly one line.
    if (expected) expect(lines).toEqual([`🔓 Public Bypass: Routing to post ${expected}`]);
  });

  it('logs a deep-link error for an address it cannot take apart', () => {
    const lines: string[] = [];
    expect(getGuestPostId('https://q.example/#/post/%E0%A4%A', (l) => lines.push(l))).toBeNull();
    expect(lines[0]).toMatch(/^🚨 Deep Link Error: /);
  });

  it('accepts upper-case ids', () => {
    expect(isPostId(id.toUpperCase())).toBe(true);
  });
});
