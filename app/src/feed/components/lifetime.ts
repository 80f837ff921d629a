/**
 * A part's time on screen as an abort signal: aborted when the part unmounts, so a callback that
 * finishes later (a sheet closing, a write landing) can tell it must not act on the part any more.
 * Under React's double mount the first signal is aborted and a fresh one takes its place.
 *
 *   const lifetime = useLifetime();
 *   await save();
 *   if (!lifetime.signal.aborted) showSnack('Post updated.');
 */
import { useEffect, useState } from 'react';

export interface Lifetime {
  readonly signal: AbortSignal;
}

class PartLifetime implements Lifetime {
  private controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  begin(): () => void {
    if (this.controller.signal.aborted) this.controller = new AbortController();
    const controller = this.controller;
    return () => controller.abort();
  }
}

export function useLifetime(): Lifetime {
  const [lifetime] = useState(() => new PartLifetime());
  useEffect(() => lifetime.begin(), [lifetime]);
  return lifetime;
}
