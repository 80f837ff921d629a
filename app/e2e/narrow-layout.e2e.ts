/**
 * The layout at the narrowest phone width the app supports (360 px): the first Scene text box
 * stays inside its canvas with its handle in reach, the type labels fit, polls keep the card's
 * side room, poll options show in the author's order, snack bars clear the floating bar, and
 * the own profile's header collapses. Geometry is read from the page, not from pictures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureLink, ensurePoll, ensurePost } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, signInAs, student, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();
/**
 * Used both as the browser viewport and in the bounds below, so a new width moves both together:
 * 360 - 14 puts the right limit for poll options at 346.
 */
const kNarrow = { width: 360, height: 740 };

/**
 * Edges in CSS pixels measured from the viewport's top left corner, with y growing downwards. An
 * element scrolled partly off the top therefore has a negative `top`.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Measures the first match at the moment of the call. Playwright waits for the element to be
 * attached but not for its layout to settle, so callers first wait for the state they want to
 * measure. An element that is hidden has no box, and the throw names its selector instead of
 * failing later on a null.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/**
 * Half a pixel of slack on each edge absorbs fractional layout. With an outer left edge of 16, an
 * inner edge at 15.6 passes and one at 15.4 fails.
 */
const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/**
 * Opens a fresh context per call, so storage and sign-in do not leak between tests. It resolves
 * once the feed has set its `data-mode`, which means callers can click in the shell straight away.
 * The caller owns the context and ends it through `close`.
 */
async function narrowShell(user: TestUser, setup?: (page: Page) => Promise<unknown>): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await chrome.browser.newContext({ viewport: kNarrow, hasTouch: true });
  const page = await context.newPage();
  // Has to run before the sign-in: an init script affects only documents loaded after it is
  // registered, and the clipboard test relies on its stubs being there when the app starts.
  await setup?.(page);
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
  return { page, close: () => context.close() };
}

/**
 * Filled once in `beforeAll` and shared by the tests below, which sign in as this user in separate
 * contexts.
 */
let author: TestUser;
let poll: { id: string; options: string[] };

beforeAll(async () => {
  author = await backend.createUser();
  // A ghost identity already held, so VOID switches at once (no reveal sheet).
  const assigned = await author.client.rpc('assign_ghost_identity', { user_uuid: author.id });
  // The call reports failure in its result, so it is rethrown here to stop the suite at the cause.
  if (assigned.error) throw assigned.error;
  const service = backend.service();
  // The timestamp keeps the question distinct between runs. The options are deliberately not
  // alphabetical: sorting them would put "Hostel kitchen" before "Night market", which the order
  // check below would catch.
  poll = await ensurePoll(service, student(author), `where to eat tonight ${Date.now()}`, ['Canteen', 'Night market', 'Hostel kitchen', 'Skip dinner']);
  await ensurePost(service, student(author), { type: 'thought', content: `layout check ${Date.now()}` });
});

