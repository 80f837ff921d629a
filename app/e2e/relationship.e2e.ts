/*
 * Takes a relationship status through its whole life with two students signed in side by side:
 * request, acceptance, live update on both pages, ending, and switching requests off. A second
 * test opens the same screen as an outsider and checks that it offers nothing that writes. Steps
 * are done through the page and then compared with the valentine_requests, valentine_locks and
 * profiles tables, read by the service client. Both tests run once for each entry of kAppModes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, inAppMode, kAppModes, withBrowser, newContext, signInAs, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

const screen = (page: Page) => page.locator('[data-screen="ValentineLockScreen"]');

/**
 * Signs in and walks through the profile to the status page. It relies on the ADD RELATIONSHIP
 * STATUS text, so the user must not have a relationship yet. It waits for each screen before
 * touching it, and on return the status page is open.
 */
async function openFromOwnProfile(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  await page.getByRole('button', { name: 'Profile' }).click();
  await waitForScreen(page, 'ProfileScreen');
  await page.locator('[data-screen="ProfileScreen"]').getByText('ADD RELATIONSHIP STATUS').click();
  await waitForScreen(page, 'ValentineLockScreen');
}

// The page's live read opens a channel when it mounts, which the development build does twice.
describe.each(kAppModes)('relationship status (%s app)', (mode) => {
  inAppMode(mode);

  it('a request found by search is accepted from the inbox, shows live on both pages and is ended by the partner', async () => {
    const service = backend.service();
    const asker = await backend.createUser();
    const asked = await backend.createUser();

    // Each student gets a browser context of their own, so both sessions stay open together and a
    // change made on one page can be watched arriving on the other.
    const a = await newContext(chrome.browser);
    await openFromOwnProfile(a.page, asker);
    const mine = screen(a.page);
    await mine.getByText('SINGLE').waitFor();
    await mine.getByText('REQUESTS ON').waitFor();
    // One character searches nothing; the full name finds the other student.
    await mine.getByLabel('Search username').fill(asked.username.slice(0, 1));
    // fill replaces the box's content, so the search runs on the whole username and not on the
    // first letter followed by it.
    await mine.getByLabel('Search username').fill(asked.username);
    await mine.getByRole('button', { name: new RegExp(`@${asked.username}`) }).click();
    await mine.getByText(`Waiting for @${asked.username}`).waitFor();
    // The whole name shows beside CANCEL, wrapped if need be, never cut.
    await expect(mine.getByText(`Waiting for @${asked.username}`).evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)).resolves.toBe(true);
    await mine.getByText('AWAITING RESPONSE').waitFor();
    await a.page.screenshot({ path: '/tmp/relationship-sent-e2e.png' });
    const { data: sent } = await service.from('valentine_requests').select('requester_id, target_id, status').eq('requester_id', asker.id);
    // Comparing the whole list also proves that the tap stored one request and no duplicate.
    expect(sent).toEqual([{ requester_id: asker.id, target_id: asked.id, status: 'pending' }]);

    // The asked student opens the page from the backend's notification.
    const b = await newContext(chrome.browser);
    await signInAs(b.page, asked);
    await waitForScreen(b.page, 'MainScreen');
    await b.page.getByRole('button', { name: 'Activity' }).click();
    await waitForScreen(b.page, 'ActivityScreen');
    await b.page.getByText(`@${asker.username} wants to add you to their relationship status.`).click();
    await waitForScreen(b.page, 'ValentineLockScreen');
    const theirs = screen(b.page);
    await theirs.getByText('REQUEST RECEIVED').waitFor();
    const incoming = theirs.getByTestId('incoming-request');
    await incoming.getByText(`@${asker.username}`).waitFor();
    await incoming.getByRole('button', { name: 'Accept' }).click();
    // Opened with only an id, the page still names its owner.
    await theirs.getByText(`@${asked.username} & @${asker.username}`).waitFor();
    await theirs.getByText('IN A RELATIONSHIP').waitFor();
    // Accepting puts the student who was asked in user_a and the requester in user_b, so the later
    // queries in this test look the lock up by asked.id. While no row exists maybeSingle gives
    // null data, which keeps waitFor polling.
    const lock = await waitFor(async () => (await service.from('valentine_locks').select('user_a, user_b, created_at').eq('user_a', asked.id).maybeSingle()).data, 'the lock');
    expect(lock).toMatchObject({ user_a: asked.id, user_b: asker.id });
    const since = new Date(lock.created_at as string);
    // The label is built from UTC parts, so it does not depend on the time zone of the machine
    // running the test. A lock stored at 20:30 UTC on 5 March must read MAR 5 even where the local
    // date is already the 6th, and the day has no leading zero.
    const month = since.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' }).toUpperCase();
    await theirs.getByText(`TOGETHER SINCE ${month} ${since.getUTCDate()}, ${since.getUTCFullYear()}`).waitFor();
    await theirs.getByRole('button', { name: 'END RELATIONSHIP' }).waitFor();

    // The asker's open page turns live.
    await mine.getByText(`@${asker.username} & @${asked.username}`).waitFor();
    // The text is in the page before its parent has finished fading in. Computed opacity is a
    // string, hence the comparison with '1'; without this wait the screenshot could catch a half
    // transparent card.
    await waitFor(async () => (await mine.getByText('IN A RELATIONSHIP').evaluate((el) => getComputedStyle(el.parentElement!).opacity)) === '1', 'the text faded in');
    await a.page.screenshot({ path: '/tmp/relationship-active-e2e.png' });

    // The asker ends it; cancelling the dialog first keeps everything.
    await mine.getByRole('button', { name: 'END RELATIONSHIP' }).click();
    await a.page.getByText('REMOVE RELATIONSHIP STATUS?').waitFor();
    await a.page.screenshot({ path: '/tmp/relationship-dialog-e2e.png' });
    await a.page.getByRole('button', { name: 'CANCEL' }).click();
    await a.page.getByText('REMOVE RELATIONSHIP STATUS?').waitFor({ state: 'detached' });
    // The lock row is still there after CANCEL, so opening the dialog and dismissing it wrote
    // nothing.
    expect((await service.from('valentine_locks').select('id').eq('user_a', asked.id)).data).toHaveLength(1);
    await mine.getByRole('button', { name: 'END RELATIONSHIP' }).click();
    await a.page.getByRole('button', { name: 'CONFIRM' }).click();
    await mine.getByText('SINGLE').waitFor();
    // Nobody touches the partner's page here: it has to fall back to SINGLE through its live read
    // alone.
    await theirs.getByText('SINGLE').waitFor();
    expect((await service.from('valentine_locks').select('id').eq('user_a', asked.id)).data).toEqual([]);

    // Turning requests off hides the search at once and is stored.
    await mine.getByRole('button', { name: 'Settings' }).click();
    await a.page.getByText('SETTINGS').waitFor();
    await a.page.screenshot({ path: '/tmp/relationship-settings-e2e.png' });
    await a.page.getByRole('switch').click();
    await mine.getByText('Requests are turned off.').waitFor();
    await mine.getByText('REQUESTS OFF').waitFor();
    // The page may show the new state before the write has finished, so the row is polled instead
    // of being read once.
    await waitFor(async () => (await service.from('profiles').select('allow_valentine_requests').eq('id', asker.id).single()).data?.allow_valentine_requests === false, 'the setting stored');

    await a.context.close();
    await b.context.close();
  });

  it('shows another student’s lock read-only from the profile sheet', async () => {
    const service = backend.service();
    const [viewer, owner, partner] = [await backend.createUser(), await backend.createUser(), await backend.createUser()];
    // The lock is inserted directly, without a request and its acceptance, because this test is
    // only about how a third student sees it.
    const { error } = await service.from('valentine_locks').insert({ user_a: owner.id, user_b: partner.id });
    if (error) throw error;
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, viewer);
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const discover = page.locator('[data-screen="DiscoverScreen"]');
    await discover.getByPlaceholder('Search name or username...').fill(owner.username);
    await discover.locator(`.qv-discover-results .qv-discover-row[data-id="${owner.id}"]`).click();
    // The owner's profile sheet shows the partner's handle, and tapping that handle is what opens
    // the status page for the owner's lock.
    await page.locator('[data-screen="PartnerProfileSheet"]').getByText(`@${partner.username}`).click();
    await waitForScreen(page, 'ValentineLockScreen');
    const shown = screen(page);
    await shown.getByText(`@${owner.username} & @${partner.username}`).waitFor();
    await shown.getByText('VERIFIED STATUS').waitFor();
    // count() does not wait. The VERIFIED STATUS wait above makes sure the card is drawn, since on
    // a page still loading a count of zero would prove nothing.
    expect(await shown.getByRole('button', { name: 'END RELATIONSHIP' }).count()).toBe(0);

    // The lock ends elsewhere: the page falls back to the bare status card, with no control that writes.
    expect((await service.from('valentine_locks').delete().eq('user_a', owner.id)).error).toBeNull();
    // This wait has to come before the three counts below: they describe the page after the lock
    // has gone, and they would also pass too early on the read-only lock card if it lacks these
    // controls.
    await shown.getByText('SINGLE').waitFor();
    expect(await shown.getByRole('button', { name: 'Settings' }).count()).toBe(0);
    expect(await shown.getByLabel('Search username').count()).toBe(0);
    expect(await shown.getByText('Requests are turned off.').count()).toBe(0);
    await context.close();
  });
});
