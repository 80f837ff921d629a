/*
 * Drives the mounted game through its DOM, with in-memory services in place of the backend. The
 * services helper supplies quiet defaults that a test overrides where it needs data, and
 * renderGame mounts the component and hands back its root, the exit mock and the running game.
 * Tests press buttons as a player would, and reach into the game directly to set up a score, a
 * speed or a pause. Direct calls that change what is shown go inside act, so React has rendered
 * before the next check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PixelCaveFlyer } from '@/arcade/party_pooper';
import { PixelButton } from '@/arcade/buttons';
import type { ArcadeServices, PixelCaveFlyerGame } from '@/arcade/game';
import type { LeaderboardRowLike } from '@/arcade/scoring';
import { createRandom } from '@/arcade/rng';

// jsdom draws nothing; the play field's drawing is looked at in the browser tests.
beforeEach(() => {
  // With a null context the component skips its drawing calls, while its frame loop can still step
  // the game.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * The defaults describe a signed-in pilot with no scores anywhere. The overrides are spread last,
 * so a test names just the calls it cares about.
 */
function services(overrides: Partial<ArcadeServices> = {}): ArcadeServices {
  return {
    currentPilot: () => ({ id: 'me', username: 'me_pilot' }),
    fetchTopScore: () => Promise.resolve(null),
    recordHighScore: () => Promise.resolve(),
    fetchLeaderboard: () => Promise.resolve([]),
    fetchOwnBest: () => Promise.resolve(null),
    fetchUserIdsAbove: () => Promise.resolve([]),
    log: () => undefined,
    ...overrides,
  };
}

/**
 * The fixed seed gives every test the same random sequence. The game is handed over in an effect,
 * which render has flushed by the time it returns, so game() can be called straight away.
 */
function renderGame(s: ArcadeServices, onExit = vi.fn()) {
  let game: PixelCaveFlyerGame | null = null;
  const view = render(<PixelCaveFlyer services={s} random={createRandom(3)} onExit={onExit} onGame={(g) => (game = g)} />);
  const root = view.container.querySelector<HTMLElement>('[data-screen="PixelCaveFlyer"]')!;
  return { ...view, root, onExit, game: () => game! };
}

/**
 * PixelButton acts on the release, so a press needs both events; no click is sent.
 */
const press = (el: Element) => {
  fireEvent.pointerDown(el);
  fireEvent.pointerUp(el);
};

