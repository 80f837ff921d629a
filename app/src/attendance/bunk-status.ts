/**
 * The attendance arithmetic: a subject's counts and target turned into advice. Pure; every
 * result is computed from the three numbers on each call.
 *
 *   const s = new BunkStatus(20, 18, 75);
 *   s.percentage; s.isSafe; s.maxClassesToBunk; s.todayDecision; s.aiInsight;
 */

/** The advice for the next class. */
export enum Decision {
  attend = 'attend',
  risky = 'risky',
  bunk = 'bunk',
}

export class BunkStatus {
  constructor(
    readonly total: number,
    readonly attended: number,
    readonly target: number,
  ) {}

  get percentage(): number {
    return this.total === 0 ? 0 : (this.attended / this.total) * 100;
  }

  /**
   * The percentage cut to a whole number, in integer arithmetic: a floating-point quotient
   * times 100 can land just below a whole value (29 of 50 is 57.99999… in doubles).
   */
  get wholePercentage(): number {
    if (this.total <= 0) return 0;
    const scaled = Math.trunc(this.attended) * 100;
    const total = Math.trunc(this.total);
    return (scaled - (scaled % total)) / total;
  }

  get isSafe(): boolean {
    return this.percentage >= this.target;
  }

  /** Further classes that can be missed while the percentage stays at or above the target. */
  get maxClassesToBunk(): number {
    if (!this.isSafe) return 0;
    // A target of 0 or below would allow any number of skips; no such target is ever written.
    if (this.target <= 0) return Number.POSITIVE_INFINITY;
    return Math.floor((this.attended * 100) / this.target - this.total);
  }

  get todayDecision(): Decision {
    if (!this.isSafe) return Decision.attend;
    const afterSkip = this.total === 0 ? 0 : (this.attended / (this.total + 1)) * 100;
    if (afterSkip < this.target) return Decision.risky;
    if (this.maxClassesToBunk < 2) return Decision.risky;
    return Decision.bunk;
  }

  /** Classes to attend in a row to get back to the target; −1 when it cannot be reached again. */
  get classesNeededToRecover(): number {
    if (this.isSafe) return 0;
    if (100 - this.target <= 0) return -1;
    const n = Math.ceil((this.target * this.total - 100 * this.attended) / (100 - this.target));
    return n < 1 ? 0 : n;
  }

  /** The fewest skips in a row after which even ten attended classes stay below the target. */
  get pointOfNoReturn(): number {
    for (let i = 1; i <= 20; i++) {
      if (this.target > ((this.attended + 10) / (this.total + i + 10)) * 100) return i;
    }
    return -1;
  }

  get aiInsight(): string {
    if (this.total < 5) return 'Too early to call, build a buffer first 🧱';
    if (this.isSafe && this.todayDecision === Decision.bunk) return "You're chilling. Strategic bunk allowed 😎";
    if (this.isSafe) return 'Edge case. One bunk = danger zone ⚠️';
    const need = this.classesNeededToRecover;
    if (need === -1) return "It's over bro. 💀";
    return 'Attend the next ' + need + ' classes consecutively to recover 🛑';
  }
}

/** The what-if plan of the next five classes: skip `skips` of them, attend the rest. */
export function getWhatIfPercentage(status: BunkStatus, skips: number): number {
  return ((status.attended + 5 - skips) / (status.total + 5)) * 100;
}

/** The verdict line of the what-if plan. */
export function getWhatIfVerdict(status: BunkStatus, skips: number): string {
  if (getWhatIfPercentage(status, skips) < status.target) return 'RISKY. THINK TWICE';
  return skips === 0 ? 'ATTEND TODAY' : 'SKIP TODAY';
}
