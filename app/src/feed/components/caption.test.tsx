/*
 * Renders caption text inside a real navigator, taps its tags and links, and checks what the taps
 * lead to. The profile lookup is a mock that each tag test loads with its answer, or leaves empty
 * when no lookup may happen. Link taps are watched through a spy on `window.open`, and messages
 * through a silenced `console.log`. The collapse rule is tested on `OriginalCaption` alone,
 * without the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { CaptionPieces, handleUrlTap, OriginalCaption, type CaptionContext } from '@/feed/components/caption';

const findProfile = vi.fn<(name: string) => Promise<Record<string, unknown> | null>>();
vi.mock('@/data/feed', () => ({ findProfileByUsername: (name: string) => findProfile(name) }));

/**
 * The abort controller is not kept, so this signal never aborts and a found profile may open its
 * sheet.
 */
function ctx(currentUserId = 'me') {
  return { currentUserId, onGuestAction: vi.fn<() => void>(), lifetime: { signal: new AbortController().signal } } satisfies CaptionContext;
}

function mount(node: () => React.ReactNode) {
  act(() => {
    void nav.resetTo(node);
  });
  render(<AppNavigator initial={() => null} useHistory={false} />);
}

// The lookup mock is shared by the whole module, so its calls and its last answer are dropped
// before the next test.
beforeEach(() => {
  findProfile.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('tags', () => {
  it('opens the profile sheet of the tagged name, looked up exactly as written', async () => {
    findProfile.mockResolvedValue({ id: 'u-zoe', username: 'Zoe.B' });
    mount(() => <CaptionPieces text="hi @Zoe.B." ctx={ctx()} />);
    await userEvent.click(screen.getByText('@Zoe.B.'));
    expect(findProfile).toHaveBeenCalledWith('Zoe.B.');
    expect(await screen.findByText('@Zoe.B', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('only logs a tag that names nobody', async () => {
    findProfile.mockResolvedValue(null);
    mount(() => <CaptionPieces text="@ghost" ctx={ctx()} />);
    await userEvent.click(screen.getByText('@ghost'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('User @ghost not found.'));
    // Still just the route that `mount` set, so no profile sheet was pushed.
    expect(nav.getRoutes()).toHaveLength(1);
  });

  it('answers a guest with the join prompt and looks nothing up', async () => {
    const c = ctx('GUEST');
    mount(() => <CaptionPieces text="@zoe" ctx={c} />);
    await userEvent.click(screen.getByText('@zoe'));
    expect(c.onGuestAction).toHaveBeenCalled();
    expect(findProfile).not.toHaveBeenCalled();
  });
});

describe('links', () => {
  it.each([
    ['zvu.ac.in/fees', 'https://zvu.ac.in/fees'],
    ['HTTPS://X.IO/a', 'HTTPS://X.IO/a'],
  ])('%s opens %s in a new context without opener', async (text, url) => {
    // With `noopener` a browser's `window.open` returns null even on success, so the spy does the
    // same.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Mounted as a guest because links, unlike tags, have no guest check.
    mount(() => <CaptionPieces text={`see ${text}`} ctx={ctx('GUEST')} />);
    await userEvent.click(screen.getByText(text));
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it('opens nothing for another scheme', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    handleUrlTap('ftp://files.example.com');
    expect(open).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('❌ Could not launch ftp://files.example.com');
  });
});

describe('OriginalCaption', () => {
  // The limit lies between 80 and 81 characters; three short lines also get a toggle, though that
  // text has just 5 characters.
  it.each([
    ['x'.repeat(80), false],
    ['x'.repeat(81), true],
    ['a\nb\nc', true],
  ])('%j has a toggle: %s', (text, toggle) => {
    render(<OriginalCaption text={text} ctx={ctx()} isExpanded={false} onToggle={() => undefined} />);
    expect(screen.queryByText('Read more') !== null).toBe(toggle);
  });

  it('flips the shared flag from its toggle', async () => {
    const onToggle = vi.fn();
    // The component keeps no expanded state: the tap calls `onToggle`, and the label changes once
    // the parent passes `isExpanded` back.
    const { rerender } = render(<OriginalCaption text={'y'.repeat(120)} ctx={ctx()} isExpanded={false} onToggle={onToggle} />);
    await userEvent.click(screen.getByText('Read more'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<OriginalCaption text={'y'.repeat(120)} ctx={ctx()} isExpanded onToggle={onToggle} />);
    expect(screen.getByText('Show less')).toBeTruthy();
  });
});
