/*
 * Drives the built app in Chromium as two or more users and checks what the feed shows against the
 * rows the backend holds. One set-up step seeds posts by `alice`, and their ids, kept in module
 * variables, are what most tests look for on the page. Each test opens fresh browser contexts, but
 * the database is shared, so effects carry over: once `bob` has reported the image post it is gone
 * from his feed, and the first test, which needs it there, has to run earlier. Tests that destroy
 * posts or count rows make their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureGhostIdentity, ensurePost, makePng, uploadObject } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitForScreen, type TestUser } from './harness';

/**
 * The browser exists only once the hook registered here has run, and reading `chrome.browser`
 * before that throws. Read it inside a test, never at module level.
 */
const chrome = withBrowser();
let alice: TestUser;
let bob: TestUser;
let thoughtId: string;
let imageId: string;
let confessionId: string;

/**
 * The locator is looked up anew on each use, so it can be made before the card exists and still
 * works after a reload. `count()` does not wait, so a check for zero means something only after
 * another element has shown that the list is loaded.
 */
const card = (page: Page, postId: string) => page.locator(`article[data-post-id="${postId}"]`);

async function openFeed(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  // `[data-mode]` without a value matches the Arena and the Void alike, so this waits for the feed
  // itself and not for one of its modes.
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
}

/**
 * `expectDialog` has to be true on the first visit in a fresh context, where the explanation must
 * be dismissed, and false on later visits, where waiting for it would time out.
 */
async function enterVoid(page: Page, expectDialog: boolean) {
  await page.getByRole('button', { name: 'Show the Void' }).click();
  if (expectDialog) {
    await page.getByText('WHATS A VOID?').waitFor();
    await page.getByRole('button', { name: 'GOT IT' }).click();
  }
  await page.locator('[data-screen="FeedScreen"][data-mode="void"]').waitFor();
}

/**
 * Scrolls the list down by most of a screen at a time, each step after the page has drawn, until
 * the card of `lastId` has been built; returns the list indexes at which each post was built.
 */
async function scrollToCard(page: Page, lastId: string): Promise<Map<string, Set<number>>> {
  const at = new Map<string, Set<number>>();
  // The 600 steps bound the loop if the card never turns up. The map then lacks `lastId`, and the
  // caller's check fails on the missing index.
  for (let step = 0; step < 600 && !at.has(lastId); step++) {
    const built = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="feed-list"]') as HTMLElement;
      const items = [...document.querySelectorAll<HTMLElement>('.qv-feed-item[data-index]')];
      // The items were collected before this scroll, so each step reports the position it started
      // from. Moving 0.9 of the height leaves a tenth of overlap, so no strip of the list is
      // jumped over.
      list.scrollTop += list.clientHeight * 0.9;
      return items.map((el) => [Number(el.dataset.index), el.querySelector('article[data-post-id]')?.getAttribute('data-post-id') ?? ''] as const);
    });
    // Overlapping steps see the same card again, which adds nothing to its set. A post listed
    // twice, say at 12 and 32, ends with two indexes. Items without an article carry an empty id
    // and are skipped.
    for (const [index, id] of built) if (id !== '') at.set(id, (at.get(id) ?? new Set()).add(index));
    // A frame callback runs before its frame is painted, so the second one is needed to know that
    // the scrolled position has been drawn once.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
  }
  return at;
}

/**
 * Reads the inline height of the items' container, so "4200px" gives 4200. The pull test uses it
 * to see the list get shorter.
 */
const listHeight = (page: Page) => page.evaluate(() => parseFloat((document.querySelector('.qv-feed-items') as HTMLElement).style.height));

beforeAll(async () => {
  alice = await backend.createUser();
  bob = await backend.createUser();
  const service = backend.service();
  // The name given here is the one the Void test expects on the confession's card.
  await ensureGhostIdentity(service, student(alice), 'Velvet Fox', 8);
  // The upload comes first because the post stores its address. The picture is 400 by 200, which
  // is the `ratio: 2` passed with the post.
  const png = await uploadObject(service, 'quest_proofs', `drop_${Date.now()}.png`, makePng(400, 200, [200, 30, 30], [20, 20, 80]), 'image/png');
  imageId = await ensurePost(service, student(alice), { type: 'image', content: `sunset at the quad with @${bob.username}`, imageUrl: png, ratio: 2 });
  thoughtId = await ensurePost(service, student(alice), { type: 'thought', content: `exam season thoughts ${Date.now()}` });
  // Its id is not kept, but the post is needed: the Void test measures two items, one below the
  // other.
  await ensurePost(service, student(alice), { type: 'confession', content: 'the library wifi is a myth', anonymous: true });
  confessionId = await ensurePost(service, student(alice), { type: 'confession', content: 'i never read the syllabus', anonymous: true });
});

