/*
 * Renders the hub inside a navigator and taps its cards, then renders single cards alone to check
 * their tint and tap. The hub tests share the module-level nav stack: a tap pushes a route, the
 * assertions read the stack and the DOM, and a cleanup empties the stack after each test. Pages
 * arrive through dynamic imports, so their content is awaited with waitFor, while the stack itself
 * is checked straight after the tap.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MiniAppCard } from '@/mini-apps/mini-app-card';
import { kGreyedCardColor } from '@/mini-apps/hub-cards';
import { MiniAppsScreen } from '@/mini-apps/mini_apps_screen';
import { AppNavigator, nav } from '@/toolkit/navigation';

// The pages the cards open are other screens; stand-ins keep this test about the hub.
vi.mock('@/standings/xp_leaderboards', () => ({ DNADashboard: () => <div data-screen="DNADashboard" /> }));
// Vitest hoists vi.mock calls above the imports, so the replacements are in place before the hub's
// modules load, even though the calls stand below them.
vi.mock('@/papers/pyq_screen', () => ({ RezovaScreen: () => <div data-screen="RezovaScreen" /> }));
vi.mock('@/attendance/bunk_calculator', () => ({ AttendanceScreen: () => <div data-screen="AttendanceScreen" /> }));

// The arcade page is the real one. Its module is loaded once up front, so the first tap's
// page does not wait on a cold import while the rest of the suite keeps the machine busy.
beforeAll(() => import('@/mini-apps/pixel-cave-flyer-page'));

// nav outlives each test, so a route left behind would show up in the exact route list that a
// later test compares.
afterEach(() => {
  while (nav.getRoutes().length > 0) nav.pop();
});

function renderHub() {
  return render(<AppNavigator stack={nav} useHistory={false} initial={() => <MiniAppsScreen accentColor="#FF003C" backgroundColor="#000000" />} />);
}

/**
 * Matches the start of the button's text, which is the upper-case label. An unknown label gives
 * undefined despite the assertion, and the test then fails where the result is used.
 */
function card(label: string) {
  return screen.getAllByRole('button').find((b) => b.textContent?.startsWith(label))!;
}

describe('MiniAppsScreen', () => {
  it('shows the header, the section line and the four cards in order', () => {
    renderHub();
    expect(screen.getByRole('heading', { name: 'mini apps' })).toBeTruthy();
    expect(screen.getByText('UTILITIES & GAMES')).toBeTruthy();
    // Buttons come back in document order, so the comparison fixes both the order and the number
    // of buttons on the hub.
    const labels = screen.getAllByRole('button').map((b) => b.querySelector('.qv-hub-card-label')?.textContent);
    expect(labels).toEqual(['ARCADE', 'LEADERBOARD', 'ARCHIVE', 'UTILITY']);
  });

  it('takes its background and accent from its parameters', () => {
    const { container } = render(<MiniAppsScreen accentColor="#123456" backgroundColor="#010203" />);
    const hub = container.querySelector<HTMLElement>('[data-screen="MiniAppsScreen"]')!;
    // The style object reports the hex background as rgb, #010203 becoming 1, 2, 3, whereas a
    // custom property keeps the text it was given.
    expect(hub.style.background).toBe('rgb(1, 2, 3)');
    expect(hub.style.getPropertyValue('--hub-accent')).toBe('#123456');
  });

  it('draws each title line as its own line', () => {
    renderHub();
    const lines = (label: string) => [...card(label).querySelectorAll('.qv-hub-card-title-line')].map((l) => l.textContent);
    expect(lines('ARCADE')).toEqual(['PARTY', 'POOPER']);
    expect(lines('LEADERBOARD')).toEqual(['RANKS &', 'REWARDS']);
    expect(lines('ARCHIVE')).toEqual(['THE', 'LAB']);
    expect(lines('UTILITY')).toEqual(['VIROR']);
  });

  it.each([
    ['ARCADE', 'PixelCaveFlyer'],
    ['LEADERBOARD', 'DNADashboard'],
    ['ARCHIVE', 'RezovaScreen'],
    ['UTILITY', 'AttendanceScreen'],
  ])('a tap on %s pushes %s as a new page', async (label, screenName) => {
    const { container } = renderHub();
    fireEvent.click(card(label));
    // The initial hub route has no name, hence the leading null. The check does not wait, so the
    // route must be pushed during the tap, before its page has loaded.
    expect(nav.getRoutes().map((r) => r.name)).toEqual([null, screenName]);
    await waitFor(() => expect(container.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull());
  });

  it('builds a new game page on every visit, with focus on the game view', async () => {
    const { container } = renderHub();
    fireEvent.click(card('ARCADE'));
    await waitFor(() => expect(container.querySelector('.qv-game-view')).not.toBeNull());
    const first = container.querySelector('.qv-game-view')!;
    expect(document.activeElement).toBe(first);
    nav.pop();
    // The old view has to be gone before the second tap; otherwise the next waitFor could match it
    // at once and the identity check would compare it with itself.
    await waitFor(() => expect(container.querySelector('.qv-game-view')).toBeNull());
    fireEvent.click(card('ARCADE'));
    await waitFor(() => expect(container.querySelector('.qv-game-view')).not.toBeNull());
    expect(container.querySelector('.qv-game-view')).not.toBe(first);
  });
});

describe('MiniAppCard', () => {
  // Without "as const" the icon and opens values would widen to plain strings and lose their
  // literal types.
  const base = { icon: 'flask', label: 'soon', title: 'NEXT\nAPP', opens: 'paperArchive' } as const;

  it('tints an active card and draws its corner circle', () => {
    render(<MiniAppCard card={{ ...base, color: '#BB86FC' }} onTap={() => undefined} />);
    const button = screen.getByRole('button');
    expect(button.querySelector('.qv-hub-card-circle')).not.toBeNull();
    // The label "soon" is drawn in upper case, and #BB86FC reads back as 187, 134, 252.
    expect(within(button).getByText('SOON').style.color).toBe('rgb(187, 134, 252)');
  });

  it('draws a greyed card faint, without a circle, and its tap still runs', () => {
    const onTap = vi.fn();
    render(<MiniAppCard card={{ ...base, color: kGreyedCardColor }} onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button.className).toContain('qv-hub-card-greyed');
    expect(button.querySelector('.qv-hub-card-circle')).toBeNull();
    expect(within(button).getByText('SOON').style.color).toBe('rgba(255, 255, 255, 0.1)');
    expect((button.querySelector('.qv-hub-card-title') as HTMLElement).style.color).toBe('rgba(255, 255, 255, 0.1)');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
