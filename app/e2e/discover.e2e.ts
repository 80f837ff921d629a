/*
 * Follows one student through the discovery tab, from suggestions to search to recent searches.
 * The test builds a small graph of links through the service client, then changes links and XP
 * while the page is open to see what a tab tap refreshes and what updates by itself. Its steps
 * depend on each other: the person found by searching becomes the recent search that is checked
 * after a reload and finally cleared.
 */
import { describe, expect, it } from 'vitest';
import { backend, withBrowser, newContext, signInAs, waitForScreen } from './harness';

const chrome = withBrowser();

/**
 * Writes the link as already 'linked', so no request has to be accepted in the browser first.
 */
async function link(requester: string, target: string) {
  const { error } = await backend.service().from('links').insert({ requester_id: requester, target_id: target, status: 'linked' });
  expect(error).toBeNull();
}

describe('discovery', () => {
  it('suggests friends of friends, refreshes on a tab tap, searches and keeps recent searches', async () => {
    const service = backend.service();
    const me = await backend.createUser();
    const friend = await backend.createUser();
    const fofs = [];
    for (let i = 0; i < 5; i++) fofs.push(await backend.createUser());
    await link(me.id, friend.id);
    // Each of the five is linked to the friend but not to me, which puts them two steps away.
    for (const f of fofs) await link(f.id, friend.id);
    expect((await service.from('profiles').update({ xp: 321 }).eq('id', me.id)).error).toBeNull();

    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, me);
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const screen = page.locator('[data-screen="DiscoverScreen"]');
    await screen.getByText('321 XP').waitFor();
    const cards = screen.locator('.qv-discover-card');
    // Other tests' students share this backend and may appear as high-XP starters too.
    for (const f of fofs) await screen.locator(`.qv-discover-card[data-id="${f.id}"]`).waitFor();
    // textContent reads the card once, so the loop above first waits until every card exists.
    for (const f of fofs) await expect(screen.locator(`.qv-discover-card[data-id="${f.id}"]`).textContent()).resolves.toContain(`Linked with @${friend.username}`);
    await page.screenshot({ path: '/tmp/discover-e2e.png' });

    // A new friend of a friend shows after the next tap on the tab.
    const late = await backend.createUser();
    // Here the friend is the requester, the reverse of the earlier links, so the suggestion must
    // work in both directions.
    await link(friend.id, late.id);
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    await screen.locator(`.qv-discover-card[data-id="${late.id}"]`).waitFor();

    // The XP pill is live.
    expect((await service.from('profiles').update({ xp: 400 }).eq('id', me.id)).error).toBeNull();
    await screen.getByText('400 XP').waitFor();

    // Search: a typed comma and quote do not break the filter; a username finds its person.
    const field = screen.getByPlaceholder('Search name or username...');
    await field.fill('no,"such');
    await screen.getByText('No results for "no,"such"').waitFor();
    await field.fill(fofs[2].username);
    const result = screen.locator(`.qv-discover-results .qv-discover-row[data-id="${fofs[2].id}"]`);
    await result.waitFor();
    await result.click();
    await page.locator('[data-screen="PartnerProfileSheet"]').getByText(fofs[2].username).waitFor();
    // A click lands in the middle by default, where the sheet may cover the barrier; a point near
    // the corner avoids that.
    await page.getByTestId('sheet-barrier').click({ position: { x: 5, y: 5 } });
    await page.locator('[data-screen="PartnerProfileSheet"]').waitFor({ state: 'detached' });

    // The opened person is now a recent search, which hides the suggestions; it survives a reload.
    await screen.getByRole('button', { name: 'Clear search' }).click();
    await screen.locator(`.qv-discover-recent .qv-discover-row[data-id="${fofs[2].id}"]`).waitFor();
    // count() does not wait, so the recent row is awaited first as a sign that the view has
    // switched.
    await expect(cards.count()).resolves.toBe(0);
    await page.reload();
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    await screen.locator(`.qv-discover-recent .qv-discover-row[data-id="${fofs[2].id}"]`).waitFor();
    await page.screenshot({ path: '/tmp/discover-recent-e2e.png' });
    await screen.getByRole('button', { name: 'CLEAR ALL' }).click();
    await screen.getByText('SUGGESTED', { exact: true }).waitFor();
    // null means the key itself is gone from storage; a saved empty list would fail.
    await expect(page.evaluate(() => localStorage.getItem('recent_searches'))).resolves.toBeNull();
    await context.close();
  });
});