describe('at 360 px', () => {
  it('the first Scene box starts inside the canvas, keeps its words and handle there as it grows and is dragged', async () => {
    const { page, close } = await narrowShell(author);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await waitForScreen(page, 'QuestScreen');
    await page.getByRole('button', { name: 'SCENE', exact: true }).click();
    await page.getByRole('button', { name: 'AIGHT' }).click();
    // The introduction must be gone before the canvas is measured and typed into.
    await page.getByText('INTRODUCING SCENES').waitFor({ state: 'detached' });

    // These are functions because typing and dragging move the elements; each check needs a fresh
    // measurement.
    const canvas = () => boxOf(page, '[data-testid="scene-canvas"]');
    const textBox = () => boxOf(page, '[data-testid="scene-text-box"]');
    const handle = () => boxOf(page, '[aria-label="Move text"]');
    expect(inside(await textBox(), await canvas())).toBe(true);

    // The text is long enough to make the box grow, so the box and its handle are both measured
    // again afterwards.
    await page.getByLabel('Scene text').fill('late night canteen runs hit different');
    expect(inside(await textBox(), await canvas())).toBe(true);
    expect(inside(await handle(), await canvas())).toBe(true);

    // Dragged well past the left edge: the handle is still there to be taken again.
    const start = await handle();
    // The middle of the handle, so that the press lands on it and not on the text beside it.
    const x = (start.left + start.right) / 2;
    const y = (start.top + start.bottom) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six steps send intermediate moves of 50 px each, as a real drag would. From a handle at x =
    // 180 the pointer ends at -120, beyond the canvas, so the box has to be held back for the next
    // two checks to pass.
    await page.mouse.move(x - 300, y + 40, { steps: 6 });
    await page.mouse.up();
    expect(inside(await handle(), await canvas())).toBe(true);
    expect(inside(await textBox(), await canvas())).toBe(true);
    await close();
  });

  it('every post type label fits its segment, in the Arena and in the Void', async () => {
    const { page, close } = await narrowShell(author);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await waitForScreen(page, 'QuestScreen');
    // Returns the texts of labels whose content is wider than their box. Both widths are whole
    // numbers, so an overflow of a single pixel is already reported. No matching labels would also
    // give an empty list, which is why each call follows a wait for a button of the expected set.
    const clipped = () =>
      page.locator('.qs-type-toggle .qs-segment span').evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth + 0.5).map((s) => s.textContent));
    await page.getByRole('button', { name: 'THOUGHT', exact: true }).waitFor();
    expect(await clipped()).toEqual([]);
    await page.getByRole('button', { name: 'VOID', exact: true }).first().click();
    // This type belongs to the Void's set, so its arrival shows that the toggle has changed before
    // the labels are measured again.
    await page.getByRole('button', { name: 'CONFESSION', exact: true }).waitFor();
    expect(await clipped()).toEqual([]);
    await close();
  });

  it("a poll's question and options keep the card's side room and show in the author's order", async () => {
    const { page, close } = await narrowShell(author);
    // Selects by post id, because the feed can hold other posts.
    const card = `article[data-post-id="${poll.id}"]`;
    await page.locator(`${card} .qv-poll-option`).first().waitFor();
    const question = await boxOf(page, `${card} .qv-poll-question`);
    expect(question.left).toBeGreaterThanOrEqual(14);
    // `all()` does not wait for matches, so it depends on the wait for the first option above; on
    // an empty list the loop would check nothing.
    const options = await page.locator(`${card} .qv-poll-option`).all();
    for (const option of options) {
      const box = await option.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(14);
      expect(box!.x + box!.width).toBeLessThanOrEqual(kNarrow.width - 14);
    }
    expect(await page.locator(`${card} .qv-poll-label`).allTextContents()).toEqual(['Canteen', 'Night market', 'Hostel kitchen', 'Skip dinner']);
    await close();
  });

  it('snack bars over the shell sit above the floating bar: the profile\'s own and the card\'s', async () => {
    const { page, close } = await narrowShell(author);
    // Waits for the message by its text, then compares edges: y grows downwards, so the bar is
    // clear when its bottom is no lower than the navigation's top. The measurement takes the first
    // status element on the page, so an earlier snack bar must have gone before this is called
    // again.
    const snackClearsNav = async (text: string) => {
      await page.getByRole('status').filter({ hasText: text }).waitFor();
      const bar = await boxOf(page, '[role="status"]');
      const nav = await boxOf(page, 'nav.qv-nav');
      expect(bar.bottom).toBeLessThanOrEqual(nav.top);
    };
    // The profile's message, which asks for no room of its own.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Spaces alone fill the field but count as an empty name, which triggers the message without
    // saving anything.
    await page.getByLabel('Display Name *').fill('   ');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await snackClearsNav('Display Name cannot be empty!');
    // Without this wait the second check could measure the profile's bar in place of the card's.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 8000 });
    // The card's message after COPY, whatever the clipboard said.
    await page.getByRole('button', { name: 'Feed', exact: true }).click();
    await page.locator(`article[data-post-id="${poll.id}"]`).getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'COPY' }).click();
    // Text filters match substrings regardless of case, so "Cop" finds both "Copied." and
    // "Couldn't copy the link.".
    await snackClearsNav('Cop');
    await close();
  });

  it('a clipboard that refuses the text is reported, not "Copied."', async () => {
    const { page, close } = await narrowShell(author, (p) =>
      p.addInitScript(() => {
        // Defines the property on the `navigator` object itself, hiding the browser's own
        // clipboard. The next line closes the older copy route too, so neither can succeed.
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
        document.execCommand = () => false;
      }),
    );
    const card = `article[data-post-id="${poll.id}"]`;
    await page.locator(card).getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'COPY' }).click();
    await page.getByRole('status').getByText("Couldn't copy the link.").waitFor();
    await close();
  });

  it("the own profile's header collapses to a 56 px strip as the page scrolls", async () => {
    const { page, close } = await narrowShell(author);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.locator('.qv-profile-header').waitFor();
    // Height of the part of the header inside the viewport, not of the whole element: a header
    // reaching from -124 to 56 counts as 56.
    const shownHeight = async () => {
      const header = await boxOf(page, '.qv-profile-header');
      return Math.min(header.bottom, kNarrow.height) - Math.max(header.top, 0);
    };
    expect(await shownHeight()).toBeCloseTo(180, 0);
    await page.locator('.qv-profile-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    // The class is set in response to the scroll, so measuring straight after `scrollTo` could
    // still see the expanded header.
    await page.waitForFunction(() => document.querySelector('.qv-profile-header')?.classList.contains('qv-profile-header-collapsed'));
    expect(await shownHeight()).toBeCloseTo(56, 0);
    // The edit action stays in the strip.
    const edit = await boxOf(page, '[aria-label="Edit profile"]');
    const header = await boxOf(page, '.qv-profile-header');
    // Compares with the visible top of the strip, since the header's own top may lie above the
    // screen.
    expect(edit.top).toBeGreaterThanOrEqual(Math.max(0, header.top) - 0.5);
    expect(edit.bottom).toBeLessThanOrEqual(header.bottom + 0.5);
    await close();
  });

  it('names at the schema limits and emoji-only text keep every page within the screen width', async () => {
    // The time in base 36 makes the username unique, and padding brings it to 32 characters. The
    // name is a 23-character piece repeated to 115 and cut at 100, so it ends in "Bartholo".
    const long = await backend.createUser({ username: `w${Date.now().toString(36)}`.padEnd(32, 'x'), metadata: { full_name: 'Bartholomew-Maximilian '.repeat(5).slice(0, 100) } });
    const service = backend.service();
    await ensurePost(service, student(long), { type: 'thought', content: '🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥' });
    // The link goes from the long-named user to the shared author, whose Activity page shows it as
    // "Nudged you" at the end of this test.
    await ensureLink(service, student(long), student(author), false);
    // Lists up to five visible elements that pass either side of the screen by more than half a
    // pixel, described so that a failed comparison names the culprits. Anything within the feed
    // list or under an inline overflow style is left out, as content there may extend sideways
    // without widening the page. Fixed elements have no `offsetParent` and are skipped themselves,
    // but their descendants are still checked.
    const overflow = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-screen] *')]
          .filter((el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden')
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && (box.right > window.innerWidth + 0.5 || box.left < -0.5);
          })
          .filter((el) => !el.closest('.qv-feed-list, [style*="overflow"]'))
          .map((el) => `${el.className || el.tagName} in ${(el.parentElement?.className ?? '')}: ${(el.textContent ?? '').slice(0, 30)}`)
          .slice(0, 5),
      );

    const own = await narrowShell(long);
    expect(await own.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(kNarrow.width);
    await own.page.getByRole('button', { name: 'Profile', exact: true }).click();
    await own.page.locator('.qv-profile-header').waitFor();
    expect(await overflow(own.page)).toEqual([]);
    await own.close();

    // The nudged student's inbox shows the long name in one row.
    const other = await narrowShell(author);
    await other.page.getByRole('button', { name: 'Activity' }).click();
    await other.page.getByText('Nudged you').first().waitFor();
    expect(await overflow(other.page)).toEqual([]);
    await other.close();
  });

  it('a text confession in the Void starts under the header, not adrift mid-screen', async () => {
    const ghost = await backend.createUser();
    // The returned value is the post's id, used below to find this card among others in the Void.
    const confession = await ensurePost(backend.service(), student(ghost), { type: 'confession', content: `short void confession ${Date.now()}`, anonymous: true });
    const { page, close } = await narrowShell(ghost);
    await page.getByRole('button', { name: 'Show the Void' }).click();
    // Unlike the shared author, this user has a sheet to dismiss before the feed changes mode.
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await page.locator('[data-screen="FeedScreen"][data-mode="void"]').waitFor();
    const card = `article[data-post-id="${confession}"]`;
    await page.locator(`${card} .qv-classic-author`).waitFor();
    // Within this test the name means a box and hides the suite's `author` user.
    const author = await boxOf(page, `${card} .qv-classic-author`);
    // Its top is held to 40% of the 740 px height below, which is 296 px.
    const text = await boxOf(page, `${card} .qv-thought`);
    // The author row is not under the header (what is drawn at its middle belongs to the card)...
    const hit = await page.evaluate(
      ([x, y, selector]) => document.elementFromPoint(x, y)?.closest(selector) !== null,
      [(author.left + author.right) / 2, (author.top + author.bottom) / 2, card] as const,
    );
    expect(hit).toBe(true);
    // ...and the text follows it in the upper part of the screen.
    expect(text.top).toBeLessThan(kNarrow.height * 0.4);
    await close();
  });

  it('a HEIC photo the browser cannot open is refused with a message, and the viewport stays empty', async () => {
    const { page, close } = await narrowShell(author);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await waitForScreen(page, 'QuestScreen');
    await page.getByText('TAP TO ADD MEDIA').click();
    // Listening starts before the click that opens the chooser; otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Media', exact: true }).click();
    // The start of an ISO media file of brand "heic": an allowed type, but no decoder here.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)]);
    await (await chooser).setFiles({ name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: heic });
    await page.getByText("Couldn't process that photo. Try another.").waitFor();
    await page.getByText('TAP TO ADD MEDIA').waitFor();
    await close();
  });
});
