/*
 * Checks three browser wrappers against the page's own globals: stored values and their defaults,
 * the http and https rule for opening addresses, and the notification channel kept in the
 * key-value store. What a test changes on `window` it puts back itself, as there is no shared
 * clean-up; the keys written to localStorage stay there, so each test uses its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { kvStore } from '@/platform/kv-store';
import { isExternalUrl, openExternal } from '@/platform/open-external';
import { localNotifications } from '@/platform/local-notifications';

describe('kvStore', () => {
  // The reads are wrapped in functions so that they run inside the test, not while the table is
  // being built.
  it.each([
    ['a missing flag', () => kvStore.getBool('nope', false), false],
    ['a missing flag with default true', () => kvStore.getBool('nope', true), true],
    ['a missing text', () => kvStore.getString('nope', 'dflt'), 'dflt'],
    ['a missing list', () => kvStore.getJson('nope', [] as string[]), []],
  ])('%s reads as the default', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('reads back what it wrote, and unreadable values as the default', async () => {
    await kvStore.setBool('flag', true);
    await kvStore.setJson('list', ['a', 'b']);
    // Written past the store, because its setters would never produce these texts: one makes
    // JSON.parse throw, the other is neither 'true' nor 'false'.
    localStorage.setItem('broken', '{not json');
    localStorage.setItem('odd', 'maybe');
    expect(kvStore.getBool('flag')).toBe(true);
    expect(kvStore.getJson('list', [])).toEqual(['a', 'b']);
    expect(kvStore.getJson('broken', { ok: true })).toEqual({ ok: true });
    expect(kvStore.getBool('odd', false)).toBe(false);
  });
});

describe('openExternal', () => {
  // 'example.com' fails for another reason than the rows above it: without a scheme the URL
  // constructor throws, which counts as not external.
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
  ])('%s → %s', (url, allowed) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(isExternalUrl(url)).toBe(allowed);
    expect(openExternal(url)).toBe(allowed);
    if (allowed) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
    // Without this, calls from one row could be counted in the next, where a refused address
    // expects none.
    open.mockRestore();
  });
});

describe('notification channel', () => {
  it('is created once; a second start leaves its settings as they are', async () => {
    // Support is judged by the property's presence alone, so a bare object is enough. It must be
    // configurable, or the delete below could not remove it.
    Object.defineProperty(window, 'Notification', { value: { permission: 'default' }, configurable: true });
    const channels = localNotifications.androidPart();
    expect(channels).not.toBeNull();
    const channel = { id: 'quorvel_alerts', name: 'Quorvel Alerts', description: 'Banners for likes and nudges', importance: 5, showBadge: true, playSound: true, enableVibration: true, enableLights: false };
    await channels!.createNotificationChannel(channel);
    // The same id makes this call return early, so neither the new name nor `playSound: false` is
    // stored.
    await channels!.createNotificationChannel({ ...channel, name: 'Renamed', playSound: false });
    expect(channels!.getChannel('quorvel_alerts')).toEqual(channel);
    Reflect.deleteProperty(window, 'Notification');
    // Support is tested afresh on each call, so the answer turns to null as soon as the property
    // is gone.
    expect(localNotifications.androidPart()).toBeNull();
  });
});
