/*
 * Checks the share sheet's pure functions with plain values, without rendering or mocks. The cases
 * follow the data through the sheet: a post row becomes an author name and a share text, linkup
 * rows become people who can be searched and selected, and the chosen ids become a button label
 * and messages. Many inputs are deliberately incomplete, because the rows come from untyped reads
 * and missing fields must turn into fixed fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { buildShareMessages, filterLinkups, getAuthorName, getLinkupPeople, getSendButton, getShareText, isAnonymousPost, toggleSelected, type LinkupPerson } from '@/feed/share/share-model';

/**
 * No trailing slash: the link builder adds `/#/post/` itself.
 */
const base = 'https://quorvel.example';

describe('share text', () => {
  // The ghost case passes a real `authorName` as well, so the flag alone must keep it out of the
  // text.
  it.each([
    ['a named author', { postId: 'p1', isAnonymous: false, authorName: 'neo' }, 'Yo, check this take by @neo on Quorvel: \n\nhttps://quorvel.example/#/post/p1'],
    ['a ghost post', { postId: 'p2', isAnonymous: true, authorName: 'neo' }, 'Yo, check this take by A Ghost on Quorvel: \n\nhttps://quorvel.example/#/post/p2'],
    ['no author profile', { postId: 'p3', isAnonymous: false, authorName: 'User' }, 'Yo, check this take by @User on Quorvel: \n\nhttps://quorvel.example/#/post/p3'],
  ])('%s', (_label, input, expected) => {
    expect(getShareText(input, base)).toBe(expected);
  });

  it('a ghost post never names its author or ghost name', () => {
    // The row carries both names that could leak, and goes through the same helpers that supply
    // the flag and the author name.
    const post = { id: 'p', is_anonymous: true, profiles: { username: 'realname' }, author_display_name: 'Shadow Fox' };
    const text = getShareText({ postId: 'p', isAnonymous: isAnonymousPost(post), authorName: getAuthorName(post) }, base);
    expect(text).not.toContain('realname');
    expect(text).not.toContain('Shadow Fox');
    expect(text).toContain('A Ghost');
  });

  // A list gives its first entry. An empty list yields undefined, which is no row, so it ends at
  // "User" just like a null profile or a null username.
  it.each([
    [{ profiles: { username: 'neo' } }, 'neo'],
    [{ profiles: [{ username: 'trin' }, { username: 'x' }] }, 'trin'],
    [{ profiles: [] }, 'User'],
    [{ profiles: null }, 'User'],
    [{ profiles: { username: null } }, 'User'],
    [{}, 'User'],
  ])('author name of %j is %s', (post, name) => {
    // Rows from untyped reads may hold anything (a null name here); the reader copes with them all.
    expect(getAuthorName(post as Record<string, unknown>)).toBe(name);
  });

  // Only a literal true counts as anonymous; a missing or null flag means the author is named.
  it.each([
    [{ is_anonymous: true }, true],
    [{ is_anonymous: false }, false],
    [{}, false],
    [{ is_anonymous: null }, false],
  ])('anonymous of %j is %s', (post, expected) => {
    expect(isAnonymousPost(post)).toBe(expected);
  });
});

describe('linkups', () => {
  const me = 'me';
  const a = { id: 'a', username: 'Alice', avatar_url: 'https://img/a.png' };
  const b = { id: 'b', username: 'bob', avatar_url: null };
  // Untyped rows: one has a null name, which the reader copes with.
  const rows: Record<string, unknown>[] = [
    { requester_id: me, target_id: 'a', profiles: { id: me, username: 'me' }, target_profile: a },
    { requester_id: 'b', target_id: me, profiles: b, target_profile: { id: me, username: 'me' } },
    { requester_id: 'c', target_id: me, profiles: { id: 'c', username: null, avatar_url: '' }, target_profile: { id: me } },
  ];

  // The first row was requested by `me`, so its target is taken; the other two give their
  // requester. The third person is kept despite the null name, and the empty avatar string becomes
  // null.
  it('takes the other side of each row, in order', () => {
    expect(getLinkupPeople(rows, me)).toEqual([
      { id: 'a', username: 'Alice', avatarUrl: 'https://img/a.png' },
      { id: 'b', username: 'bob', avatarUrl: null },
      { id: 'c', username: null, avatarUrl: null },
    ]);
  });

  // `me` is the requester, so the null target is the side that counts; the user's own profile must
  // not step in for it.
  it('skips a row whose other profile did not come', () => {
    expect(getLinkupPeople([{ requester_id: me, target_profile: null, profiles: { id: me } }], me)).toEqual([]);
  });

  const people: LinkupPerson[] = getLinkupPeople(rows, me);
  // Both sides are lowered before comparing, so "ALI" finds "Alice". The null username is treated
  // as empty text, so person c is listed for the empty search alone.
  it.each([
    ['', ['a', 'b', 'c']],
    ['al', ['a']],
    ['ALI', ['a']],
    ['o', ['b']],
    ['zz', []],
  ])('search %j lists %j', (search, ids) => {
    expect(filterLinkups(people, search).map((p) => p.id)).toEqual(ids);
  });

  // The selection must be a new set each time, so that a holder comparing by reference sees a
  // change.
  it('toggles an id in and out without changing the given set', () => {
    const start = new Set(['x']);
    const added = toggleSelected(start, 'y');
    expect([...added]).toEqual(['x', 'y']);
    expect([...toggleSelected(added, 'x')]).toEqual(['y']);
    expect([...start]).toEqual(['x']);
  });

  it.each([
    [0, { enabled: false, label: 'SELECT PEOPLE' }],
    [1, { enabled: true, label: 'SEND TO 1 PARTNERS' }],
    [3, { enabled: true, label: 'SEND TO 3 PARTNERS' }],
  ])('send button with %i chosen', (n, expected) => {
    expect(getSendButton(n)).toEqual(expected);
  });
});

describe('messages of a multi-send', () => {
  // The caption never travels with the message, and a missing `image_url` is sent as null, not
  // left undefined; `toEqual` tells those two apart.
  it.each([
    ['an image post', { id: 'p', image_url: 'https://img/p.jpg', content: 'caption' }, 'https://img/p.jpg'],
    ['a thought', { id: 'p', image_url: null, content: 'words' }, null],
    ['a poll without the column', { id: 'p' }, null],
  ])('%s', (_label, post, imageUrl) => {
    expect(buildShareMessages('me', ['a', 'b'], post)).toEqual([
      { sender_id: 'me', receiver_id: 'a', post_id: 'p', image_url: imageUrl, content: '' },
      { sender_id: 'me', receiver_id: 'b', post_id: 'p', image_url: imageUrl, content: '' },
    ]);
  });
});
