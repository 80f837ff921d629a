/*
 * Drives the chat page in a real browser against the test backend and checks each step on the
 * other student's page, in the tables, or both. Each test creates its own students and seeds rows
 * through the service client or a student's own client. It then acts on one page and waits for the
 * effect to arrive. Three tests enter the chat through a tapped push and the last one through the
 * conversation list. Steps inside a test build on each other, so a message edited in one step must
 * be looked up by its new text in the next.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { makePng } from '../../backend/src/seed/fixtures';
import { allowHiding, appServiceWorker, backend, withBrowser, newContext, setPageHidden, signInAs, tapNotification, waitFor, waitForPushStream, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

/**
 * Opens the chat with `partner` the way a student gets there from outside the app: a "message"
 * push tapped while the app is in the background, once the device's push stream is open.
 */
async function openChatByPush(me: TestUser, partner: TestUser): Promise<{ context: BrowserContext; page: Page; chat: Locator }> {
  // Each call makes its own context, so a test can keep two students signed in side by side
  // without sharing a session.
  const { context, page } = await newContext(chrome.browser);
  await allowHiding(page);
  await signInAs(page, me);
  await waitForScreen(page, 'MainScreen');
  // The probes below reach a banner only once the push token is stored and the stream is open.
  await waitForPushStream(context, page, me.id, partner.id);
  const worker = await appServiceWorker(context);
  // Banners of pushes received in the foreground (late probes) open nothing when tapped.
  const systemBanners = () =>
    worker.evaluate(async () => {
      // This function runs inside the service worker and can use nothing from this file's scope;
      // only the number comes back. Banners marked 'local' are closed and left out, so two local
      // ones and one other give 1.
      const shown: Notification[] = await (self as any).registration.getNotifications();
      for (const n of shown) if ((n.data as { kind?: string } | null)?.kind === 'local') n.close();
      return shown.filter((n) => (n.data as { kind?: string } | null)?.kind !== 'local').length;
    });

  // The page is hidden before the first insert, because a push that arrives in the foreground
  // gives a banner that opens nothing.
  await setPageHidden(page, true);
  // Every poll inserts one more notification, so the student may end up with several from the
  // partner. Tests that use this helper should not count on an exact number of them.
  await waitFor(async () => {
    const push = await backend.service().from('notifications').insert({ user_id: me.id, actor_id: partner.id, type: 'message' });
    expect(push.error).toBeNull();
    // Gives the push a moment to become a banner. A slower one is not lost, since the next poll
    // counts all banners still showing, including those from earlier inserts.
    await page.waitForTimeout(300);
    return (await systemBanners()) > 0;
  }, 'a push in the background');
  // The tap comes while the page is still hidden. After that the test does no navigation of its
  // own, so reaching the chat screen shows that the tap led there.
  await tapNotification(context);
  await setPageHidden(page, false);
  await waitForScreen(page, 'ProChatScreen');
  const chat = page.locator('[data-screen="ProChatScreen"]');
  // Callers get the chat only once it is live, so a message sent right after this returns reaches
  // a page that is already subscribed.
  await waitForLive(chat);
  return { context, page, chat };
}

/** The conversation is subscribed and read (its status line is empty and hidden then). */
const waitForLive = (chat: Locator) => chat.locator('.qv-chat-live-status[data-status="ready"]').waitFor({ state: 'attached' });

/** The row whose own text is exactly `text` (a reply's quote of it does not count). */
const row = (chat: Locator, text: string) =>
  chat.locator('.qv-chat-row').filter({ has: chat.page().locator('.qv-chat-rich', { hasText: new RegExp(`^${text}$`) }) });

/**
 * Returns right after the click, without waiting for the message to be stored or shown; callers
 * wait for that themselves.
 */