describe('the feed', () => {
  it('shows the Arena with its chips, and the Void after its once-per-device explanation', async () => {
    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, bob);
    await card(page, thoughtId).waitFor();
    await card(page, imageId).waitFor();
    // Both Arena posts are on the page by now, so a count of zero means the confession is kept out
    // and not that the list is still empty.
    await expect(card(page, confessionId).count()).resolves.toBe(0);
    await page.screenshot({ path: '/tmp/feed-arena.png' });

    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'THOUGHTS' }).click();
    await card(page, thoughtId).waitFor();
    await expect(card(page, imageId).count()).resolves.toBe(0);
    await page.getByTestId('filter-dot').waitFor();

    await enterVoid(page, true);
    const ghost = card(page, confessionId);
    await ghost.waitFor();
    // `textContent` ignores CSS, so the lower case is in the card's own text, although the name
    // was seeded as "Velvet Fox".
    await expect(ghost.textContent()).resolves.toContain('velvet fox');
    await expect(card(page, thoughtId).count()).resolves.toBe(0);
    // One post per screen: each item is as tall as the list's viewport and follows the one before.
    const fit = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="feed-list"]') as HTMLElement;
      const items = [...document.querySelectorAll<HTMLElement>('.qv-void-item')].slice(0, 2);
      // Offsets are layout values that scrolling does not change. With a viewport of 700, both
      // heights must be 700 and the second top 700 more than the first.
      return { view: list.clientHeight, heights: items.map((el) => el.offsetHeight), tops: items.map((el) => el.offsetTop) };
    });
    // `every` also holds for an empty list; the length check on the next line rules that case out.
    expect(fit.heights.every((h) => h === fit.view)).toBe(true);
    expect(fit.tops).toHaveLength(2);
    expect(fit.tops[1] - fit.tops[0]).toBe(fit.view);

    // Back in the Arena the THOUGHTS filter is still chosen.
    await page.getByRole('button', { name: 'Show the Arena' }).click();
    await page.getByTestId('filter-dot').waitFor();
    await expect(card(page, imageId).count()).resolves.toBe(0);

    // The explanation never shows again on this device, also after a reload.
    await page.reload();
    await page.locator('[data-screen="FeedScreen"][data-mode="arena"]').waitFor();
    await enterVoid(page, false);
    await expect(page.getByText('WHATS A VOID?').count()).resolves.toBe(0);
    await card(page, confessionId).waitFor();
    await context.close();
  });

  it("counts student B's W live on student A's card, and stores the vote as shown", async () => {
    const a = await newContext(chrome.browser);
    const b = await newContext(chrome.browser);
    // A's page is loaded before the vote and never reloaded, so the count can only reach it live.
    await openFeed(a.page, alice);
    await openFeed(b.page, bob);
    const onA = card(a.page, thoughtId);
    await onA.waitFor();
    // With no votes the count element is absent instead of showing 0, which is why the end of this
    // test waits for it to be detached.
    await expect(onA.getByTestId('w-count').count()).resolves.toBe(0);

    const w = card(b.page, thoughtId).getByRole('button', { name: 'Give a W' });
    // Quick taps collapse: three taps end on "voted".
    await w.click();
    await w.click();
    await w.click();
    await expect(w.getAttribute('aria-pressed')).resolves.toBe('true');
    // Without `exact`, "11 W" would match as well.
    await onA.getByText('1 W', { exact: true }).waitFor();

    let stored: unknown[] = [];
    // The card may change before the row is written, so this polls for up to 50 times 100 ms,
    // about five seconds. The comparison after the loop decides, and on a timeout it reports the
    // rows last read.
    for (let i = 0; i < 50; i++) {
      const { data } = await backend.service().from('post_votes').select('user_id').eq('post_id', thoughtId);
      stored = data ?? [];
      if (stored.length === 1) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(stored).toEqual([{ user_id: bob.id }]);

    // Taking it back clears A's count too.
    await w.click();
    await onA.getByTestId('w-count').waitFor({ state: 'detached' });
    await a.context.close();
    await b.context.close();
  });

  it("removes a reported post from B's feed for good", async () => {
    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, bob);
    const target = card(page, imageId);
    await target.waitFor();
    await target.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Report Content' }).click();
    await page.getByText('REPORT POST').waitFor();
    await page.getByRole('button', { name: 'Spam' }).click();
    await page.getByText("Reported. We'll take it from here.").waitFor();
    await target.waitFor({ state: 'detached' });

    // On a failed query `data` is null, which does not equal the expected list, so an error cannot
    // pass as a result.
    const { data } = await backend.service().from('post_reports').select('reason').eq('post_id', imageId).eq('reporter_id', bob.id);
    expect(data).toEqual([{ reason: 'Spam' }]);

    await page.reload();
    // Waiting for a post that must remain shows that the reloaded list has arrived before the
    // reported one is counted.
    await card(page, thoughtId).waitFor();
    await expect(card(page, imageId).count()).resolves.toBe(0);
    await context.close();

    // Alice still sees it.
    const a = await newContext(chrome.browser);
    await openFeed(a.page, alice);
    await card(a.page, imageId).waitFor();
    await a.context.close();
  });

  it('lets the owner delete a post, and offers others no delete', async () => {
    // Deleting is permanent, so the test uses a post of its own and leaves the seeded ones alone.
    const doomed = await ensurePost(backend.service(), student(alice), { type: 'thought', content: `delete me ${Date.now()}` });
    const b = await newContext(chrome.browser);
    await openFeed(b.page, bob);
    await card(b.page, doomed).getByRole('button', { name: 'Post options' }).click();
    // The report entry shows that the menu is open; only then does a missing delete entry prove
    // anything.
    await b.page.getByRole('button', { name: 'Report Content' }).waitFor();
    await expect(b.page.getByRole('button', { name: 'Delete Post' }).count()).resolves.toBe(0);
    await b.context.close();

    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, alice);
    const mine = card(page, doomed);
    await expect(mine.textContent()).resolves.toContain('(you)');
    await mine.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Delete Post' }).click();
    await page.getByText('Delete post?').waitFor();
    // Declining must leave the card in place, and the menu has to open again for the second,
    // confirmed attempt.
    await page.getByRole('button', { name: 'Keep' }).click();
    await mine.waitFor();
    await mine.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Delete Post' }).click();
    // `exact` is needed because "Delete" is also part of "Delete Post".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await mine.waitFor({ state: 'detached' });
    const { data } = await backend.service().from('posts').select('id').eq('id', doomed);
    expect(data).toEqual([]);
    await context.close();
  });

  it('keeps the header badges live and clears them when the icons open their pages', async () => {
    // A new account starts without other notifications, so the badge numbers come from the rows
    // inserted here alone: like and comment make 2 for Activity, message makes 1 for Chats.
    const reader = await backend.createUser();
    const service = backend.service();
    const note = (type: string) => ({ user_id: reader.id, actor_id: alice.id, type, target_id: thoughtId });
    await service.from('notifications').insert([note('like'), note('comment'), note('message')]);
    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, reader);
    const activity = page.getByRole('button', { name: 'Activity' });
    const chats = page.getByRole('button', { name: 'Chats' });
    await activity.getByText('2').waitFor();
    await chats.getByText('1').waitFor();

    // A new notification arrives while the feed is open.
    await service.from('notifications').insert(note('vote'));
    await activity.getByText('3').waitFor();

    await chats.click();
    await waitForScreen(page, 'ChatListScreen');
    await page.goBack();
    await expect(chats.getByTestId('badge').count()).resolves.toBe(0);
    // Opening the chats clears their badge only; the like, comment and vote still count.
    await activity.getByText('3').waitFor();
    let unread: unknown[] = [];
    for (let i = 0; i < 50; i++) {
      // Four rows were inserted and the message is read, so three remain. Sorting by type makes
      // the comparison independent of insertion order.
      const { data } = await service.from('notifications').select('type').eq('user_id', reader.id).eq('is_read', false).order('type');
      unread = data ?? [];
      if (unread.length === 3) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(unread).toEqual([{ type: 'comment' }, { type: 'like' }, { type: 'vote' }]);
    await context.close();
  });

  it("never sends B's browser the id of the author of an anonymous post", async () => {
    // This author has no other post, so the id cannot appear beside the secret post because of a
    // second, public one.
    const ghostAuthor = await backend.createUser();
    await ensureGhostIdentity(backend.service(), student(ghostAuthor), 'Quiet Moth', 3);
    const secret = await ensurePost(backend.service(), student(ghostAuthor), { type: 'confession', content: `who am i ${Date.now()}`, anonymous: true });

    const { context, page } = await newContext(chrome.browser);
    const bodies: string[] = [];
    // Both listeners are attached before the app opens, so the first answers and socket frames are
    // recorded too.
    page.on('response', (res) => {
      if (!res.url().startsWith(backend.url)) return;
      // The address is kept as an entry of its own, since an id could also travel in a query
      // string.
      bodies.push(res.url());
      // Reading a body can fail, for example on a redirect. The handler is not awaited, so the
      // rejection is swallowed here to keep it from surfacing as an unhandled error.
      void res.text().then(
        (t) => bodies.push(t),
        () => undefined,
      );
    });
    page.on('websocket', (ws) => ws.on('framereceived', (f) => bodies.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'))));
    await openFeed(page, bob);
    // `bob` has already dismissed the explanation in the first test, yet it shows again: it is
    // remembered per browser context, not per account.
    await enterVoid(page, true);
    const ghost = card(page, secret);
    await ghost.waitFor();
    await expect(ghost.textContent()).resolves.toContain('quiet moth');
    // Let the card's live streams answer too.
    await page.waitForTimeout(1500);
    // Other tabs (discovery's suggestions) may list the author as a student; what must never
    // happen is an answer or frame that carries the post and its author's id together.
    const aboutThePost = bodies.filter((b) => b.includes(secret));
    // Without a match the loop below would check nothing and pass.
    expect(aboutThePost.length).toBeGreaterThan(0);
    for (const body of aboutThePost) expect(body).not.toContain(ghostAuthor.id);
    await context.close();
  });
  it('pages on to the end with each post once, newest first, and a pull starts over from one fresh page', async () => {
    // 45 posts older than any other, so they end the Arena: 20, 20 and 5 of them on their last pages.
    const author = await backend.createUser();
    const service = backend.service();
    const base = Date.UTC(2001, 0, 1);
    const made = await service.from('posts').insert(
      Array.from({ length: 45 }, (_, i) => ({
        user_id: author.id,
        post_type: 'thought',
        content: `an old thought, number ${i}`,
        is_anonymous: false,
        verification_status: 'verified',
        created_at: new Date(base - i * 60_000).toISOString(),
      })),
    );
    expect(made.error).toBeNull();
    // The insert returns no ids, so they are read back newest first, the order in which the feed
    // must show them.
    const { data: rows } = await service.from('posts').select('id').eq('user_id', author.id).order('created_at', { ascending: false });
    const oldIds = (rows ?? []).map((r) => r.id as string);
    expect(oldIds).toHaveLength(45);

    const { context, page } = await newContext(chrome.browser);
    // Counts reads of the feed's pages, so the pull's cost can be taken as a difference.
    let pageReads = 0;
    page.on('request', (req) => {
      if (req.method() === 'GET' && req.url().includes('/rest/v1/secure_feed?')) pageReads += 1;
    });
    await openFeed(page, bob);
    await page.locator('article[data-post-id]').first().waitFor();
    const check = (at: Map<string, Set<number>>, expected: readonly string[]) => {
      // No post is built at two places, and the old ones follow each other, newest first.
      for (const [id, indexes] of at) expect([id, indexes.size]).toEqual([id, 1]);
      const indexes = expected.map((id) => [...(at.get(id) ?? [])][0]);
      // Indexes such as 60, 61, 62 pass. A post that was never built gives undefined, which breaks
      // the chain.
      expect(indexes.every((index, k) => k === 0 || index === indexes[k - 1] + 1)).toBe(true);
    };
    check(await scrollToCard(page, oldIds[44]), oldIds);
    await expect(page.getByText('FETCHING MORE...').count()).resolves.toBe(0);

    // Gone from the backend meanwhile: the pull's fresh page replaces the whole list, so a
    // post read before does not come back when the list pages on again.
    await service.from('posts').delete().eq('id', oldIds[30]);
    // Taken while all pages are held, so the list cut back to one page must be lower.
    const before = await listHeight(page);
    const readsBefore = pageReads;
    const list = page.getByTestId('feed-list');
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    // The pull has to start at the very top, so the scroll must have arrived before the touch
    // begins.
    await page.waitForFunction(() => document.querySelector('[data-testid="feed-list"]')!.scrollTop === 0);
    const box = (await list.boundingBox())!;
    await list.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 50, clientY: box.y + 20 }] });
    // The finger ends 180 pixels below where it started, which is the pull.
    await list.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: box.x + 50, clientY: box.y + 200 }] });
    await page.waitForFunction((h) => parseFloat((document.querySelector('.qv-feed-items') as HTMLElement).style.height) < h, before);
    // One page read, not one per page held.
    expect(pageReads - readsBefore).toBe(1);
    // With number 30 gone, 29 and 31 must now sit at neighbouring indexes.
    const remaining = oldIds.filter((_, i) => i !== 30);
    const again = await scrollToCard(page, oldIds[44]);
    check(again, remaining);
    expect(again.has(oldIds[30])).toBe(false);
    await context.close();
  });
});
