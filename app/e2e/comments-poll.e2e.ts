/*
 * Drives the comment sheet and the poll widget in a real browser and checks the outcome both on
 * screen and in the stored rows. Two users, a thought and a poll are made once before the tests;
 * the Void test adds a confession of its own. A page goes through openFeed before a card is
 * touched, and through openComments before the sheet is. The comment tests keep a context open for
 * each student, so one page can show that what the other wrote arrived without a reload.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureGhostIdentity, ensurePoll, ensurePost } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();
let alice: TestUser;
let bob: TestUser;
let thoughtId: string;
/**
 * Options holds the option ids in the order the labels were given: 0 is Library, 1 is Cafe, 2 is
 * Dorm. The poll test picks by label and checks by these ids.
 */
let poll: { id: string; options: string[] };

/**
 * Locators are looked up again at each use, so these can be built before the card or the sheet is
 * in the page.
 */
const card = (page: Page, postId: string) => page.locator(`article[data-post-id="${postId}"]`);
const sheet = (page: Page) => page.locator('[data-screen="CommentsSheet"]');

async function openFeed(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  // Any data-mode value will do here; enterVoid later waits for the value "void".
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
}

async function openComments(page: Page, postId: string) {
  await card(page, postId).getByRole('button', { name: 'Comments' }).first().click();
  await sheet(page).waitFor();
}

beforeAll(async () => {
  alice = await backend.createUser();
  bob = await backend.createUser();
  const service = backend.service();
  thoughtId = await ensurePost(service, student(alice), { type: 'thought', content: `who is up for the hackathon ${Date.now()}` });
  poll = await ensurePoll(service, student(alice), `best study spot ${Date.now()}`, ['Library', 'Cafe', 'Dorm']);
});

describe('comments', () => {
  it('a comment reaches the other student live, is answered in a thread and liked', async () => {
    const a = await newContext(chrome.browser);
    const b = await newContext(chrome.browser);
    await openFeed(a.page, alice);
    await openFeed(b.page, bob);
    // Alice opens her sheet while the thread is still empty. Opened after Bob's comment, it would
    // get the text with its first load and prove nothing about live delivery.
    await openComments(a.page, thoughtId);
    await sheet(a.page).getByText('Be the first to say something.').waitFor();

    await openComments(b.page, thoughtId);
    // The field grows from one line to four, then scrolls.
    const field = b.page.getByPlaceholder('Add a comment...');
    const heightWith = async (text: string) => {
      await field.fill(text);
      return field.evaluate((el) => el.getBoundingClientRect().height);
    };
    // The awaits in the array run left to right, so the four measurements take turns on the one
    // field; fill replaces the text of the one before.
    const [one, two, four, six] = [await heightWith('a'), await heightWith('a\nb'), await heightWith('a\nb\nc\nd'), await heightWith('a\nb\nc\nd\ne\nf')];
    expect(two).toBeGreaterThan(one);
    expect(four).toBeGreaterThan(two);
    // Precision 0 allows a difference below 0.5, so six lines must be as tall as four to within
    // half a pixel.
    expect(six).toBeCloseTo(four, 0);
    // The outer spaces test trimming. Text locators ignore such spaces, so it is the comparison
    // with the stored content below that proves they are gone.
    await b.page.getByPlaceholder('Add a comment...').fill('  count me in  ');
    await b.page.getByRole('button', { name: 'Post', exact: true }).click();
    await sheet(b.page).getByText('count me in').waitFor();
    // Alice's open sheet gets it from the stream.
    await sheet(a.page).getByText('count me in').waitFor();
    await sheet(a.page).getByText(`@${bob.username}`).waitFor();

    await sheet(a.page).getByRole('button', { name: 'Reply' }).click();
    await sheet(a.page).getByText(`Replying to @${bob.username}`).waitFor();
    await a.page.getByPlaceholder('Add a comment...').fill('see you there');
    await a.page.getByRole('button', { name: 'Post', exact: true }).click();
    // Replies arrive folded behind this line, so the depth-1 row can be looked for only after the
    // click.
    await sheet(b.page).getByText('View 1 reply').waitFor();
    await sheet(b.page).getByText('View 1 reply').click();
    const reply = sheet(b.page).locator('[data-depth="1"]');
    await reply.getByText('see you there').waitFor();
    await reply.getByRole('button', { name: 'Like' }).click();
    await reply.getByRole('button', { name: 'Unlike' }).getByText('1').waitFor();
    await b.page.screenshot({ path: '/tmp/comments-sheet.png' });

    // The callback gives null until both rows exist, then the rows themselves, which waitFor
    // passes on.
    const rows = await waitFor(async () => {
      const { data } = await backend.service().from('comments').select('id, user_id, content, parent_id').eq('post_id', thoughtId).order('created_at');
      return data?.length === 2 ? data : null;
    }, 'both comments stored');
    expect(rows.map((r) => [r.user_id, r.content])).toEqual([
      [bob.id, 'count me in'],
      [alice.id, 'see you there'],
    ]);
    expect(rows[1].parent_id).toBe(rows[0].id);
    const likes = await waitFor(async () => {
      const { data } = await backend.service().from('comment_likes').select('user_id').eq('comment_id', rows[1].id);
      return data?.length ? data : null;
    }, 'the like stored');
    // Comparing the whole list also fails on a second like or on one from another user.
    expect(likes).toEqual([{ user_id: bob.id }]);

    // Back on the card, both students see the exact count: a comment posted here counts once.
    for (const page of [a.page, b.page]) {
      await page.mouse.click(200, 20);
      await sheet(page).waitFor({ state: 'detached' });
      const count = card(page, thoughtId).getByTestId('comment-count').first();
      // The 2 is Bob's comment plus Alice's reply, so replies count too. Had a page added its own
      // comment again when the stream brought it back, it would show 3.
      await waitFor(async () => (await count.textContent()) === '2', 'the exact comment count');
    }
    await a.context.close();
    await b.context.close();
  });
});

