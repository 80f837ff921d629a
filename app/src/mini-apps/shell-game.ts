/**
 * The shell keeps one arcade game of its own that it never shows: a tab tap resumes it on the
 * profile tab and pauses it on every other. A game that is never shown never loads, so this
 * only records the paused state.
 */
export interface PausableGame {
  pause(): void;
  resume(): void;
}

export function getShellGameAction(tab: number): 'resume' | 'pause' {
  return tab === 3 ? 'resume' : 'pause';
}

export async function createShellGame(): Promise<PausableGame> {
  const [{ PixelCaveFlyerGame }, { backendArcadeServices }] = await Promise.all([import('@/arcade/game'), import('@/arcade/services')]);
  return new PixelCaveFlyerGame({ services: backendArcadeServices });
}
