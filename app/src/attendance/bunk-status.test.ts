/*
 * Checks the attendance arithmetic through tables of counts and targets beside the advice they
 * should give, then the reading of subject rows and the limits on edited counts. The code under
 * test is computed from its arguments alone, so no backend, mock or clean-up is needed. The
 * what-if cases share one status, which works because its fields are readonly and its getters
 * recompute on every read.
 */
import { describe, expect, it } from 'vitest';
import { BunkStatus, Decision, getWhatIfPercentage, getWhatIfVerdict } from '@/attendance/bunk-status';
import { getClampedCounts, Subject } from '@/attendance/subject';

describe('BunkStatus', () => {
  // For 20 held, 12 attended and target 75, recovery takes (75 × 20 − 100 × 12) / 25 = 12 classes,
  // giving 24 of 32, exactly 75%. With 10 of 10 and target 50, the point of no return is −1: even
  // 20 skips leave 20 of 40, which is not below the target.
  it.each([
    // total, attended, target, pct, safe, decision, max, recover, ponr, insight
    [0, 0, 75, 0, false, Decision.attend, 0, 0, 4, 'Too early to call, build a buffer first 🧱'],
    [10, 8, 75, 80, true, Decision.risky, 0, 0, 5, 'Edge case. One bunk = danger zone ⚠️'],
    [20, 16, 75, 80, true, Decision.risky, 1, 0, 5, 'Edge case. One bunk = danger zone ⚠️'],
    [20, 18, 75, 90, true, Decision.bunk, 4, 0, 8, "You're chilling. Strategic bunk allowed 😎"],
    [20, 12, 75, 60, false, Decision.attend, 0, 12, 1, 'Attend the next 12 classes consecutively to recover 🛑'],
    [10, 9, 100, 90, false, Decision.attend, 0, -1, 1, "It's over bro. 💀"],
    [10, 10, 50, 100, true, Decision.bunk, 10, 0, -1, "You're chilling. Strategic bunk allowed 😎"],
    [40, 30, 75, 75, true, Decision.risky, 0, 0, 4, 'Edge case. One bunk = danger zone ⚠️'],
  ])('%i held, %i attended, target %i', (total, attended, target, pct, safe, decision, max, recover, ponr, insight) => {
    const s = new BunkStatus(total, attended, target);
    expect(s.percentage).toBeCloseTo(pct, 6);
    expect(s.isSafe).toBe(safe);
    expect(s.todayDecision).toBe(decision);
    expect(s.maxClassesToBunk).toBe(max);
    expect(s.classesNeededToRecover).toBe(recover);
    expect(s.pointOfNoReturn).toBe(ponr);
    expect(s.aiInsight).toBe(insight);
  });

  it('gives the whole percentage of every count pair up to 999 exactly', () => {
    // Mismatches are collected and compared once, so a failure lists every wrong pair and the
    // 500,500 pairs do not each need an assertion.
    const wrong: string[] = [];
    for (let total = 0; total <= 999; total++) {
      for (let attended = 0; attended <= total; attended++) {
        // Exact: the largest whole p with p × total ≤ attended × 100, in BigInt arithmetic.
        const expected = total === 0 ? 0 : Number((BigInt(attended) * 100n) / BigInt(total));
        const shown = new BunkStatus(total, attended, 75).wholePercentage;
        if (shown !== expected) wrong.push(`${attended}/${total}: ${shown} instead of ${expected}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // The value is cut, not rounded: 2 of 3 gives (200 − 2) / 3 = 66, where rounding would show 67.
  it.each([
    [50, 29, 58],
    [100, 57, 57],
    [3, 2, 66],
    [0, 0, 0],
    [999, 999, 100],
  ])('%i held, %i attended shows %i%%', (total, attended, pct) => {
    expect(new BunkStatus(total, attended, 75).wholePercentage).toBe(pct);
  });

  it('judges one more skip for the decision (20 held, 16 attended: 76.2% after a skip, still risky)', () => {
    expect((16 / 21) * 100).toBeGreaterThan(75);
    // The skip alone stays above 75, so the result comes from the second rule: floor(1600 / 75 −
    // 20) = 1 spare class, and fewer than 2 is still risky.
    expect(new BunkStatus(20, 16, 75).todayDecision).toBe(Decision.risky);
  });
});

describe('what-if plan of the next five classes', () => {
  const s = new BunkStatus(20, 16, 75);
  // Five classes are added to the total whatever is skipped: 2 skips give 19 of 25, or 76%, and 3
  // give 18 of 25, or 72%, which falls below the target.
  it.each([
    [0, 84, 'ATTEND TODAY'],
    [2, 76, 'SKIP TODAY'],
    [3, 72, 'RISKY. THINK TWICE'],
    [5, 64, 'RISKY. THINK TWICE'],
  ])('skipping %i gives %f%% and %s', (skips, pct, verdict) => {
    expect(getWhatIfPercentage(s, skips)).toBeCloseTo(pct, 6);
    expect(getWhatIfVerdict(s, skips)).toBe(verdict);
  });
});

describe('Subject', () => {
  it('reads a row with missing values as 0 classes and a 75% target', () => {
    // Covers a null count and absent fields together; the spaces around the name must survive.
    const s = Subject.fromMap({ id: 'a', name: ' Maths ', total_classes: null });
    expect([s.id, s.name, s.totalClasses, s.attendedClasses, s.targetPercent]).toEqual(['a', ' Maths ', 0, 0, 75]);
    expect(Subject.fromMap({ id: 'b', name: 'x', total_classes: 3, attended_classes: 2, target_percent: 80 }).status.percentage).toBeCloseTo(66.667, 2);
  });

  it('builds a fresh status on every read', () => {
    const s = new Subject('a', 'x', 3, 2, 75);
    // `toBe` compares identity, so two reads must give two objects even though their numbers are
    // equal.
    expect(s.status).not.toBe(s.status);
  });

  // The total stays within 0 to 999 and the attended count within 0 to the new total: taking 5
  // from 10 held pulls 8 attended down to 5, and 10 + 1490 stops at 999.
  it.each([
    [0, 0, -1, 0, 0, 0],
    [5, 5, 0, 1, 5, 5],
    [999, 3, 1, 0, 999, 3],
    [10, 8, -5, 0, 5, 5],
    [10, 8, 1490, 0, 999, 8],
  ])('held %i attended %i, changes (%i, %i) → %i, %i', (total, attended, dt, da, et, ea) => {
    expect(getClampedCounts(new Subject('a', 'x', total, attended, 75), dt, da)).toEqual({ total: et, attended: ea });
  });
});