async function send(chat: Locator, text: string) {
  await chat.getByLabel('Message').fill(text);
  // The name has to match exactly: role names match by substring otherwise, and 'Send' would also
  // find the 'Send picture' button.
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * Holds the mouse still on the middle of the target for 700 ms, after which callers expect the
 * reaction sheet. It does not scroll, and the mouse works in viewport coordinates, so the target
 * must already be in view.
 */
async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * One row, with `a` as the requester, links the pair for both sides. Tests that skip this call get
 * a trial chat, which stops at 20 messages.
 */
async function link(a: TestUser, b: TestUser) {
  const { error } = await backend.service().from('links').insert({ requester_id: a.id, target_id: b.id, status: 'linked' });
  expect(error).toBeNull();
}

describe('the chat page', () => {
  it('two linked students: sends, reads, reactions, replies, edits and unsend show on both sides', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    await link(ada, ben);
    const a = await openChatByPush(ada, ben);
    const b = await openChatByPush(ben, ada);
    // Base 36 yields only digits and lowercase letters, so the tag can go into the pattern that
    // `row` builds from a text without escaping. Other characters in a message text need the same
    // care.
    const tag = Date.now().toString(36);

    // Tags in a message open the tagged student's profile, or say there is none.
    await send(a.chat, `ask @${ada.username} or @nobody_${tag}`);
    await row(b.chat, `ask @${ada.username} or @nobody_${tag}`).locator('.qv-chat-tag', { hasText: `@nobody_${tag}` }).click();
    await b.page.getByText(`User @nobody_${tag} not found`).waitFor();
    await row(b.chat, `ask @${ada.username} or @nobody_${tag}`).locator('.qv-chat-tag', { hasText: `@${ada.username}` }).click();
    await b.page.locator(`[data-screen="PartnerProfileSheet"][data-id="${ada.id}"]`).waitFor();
    // A click near the top of the page, off the sheet, dismisses it. The wait that follows keeps
    // the sheet from covering the rows used next.
    await b.page.mouse.click(200, 20);
    await waitFor(async () => (await b.page.locator('[data-screen="PartnerProfileSheet"]').count()) === 0, 'the profile sheet to close');

    await send(a.chat, `hi ben ${tag}`);
    await row(b.chat, `hi ben ${tag}`).waitFor();
    // Ben's page marks it read as it arrives; Ada's tick turns red.
    await row(a.chat, `hi ben ${tag}`).locator('[data-read="true"]').waitFor();
    // `count()` reads the page once and does not retry, so it relies on the wait above. The read
    // mark exists only on the sender's side: one on Ada's row, none on Ben's.
    await expect(row(a.chat, `hi ben ${tag}`).locator('[data-read]').count()).resolves.toBe(1);
    await expect(row(b.chat, `hi ben ${tag}`).locator('[data-read]').count()).resolves.toBe(0);

    // Ben reacts from the sheet; both see the emoji.
    await longPress(b.page, row(b.chat, `hi ben ${tag}`).locator('.qv-chat-bubble'));
    await b.page.getByTestId('reaction-sheet').getByRole('button', { name: '😂' }).click();
    await row(a.chat, `hi ben ${tag}`).locator('.qv-chat-pill', { hasText: '😂' }).waitFor();
    await row(b.chat, `hi ben ${tag}`).locator('.qv-chat-pill', { hasText: '😂' }).waitFor();
    // The partner's message offers no edit or unsend.
    await longPress(b.page, row(b.chat, `hi ben ${tag}`).locator('.qv-chat-bubble'));
    const sheet = b.page.getByTestId('reaction-sheet');
    // Waiting for Reply first proves that the sheet is drawn. Without it the two zero counts below
    // would also hold for a sheet that had not opened yet.
    await sheet.getByRole('button', { name: 'Reply' }).waitFor();
    await expect(sheet.getByRole('button', { name: 'Edit message' }).count()).resolves.toBe(0);
    await expect(sheet.getByRole('button', { name: 'Unsend message' }).count()).resolves.toBe(0);
    await sheet.getByRole('button', { name: 'Reply' }).click();
    await b.chat.locator('.qv-chat-reply-bar', { hasText: `hi ben ${tag}` }).waitFor();
    await send(b.chat, `reply ${tag}`);
    await row(a.chat, `reply ${tag}`).locator('.qv-chat-quote', { hasText: `hi ben ${tag}` }).waitFor();
    // A tap on the quote flashes the quoted message.
    await row(a.chat, `reply ${tag}`).locator('.qv-chat-quote').click();
    // Both conditions must hold for the same row: its own text is the quoted message and it is
    // highlighted. The reply's row also contains that text in its quote, but `row` does not match
    // it.
    await row(a.chat, `hi ben ${tag}`).and(a.chat.locator('.qv-chat-row.highlighted')).waitFor();
    await waitFor(async () => (await a.chat.locator('.qv-chat-row.highlighted').count()) === 0, 'the highlight to clear');
    await expect(b.chat.locator('.qv-chat-reply-bar').count()).resolves.toBe(0);
    // A double tap gives a heart, a second one takes it back.
    await row(a.chat, `reply ${tag}`).locator('.qv-chat-bubble').dblclick();
    // The heart must have reached Ben before the second double tap; otherwise the wait for zero
    // pills could succeed before the first heart ever arrived.
    await row(b.chat, `reply ${tag}`).locator('.qv-chat-pill', { hasText: '❤️' }).waitFor();
    await row(a.chat, `reply ${tag}`).locator('.qv-chat-bubble').dblclick();
    await waitFor(async () => (await row(b.chat, `reply ${tag}`).locator('.qv-chat-pill').count()) === 0, 'the heart to go');

    // Ada edits her message; Ben sees the new text marked edited.
    await longPress(a.page, row(a.chat, `hi ben ${tag}`).locator('.qv-chat-bubble'));
    // Screenshots are only written to disk; no check compares them.
    await a.page.screenshot({ path: '/tmp/chat-e2e-sheet.png' });
    await a.page.getByTestId('reaction-sheet').getByRole('button', { name: 'Edit message' }).click();
    // Editing reuses the message input: it is filled with the current text and shows another
    // placeholder, and it is empty again once the edit is saved.
    await expect(a.chat.getByLabel('Message').inputValue()).resolves.toBe(`hi ben ${tag}`);
    await expect(a.chat.getByLabel('Message').getAttribute('placeholder')).resolves.toBe('Edit your buzz...');
    await a.chat.getByLabel('Message').fill(`hello ben ${tag}`);
    await a.page.screenshot({ path: '/tmp/chat-e2e-edit.png' });
    // While editing, the button is named 'Save edit', so the `send` helper, which looks for
    // 'Send', cannot be used here.
    await a.chat.getByRole('button', { name: 'Save edit' }).click();
    // The row is now found by its new text. The edited mark sits outside the element `row`
    // compares, or the exact match would fail.
    await row(b.chat, `hello ben ${tag}`).getByText('edited ·').waitFor();
    await row(a.chat, `hello ben ${tag}`).getByText('edited ·').waitFor();
    await expect(a.chat.getByLabel('Message').inputValue()).resolves.toBe('');

    // Ada unsends it.
    await longPress(a.page, row(a.chat, `hello ben ${tag}`).locator('.qv-chat-bubble'));
    await a.page.getByTestId('reaction-sheet').getByRole('button', { name: 'Unsend message' }).click();
    // Each side gets its own wording in place of the unsent message, and the old text is gone from
    // Ben's list.
    await a.chat.getByText('You unsent a message').waitFor();
    await b.chat.getByText('This message was deleted').waitFor();
    await expect(row(b.chat, `hello ben ${tag}`).count()).resolves.toBe(0);
    await a.page.screenshot({ path: '/tmp/chat-e2e.png' });

    await a.context.close();
    await b.context.close();
  });

  it('a trial chat between students who are not linked stops at its 20th message with the limit message', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    // Nineteen messages of the trial are already used.
    for (let i = 0; i < 19; i++) {
      // Sent through Ada's own client, so these count towards the trial. The loop runs from 0 to
      // 18, which makes 'trial 18' the nineteenth message.
      const { error } = await ada.client.from('messages').insert({ sender_id: ada.id, receiver_id: ben.id, content: `trial ${i}` });
      expect(error).toBeNull();
    }
    const a = await openChatByPush(ada, ben);
    await row(a.chat, 'trial 18').waitFor();

    await send(a.chat, 'the twentieth');
    // The twentieth message must be stored before the next one is sent, so that the refused one is
    // certainly the twenty-first.
    await waitFor(async () => {
      const { data } = await backend.service().from('messages').select('id').eq('sender_id', ada.id).eq('content', 'the twentieth');
      return (data ?? []).length === 1;
    }, 'the 20th message to be stored');
    await row(a.chat, 'the twentieth').waitFor();

    // In this chat the input is still there after the twentieth message, so a further one can be
    // tried and its refusal seen.
    await send(a.chat, 'one too many');
    await a.page.getByText('Trial limit reached! Linkup to keep chatting.').waitFor();
    await waitFor(async () => (await row(a.chat, 'one too many').count()) === 0, 'the refused message to leave the list');
    const { data } = await backend.service().from('messages').select('id').eq('sender_id', ada.id).eq('content', 'one too many');
    // An empty array means that the query ran and found nothing; a failed read would give null and
    // not pass.
    expect(data).toEqual([]);
    await a.context.close();
  });
  it('pins of shared posts and Scenes, and a picture with its caption, on both sides', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    await link(ada, ben);
    const service = backend.service();
    const tag = Date.now().toString(36);
    const post = await service.from('posts').insert({ user_id: ben.id, post_type: 'thought', content: `shared thought ${tag}` }).select('id').single();
    expect(post.error).toBeNull();
    // The Scene expires an hour from now (3,600,000 ms), so it is still live when the chat shows
    // its pin.
    const scene = await service
      .from('posts')
      .insert({ user_id: ben.id, post_type: 'scene', content: 'scene', expires_at: new Date(Date.now() + 3_600_000).toISOString() })
      .select('id')
      .single();
    expect(scene.error).toBeNull();
    // The three rows lead to three pins: a post without a snapshot becomes the card, an existing
    // Scene with a snapshot the live pin, and a random post id with a snapshot the ghost pin,
    // which takes its username from that copy.
    const sent = await ben.client.from('messages').insert([
      { sender_id: ben.id, receiver_id: ada.id, post_id: post.data!.id, image_url: null, content: '' },
      { sender_id: ben.id, receiver_id: ada.id, post_id: scene.data!.id, post_snapshot: { id: scene.data!.id, type: 'scene', image_url: null, username: ben.username }, content: `about my scene ${tag}` },
      // A reply to a Scene that is gone keeps its copy.
      { sender_id: ben.id, receiver_id: ada.id, post_id: crypto.randomUUID(), post_snapshot: { id: 'x', type: 'scene', image_url: null, username: `gone_${tag}` }, content: '' },
    ]);
    expect(sent.error).toBeNull();

    const a = await openChatByPush(ada, ben);
    const card = a.chat.locator('[data-pin="postCard"]');
    await card.getByText(`shared thought ${tag}`).waitFor();
    // `innerText` gives the text as rendered, so the capitals are checked as the student sees
    // them.
    await expect(card.innerText()).resolves.toContain('THOUGHT');
    await expect(card.innerText()).resolves.toContain('PREVIEW');
    await row(a.chat, `about my scene ${tag}`).locator('[data-pin="livePin"]').getByText('VIEW SCENE').waitFor();
    await a.chat.locator('[data-pin="ghostPin"]').getByText(`@gone_${tag}`).waitFor();

    // The card opens the whole post in a sheet.
    await card.click();
    await a.page.locator('.qv-chat-post-sheet').getByText(`shared thought ${tag}`).waitFor();
    await a.page.screenshot({ path: '/tmp/chat-e2e-post-sheet.png' });
    await a.page.mouse.click(200, 20);
    await waitFor(async () => (await a.page.locator('.qv-chat-post-sheet').count()) === 0, 'the sheet to close');

    // A picture with a caption, seen by the partner; a tap opens it full screen.
    const b = await openChatByPush(ben, ada);
    await a.chat.getByLabel('Message').fill(`caption ${tag}`);
    // The wait for the file chooser starts before the click that opens it, or the event could fire
    // with nobody listening.
    const chooser = a.page.waitForEvent('filechooser');
    await a.chat.getByRole('button', { name: 'Send picture' }).click();
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: Buffer.from(makePng(64, 48, [200, 30, 30], [20, 20, 200])) });
    const pictureRow = row(b.chat, `caption ${tag}`);
    await pictureRow.locator('.qv-chat-picture img').waitFor();
    await expect(a.chat.getByLabel('Message').inputValue()).resolves.toBe('');
    const { data: stored } = await service.from('messages').select('image_url, content').eq('sender_id', ada.id);
    // Ada has sent nothing else, so exactly one row is expected. The picked file is pic.png, yet
    // the stored name must be chat_ followed by digits and .jpg. One read is enough, because Ben's
    // page already shows the message.
    expect(stored).toEqual([{ image_url: expect.stringMatching(/\/media\/chat_\d+\.jpg$/), content: `caption ${tag}` }]);
    await pictureRow.locator('.qv-chat-picture img').click();
    const preview = b.page.locator('[data-screen="ChatImagePreview"]');
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await waitFor(() => preview.getByRole('img', { name: 'Sent in chat' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the picture to load');
    await preview.getByRole('button', { name: 'Close' }).click();
    await waitFor(async () => (await preview.count()) === 0, 'the picture view to close');
    await b.page.screenshot({ path: '/tmp/chat-e2e-picture.png' });

    // Ben blocks Ada from the menu: his input gives way to the panel until he unblocks.
    await b.chat.getByRole('button', { name: 'Chat options' }).click();
    await b.chat.getByRole('menuitem', { name: 'Block' }).click();
    await b.chat.getByText('YOU BLOCKED THIS USER').waitFor();
    await expect(b.chat.getByLabel('Message').count()).resolves.toBe(0);
    await b.page.screenshot({ path: '/tmp/chat-e2e-blocked.png' });
    const { data: blocks } = await service.from('blocks').select('blocker_id, blocked_id').eq('blocker_id', ben.id);
    // Blocking stores a single row, from Ben to Ada.
    expect(blocks).toEqual([{ blocker_id: ben.id, blocked_id: ada.id }]);
    await b.chat.getByRole('button', { name: 'Chat options' }).click();
    await b.chat.getByRole('menuitem', { name: 'Unblock' }).click();
    await b.chat.getByLabel('Message').waitFor();

    await a.context.close();
    await b.context.close();
  });
  it('opened from the conversation list, a trial chat counts down its last messages and then locks', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    // Eighteen messages leave 20 - 18 = 2 of the trial, and 'count 17' is the last one, which the
    // tile previews below.
    for (let i = 0; i < 18; i++) {
      const { error } = await ada.client.from('messages').insert({ sender_id: ada.id, receiver_id: ben.id, content: `count ${i}` });
      expect(error).toBeNull();
    }
    // The bond ends in two and a half hours.
    const { data: last } = await backend.service().from('messages').select('bond_id').eq('sender_id', ada.id).limit(1).single();
    // The half hour on top is slack: the strip shows whole hours rounded down, so 2.5 hours, less
    // the time the test takes, still reads as 2.
    const ends = await backend.service().from('bonds').update({ expires_at: new Date(Date.now() + 2.5 * 3_600_000).toISOString() }).eq('id', last!.bond_id);
    expect(ends.error).toBeNull();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, ada);
    await waitForScreen(page, 'MainScreen');
    await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
    await page.getByRole('button', { name: 'Chats' }).click();
    await waitForScreen(page, 'ChatListScreen');
    await page.locator(`[data-screen="ChatListScreen"] .qv-chat-tile[data-partner-id="${ben.id}"]`).getByText('You: count 17').click();
    await waitForScreen(page, 'ProChatScreen');
    const chat = page.locator('[data-screen="ProChatScreen"]');
    await expect(chat.getByTestId('chat-partner-name').textContent()).resolves.toBe(ben.username);
    await waitForLive(chat);

    await chat.getByText('TRIAL: 2 MESSAGES LEFT • LINKUP TO UNLOCK').waitFor();
    await chat.getByText('Bond ends in 2 hrs', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/chat-e2e-strip.png' });
    await send(chat, 'nineteenth');
    // Nineteen messages are used now, so 20 - 19 = 1 is left. Waiting for this count also makes
    // sure the nineteenth has been counted before the last is sent.
    await chat.getByText('TRIAL: 1 MESSAGES LEFT • LINKUP TO UNLOCK').waitFor();
    await send(chat, 'twentieth');
    await chat.getByText('BUZZ LIMIT REACHED').waitFor();
    await chat.getByText(`Check out @${ben.username}'s profile to Linkup and keep the chat alive.`).waitFor();
    // At zero the lock panel takes the place of the input, while the twentieth message itself was
    // accepted and stays in the list.
    await expect(chat.getByLabel('Message').count()).resolves.toBe(0);
    await row(chat, 'twentieth').waitFor();
    await page.screenshot({ path: '/tmp/chat-e2e-limit.png' });
    // The way out of the lock is the partner's profile.
    await chat.getByRole('button', { name: 'VIEW PROFILE TO LINKUP' }).click();
    await page.locator(`[data-screen="PartnerProfileSheet"][data-id="${ben.id}"]`).waitFor();
    await context.close();
  });
});
