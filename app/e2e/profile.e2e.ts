import { describe, expect, it } from 'vitest';
import { ensurePost } from '../../backend/src/seed/fixtures';
import { backend, kPhoneViewport, withBrowser, newContext, signInAs, student, waitFor, waitForScreen } from './harness';

const chrome = withBrowser();

// A 2×2 red PNG: enough for the browser to decode and re-encode as JPEG.
const kPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8AARBgUiAQAfLsH+d0dPWYAAAAASUVORK5CYII=', 'base64');

describe('the own profile', () => {
  it('lists the own posts by tab, saves an edit, uploads an avatar, deletes a post and leaves', async () => {
    const service = backend.service();
    const me = await backend.createUser();
    const thoughtText = `profile thought ${Date.now()}`;
    const thoughtId = await ensurePost(service, student(me), { type: 'thought', content: thoughtText });
    await ensurePost(service, student(me), { type: 'confession', content: `profile confession ${Date.now()}`, anonymous: true });

    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, me);
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Profile' }).click();
    await waitForScreen(page, 'ProfileScreen');
    const profile = page.locator('[data-screen="ProfileScreen"]');
    await profile.getByText(`@${me.username}`).waitFor();
    // The anonymous confession is the owner's and is listed under VOID.
    await profile.getByRole('tab', { name: 'THOUGHTS 1' }).waitFor();
    await profile.getByRole('tab', { name: 'VOID 1' }).waitFor();
    await page.screenshot({ path: '/tmp/profile-view-e2e.png' });

    // A thought opens the pager of full post cards; Back closes it.
    await profile.getByRole('tab', { name: 'THOUGHTS 1' }).click();
    await profile.getByText(thoughtText).click();
    const pager = page.locator('.qv-profile-pager');
    await pager.getByText(thoughtText).first().waitFor();
    // It settles at 90 % of the screen height.
    await waitFor(async () => {
      const box = await pager.boundingBox();
      return box && Math.abs(box.height - 0.9 * kPhoneViewport.height) < 2 && Math.abs(box.y + box.height - kPhoneViewport.height) < 2;
    }, 'the pager at 90 % of the screen');
    await page.screenshot({ path: '/tmp/profile-pager-e2e.png' });
    await page.goBack();
    await pager.waitFor({ state: 'detached' });

    // No linkups yet: the sheet shows its empty state.
    await profile.getByTestId('profile-linkups').click();
    await page.getByText('No active links yet.').waitFor();
    await page.goBack();
    await page.getByText('No active links yet.').waitFor({ state: 'detached' });

    // Edit: the name is saved trimmed, the status and pronouns as picked.
    await profile.getByRole('button', { name: 'Edit profile' }).click();
    await profile.getByLabel('Display Name *').fill('  Ada Byte  ');
    await profile.getByRole('button', { name: 'She/Her' }).click();
    await profile.getByLabel('Status').selectOption("It's Complicated");
    await profile.getByLabel('Course').selectOption('BCA');
    await page.screenshot({ path: '/tmp/profile-edit-e2e.png' });
    await profile.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('Identity Updated').waitFor();
    const { data: row } = await service.from('profiles').select('full_name, pronouns, relationship_status, course, year').eq('id', me.id).single();
    expect(row).toEqual({ full_name: 'Ada Byte', pronouns: 'She/Her', relationship_status: "It's Complicated", course: 'BCA', year: null });
    await profile.getByRole('button', { name: 'Edit profile' }).waitFor();

    // Avatar: in edit mode a tap picks and uploads a picture under the user's own name.
    await profile.getByRole('button', { name: 'Edit profile' }).click();
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Avatar' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: kPng });
    const avatarUrl = await waitFor(async () => {
      const { data } = await service.from('profiles').select('avatar_url').eq('id', me.id).single();
      return data?.avatar_url as string | null;
    }, 'the stored avatar');
    expect(avatarUrl).toMatch(new RegExp(`/avatars/avatar_${me.id}_\\d+\\.jpg$`));
    await profile.locator(`.qv-profile-avatar img[src="${avatarUrl}"]`).waitFor();
    expect((await fetch(avatarUrl)).ok).toBe(true);
    await profile.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('Identity Updated').first().waitFor();

    // Delete: a long press on the thought asks, DELETE removes the row and the card.
    await profile.getByRole('tab', { name: 'THOUGHTS 1' }).click();
    const card = profile.locator(`.qv-profile-text-card[data-id="${thoughtId}"]`);
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByText('Delete Post?').waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: 'DELETE' }).click();
    await page.getByText('Post Deleted').waitFor();
    await card.waitFor({ state: 'detached' });
    const { data: left } = await service.from('posts').select('id').eq('id', thoughtId);
    expect(left).toEqual([]);

    // Leave: sign out and land on the login page alone; Back does not return to the shell.
    await profile.getByRole('button', { name: 'LEAVE ARENA' }).click();
    await page.getByText('Leave session?').waitFor();
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await waitForScreen(page, 'LoginScreen');
    await page.goBack().catch(() => undefined);
    await waitForScreen(page, 'LoginScreen');
    await expect(page.locator('[data-screen="MainScreen"]').count()).resolves.toBe(0);
    await context.close();
  });
});
