/**
 * Seeded random numbers for the arcade: a game draws its wall heights from one generator, so a
 * run can be replayed from its seed in tests.
 *
 *   const random = createRandom(42);   random() -> 0.6011... (always the same for seed 42)
 *   createRandom()                     seeded from the platform's random source
 */

/** A source of numbers in [0, 1). */
export type Random = () => number;

/** mulberry32: 32 bits of state, fast, and well spread for a game's needs (not for secrets). */
export function createRandom(seed: number = randomSeed()): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomSeed(): number {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    return crypto.getRandomValues(new Uint32Array(1))[0]!;
  }
  return Math.floor(Math.random() * 4294967296);
}