describe('comments in the Void', () => {
  async function enterVoid(page: Page) {
    await page.getByRole('button', { name: 'Show the Void' }).click();
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await page.locator('[data-screen="FeedScreen"][data-mode="void"]').waitFor();
  }

  it('every commenter is a ghost: one\'s own rows read "you (ghost)", the author\'s look like anyone\'s, and the Ws count live, with no id sent', async () => {
    await ensureGhostIdentity(backend.service(), student(alice), 'Hollow Wren', 6);
    const secret = await ensurePost(backend.service(), student(alice), { type: 'confession', content: `whose thread ${Date.now()}`, anonymous: true });
    const a = await newContext(chrome.browser);
    const b = await newContext(chrome.browser);
    const bodies: string[] = [];
    // The listeners go on before openFeed, so that sign-in, the first feed read and the socket's
    // opening frames are recorded as well.
    b.page.on('response', (res) => {
      if (!res.url().startsWith(backend.url)) return;
      // The address is kept along with the body, since an id could also travel in a query.
      bodies.push(res.url());
      // A body that cannot be read is skipped; without the second handler its rejection would go
      // unhandled and could fail the run.
      void res.text().then(
        (t) => bodies.push(t),
        () => undefined,
      );
    });
    b.page.on('websocket', (ws) => ws.on('framereceived', (f) => bodies.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'))));

    await openFeed(b.page, bob);
    await enterVoid(b.page);
    await openComments(b.page, secret);
    await b.page.getByPlaceholder('Add a comment...').fill('who wrote this?');
    await b.page.getByRole('button', { name: 'Post', exact: true }).click();
    await sheet(b.page).locator('.qv-comment', { hasText: 'who wrote this?' }).getByText('you (ghost)').waitFor();

    await openFeed(a.page, alice);
    await enterVoid(a.page);
    await openComments(a.page, secret);
    await sheet(a.page).locator('.qv-comment', { hasText: 'who wrote this?' }).getByText('ghost user').waitFor();
    await a.page.getByPlaceholder('Add a comment...').fill('not telling');
    await a.page.getByRole('button', { name: 'Post', exact: true }).click();
    await sheet(a.page).locator('.qv-comment', { hasText: 'not telling' }).getByText('you (ghost)').waitFor();
    // The author's comment reaches B live as any ghost's would.
    const authorRow = sheet(b.page).locator('.qv-comment', { hasText: 'not telling' });
    await authorRow.getByText('ghost user').waitFor();
    // count() does not wait, so it is read only after the row has shown its label.
    await expect(authorRow.getByText('you (ghost)').count()).resolves.toBe(0);

    // The author's W reaches B's card live.
    const { error } = await alice.client.from('post_votes').insert({ user_id: alice.id, post_id: secret, vote_type: 'W' });
    expect(error).toBeNull();
    await card(b.page, secret).getByTestId('w-count').getByText('1 W').waitFor();

    // (B's Arena shows A's public thought under A's name; what must never come is the post with A.)
    const aboutThePost = bodies.filter((body) => body.includes(secret));
    // With an empty list the loop below would pass without having checked anything.
    expect(aboutThePost.length).toBeGreaterThan(0);
    for (const body of aboutThePost) {
      expect(body).not.toContain(alice.id);
      expect(body).not.toContain(alice.username);
    }
    await a.context.close();
    await b.context.close();
  });
});

describe('polls', () => {
  it('a vote shows the results at once, a changed pick overwrites the stored vote', async () => {
    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, bob);
    const widget = card(page, poll.id).locator('[data-screen="PollWidget"]');
    await widget.getByText('Library').waitFor();
    // Shares stay hidden until the student votes. The wait for Library comes first, so that the
    // zero is not just a widget still to be drawn.
    await expect(widget.locator('.qv-poll-percent').count()).resolves.toBe(0);

    await widget.getByRole('button', { name: /Cafe/ }).click();
    await widget.locator(`[data-option-id="${poll.options[1]}"]`).getByText('100%').waitFor();
    await expect(widget.locator(`[data-option-id="${poll.options[0]}"] .qv-poll-percent`).textContent()).resolves.toBe('0%');
    await widget.getByRole('button', { name: /Dorm/ }).click();
    // Bob's is the only vote, so his pick holds 1 of 1. Dorm reaches 100% only if the Cafe vote
    // was taken away; counting both would give 50%.
    await widget.locator(`[data-option-id="${poll.options[2]}"]`).getByText('100%').waitFor();
    await page.screenshot({ path: '/tmp/poll-widget.png' });

    // The widget can change before the write is stored, so this waits for a single row that
    // already holds the Dorm id.
    const votes = await waitFor(async () => {
      const { data } = await backend.service().from('poll_votes').select('user_id, option_id').eq('post_id', poll.id);
      return data?.length === 1 && data[0].option_id === poll.options[2] ? data : null;
    }, 'the changed pick stored');
    expect(votes).toEqual([{ user_id: bob.id, option_id: poll.options[2] }]);

    // A fresh read shows the stored pick.
    await page.reload();
    await card(page, poll.id).locator(`[data-option-id="${poll.options[2]}"][aria-pressed="true"]`).waitFor();
    await context.close();
  });
});