describe('PixelButton', () => {
  it('shrinks while pressed and runs on release', () => {
    const onPressed = vi.fn();
    render(<PixelButton text="RETRY" color="#FFFFFF" x={200} y={480} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'RETRY' });
    fireEvent.pointerDown(button);
    expect(button.className).toContain('qv-arcade-pressed');
    // The action must wait for the release, or a player could not slide off a button to cancel.
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.pointerUp(button);
    expect(button.className).not.toContain('qv-arcade-pressed');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerLeave', 'pointerCancel'] as const)('a press ended by %s restores the size and runs nothing', (ending) => {
    const onPressed = vi.fn();
    render(<PixelButton text="MENU" color="#E50914" x={200} y={560} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'MENU' });
    fireEvent.pointerDown(button);
    fireEvent[ending](button);
    // The late release matters: it shows that the press itself was ended, not merely that the
    // pressed look was removed.
    fireEvent.pointerUp(button);
    expect(button.className).not.toContain('qv-arcade-pressed');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a click without a pointer (Enter on a focused button) runs it once', () => {
    const onPressed = vi.fn();
    render(<PixelButton text="CLOSE" color="#FFFFFF" x={200} y={640} onPressed={onPressed} />);
    // A click with detail 0 comes from the keyboard and must run the action. One with detail 1
    // follows a pointer press, which the release has already handled, so counting it would run the
    // action twice.
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }), { detail: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }), { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('PixelCaveFlyer', () => {
  it('opens on its menu; Space starts a run with the glass panel; a game over offers RETRY and MENU', async () => {
    const { root, game } = renderGame(services({ fetchTopScore: () => Promise.resolve(64) }));
    expect(within(root).getByRole('heading', { name: /PARTY\s+POOPER/ })).toBeTruthy();
    expect(within(root).getByRole('button', { name: 'START RUN' })).toBeTruthy();
    // BEST comes from a promise, so it appears some time after the first render.
    await waitFor(() => expect(within(root).getByTestId('arcade-best').textContent).toBe('64'));
    fireEvent.keyDown(window, { code: 'Space' });
    expect(root.dataset.gameState).toBe('playing');
    expect(within(root).queryByRole('button', { name: 'START RUN' })).toBeNull();
    expect(within(root).getByTestId('arcade-hud').className).toContain('qv-arcade-hud-glass');
    act(() => {
      // The fraction tells cutting from rounding: 42.9 must show as 42, where rounding would give
      // 43.
      game().score = 42.9;
      game().triggerGameOver();
    });
    expect(within(root).getByRole('heading', { name: 'CRASHED' })).toBeTruthy();
    expect(within(root).getByTestId('arcade-final-score').textContent).toBe('42');
    press(within(root).getByRole('button', { name: 'MENU' }));
    expect(root.dataset.gameState).toBe('menu');
  });

  it('a tap on the view thrusts only during a run', () => {
    const { root, game } = renderGame(services());
    fireEvent.pointerDown(root);
    expect(root.dataset.gameState).toBe('menu');
    act(() => game().startGame());
    // Clears any speed left by the start of the run, so the -480 below can come only from the tap.
    // No frame runs in between, as the lines are synchronous.
    game().player.velocity = 0;
    fireEvent.pointerDown(root);
    expect(game().player.velocity).toBe(-480);
  });

  it('shows the mission brief and returns with UNDERSTOOD', () => {
    const { root } = renderGame(services());
    press(within(root).getByRole('button', { name: 'Mission brief' }));
    for (const text of ['MISSION BRIEF', 'The Top 2 Pilots on the', 'Global Leaderboard', 'at Midnight Sunday', 'WINS', '+100 and 50 XP']) {
      expect(within(root).getByText(text)).toBeTruthy();
    }
    press(within(root).getByRole('button', { name: 'UNDERSTOOD' }));
    expect(root.dataset.gameState).toBe('menu');
  });

  it('pauses while the app is in the background and resumes on return, unless it was paused before', () => {
    const { game } = renderGame(services());
    // document.hidden is a getter, so the spy replaces the getter; the event alone would leave the
    // value unchanged.
    const hidden = vi.spyOn(document, 'hidden', 'get');
    const flip = (value: boolean) => {
      hidden.mockReturnValue(value);
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    flip(true);
    expect(game().paused).toBe(true);
    flip(false);
    expect(game().paused).toBe(false);
    // Now the pause comes first. Hiding finds the game already paused and does not claim the pause
    // as its own, so the return must leave it paused.
    act(() => game().pause());
    flip(true);
    flip(false);
    expect(game().paused).toBe(true);
    hidden.mockRestore();
  });

  it('BACK closes the page once, however often it is pressed', () => {
    const { root, onExit, game } = renderGame(services());
    press(within(root).getByRole('button', { name: 'BACK' }));
    // The menu is still mounted after the first BACK because onExit is a mock that removes
    // nothing. The exit callback attached by the component passes on just its first call.
    press(within(root).getByRole('button', { name: 'BACK' }));
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(game().paused).toBe(true);
  });
});

describe('LeaderboardMenu', () => {
  // Two rows by one player test the folding, and the null username tests the fallback name. Ranks
  // are counted after folding, so me_pilot, third in the rows, is listed as #2.
  const rows: LeaderboardRowLike[] = [
    { user_id: 'a', username: 'ana', score: 900 },
    { user_id: 'a', username: 'ana', score: 800 },
    { user_id: 'me', username: 'me_pilot', score: 500 },
    { user_id: 'x', username: null, score: 400 },
  ];

  it('lists the week by name, then the player’s rank, and only then offers CLOSE', async () => {
    // Keeps the resolver of the last read, so the test can stop at the moment when the list is
    // shown but the rank is still pending.
    let releaseRank: (ids: string[]) => void = () => undefined;
    const s = services({
      fetchLeaderboard: () => Promise.resolve(rows),
      fetchOwnBest: () => Promise.resolve(500),
      fetchUserIdsAbove: () => new Promise<string[]>((r) => (releaseRank = r)),
    });
    const { root } = renderGame(s);
    press(within(root).getByRole('button', { name: 'LEADERBOARD' }));
    const board = await within(root).findByRole('list', { name: 'Weekly leaderboard' });
    expect(within(board).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['#1ana900', '#2me_pilot500', '#3Player400']);
    expect(within(root).queryByText('FETCHING SCORES...')).toBeNull();
    // The rank read is still open, so the sequence has not ended and CLOSE must be absent.
    expect(within(root).queryByRole('button', { name: 'CLOSE' })).toBeNull();
    // Both ids belong to one player, so one player is ahead and the rank is 2.
    await act(async () => releaseRank(['a', 'a']));
    expect(within(root).getByText('YOUR RANK: #2 (500)')).toBeTruthy();
    press(within(root).getByRole('button', { name: 'CLOSE' }));
    expect(root.dataset.gameState).toBe('menu');
  });

  it('raises BEST to the board’s first row when the board shows a higher top than BEST', async () => {
    const { root, game } = renderGame(services({ fetchTopScore: () => Promise.resolve(43), fetchLeaderboard: () => Promise.resolve([{ user_id: 'x', username: 'ace', score: 117 }]) }));
    // Waits for the first read of BEST to land, so that the later change from 43 to 117 can be put
    // down to the board.
    await waitFor(() => expect(game().scoreUI.highScoreText).toBe('43'));
    press(within(root).getByRole('button', { name: 'LEADERBOARD' }));
    await within(root).findByRole('list', { name: 'Weekly leaderboard' });
    expect(game().scoreUI.highScoreText).toBe('117');
    expect(game().bestScore).toBe(117);
  });

  it('draws "NEW BEST!" on a canvas above the overlays', () => {
    const { root } = renderGame(services());
    const layers = [...root.children].map((el) => el.className);
    // Compares places among the root's children: of siblings with equal stacking, the later one is
    // painted on top.
    expect(layers.indexOf('qv-arcade-canvas qv-arcade-fx')).toBeGreaterThan(layers.indexOf('qv-arcade-viewport'));
  });

  it('shows "NO DATA FOUND" for an empty week and no rank without an own row', async () => {
    const { root } = renderGame(services());
    press(within(root).getByRole('button', { name: 'LEADERBOARD' }));
    // CLOSE marks the end of all reads. Checking for a missing rank any earlier would pass even if
    // a rank were still on its way.
    await within(root).findByRole('button', { name: 'CLOSE' });
    expect(within(root).getByText('NO DATA FOUND')).toBeTruthy();
    expect(within(root).queryByText(/YOUR RANK/)).toBeNull();
  });

  it('says "ERROR SYNCING" when the first read fails, logs it and still offers CLOSE', async () => {
    const log = vi.fn();
    const { root } = renderGame(services({ fetchLeaderboard: () => Promise.reject(new Error('down')), log }));
    press(within(root).getByRole('button', { name: 'LEADERBOARD' }));
    // Checked without waiting: the loading line belongs to the initial state and is there before
    // the rejected read is handled.
    expect(within(root).getByText('FETCHING SCORES...')).toBeTruthy();
    await within(root).findByRole('button', { name: 'CLOSE' });
    expect(within(root).getByText('ERROR SYNCING')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Leaderboard Error: ', expect.any(Error));
  });

  it('keeps the listed rows when only the rank read fails', async () => {
    const { root } = renderGame(
      services({ fetchLeaderboard: () => Promise.resolve(rows), fetchOwnBest: () => Promise.reject(new Error('down')) }),
    );
    press(within(root).getByRole('button', { name: 'LEADERBOARD' }));
    await within(root).findByRole('button', { name: 'CLOSE' });
    // Four rows make three items, since the two by ana become one.
    expect(within(root).getAllByRole('listitem')).toHaveLength(3);
    expect(within(root).queryByText('ERROR SYNCING')).toBeNull();
  });
});
