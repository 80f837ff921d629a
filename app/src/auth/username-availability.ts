/**
 * The sign-up page's live username check: one query per 500 ms pause in typing, for the
 * trimmed text that would be sent. An answer counts only for the text it was asked about, so
 * a slow answer for an earlier text never stands for the current one, and a failed query
 * ends "checking" with the availability undecided.
 *
 *   const check = new UsernameAvailability(isUsernameTaken, debugLog);
 *   check.subscribe(render); check.onTextChanged('ada'); … check.getSnapshot()
 */
import { kUsernamePattern, type Availability } from '@/auth/signup-rules';

export const kAvailabilityDelayMs = 500;

export interface AvailabilitySnapshot {
  /** The trimmed text the snapshot speaks about. */
  text: string;
  availability: Availability;
  checking: boolean;
}

type Query = (username: string) => Promise<boolean>;

export class UsernameAvailability {
  private snapshot: AvailabilitySnapshot = { text: '', availability: 'undecided', checking: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every edit; an answer whose generation is older belongs to an earlier text.
  private generation = 0;
  private listeners = new Set<() => void>();

  constructor(
    private readonly isTaken: Query,
    private readonly log: (...parts: unknown[]) => void = () => {},
    private readonly delayMs = kAvailabilityDelayMs,
  ) {}

  getSnapshot = (): AvailabilitySnapshot => this.snapshot;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** The availability of `text` (as typed): undecided unless the last answer was for it. */
  availabilityOf(text: string): Availability {
    return this.snapshot.text === text.trim() ? this.snapshot.availability : 'undecided';
  }

  onTextChanged(typed: string): void {
    this.cancel();
    const generation = ++this.generation;
    const text = typed.trim();
    // A text that fails the pattern cannot be sent, so there is nothing to ask about.
    if (text === '' || !kUsernamePattern.test(text)) {
      this.set({ text, availability: 'undecided', checking: false });
      return;
    }
    this.set({ text, availability: 'undecided', checking: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(text, generation);
    }, this.delayMs);
  }

  /** Stops a waiting delay and makes any answer still on its way count for nothing. */
  dispose(): void {
    this.cancel();
    this.generation++;
  }

  private async run(text: string, generation: number): Promise<void> {
    this.set({ text, availability: 'undecided', checking: true });
    let availability: Availability = 'undecided';
    try {
      availability = (await this.isTaken(text)) ? 'taken' : 'available';
    } catch (e) {
      this.log('Username check failed: ', e);
    }
    if (generation !== this.generation) return;
    this.set({ text, availability, checking: false });
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(next: AvailabilitySnapshot): void {
    const cur = this.snapshot;
    if (cur.text === next.text && cur.availability === next.availability && cur.checking === next.checking) return;
    this.snapshot = next;
    for (const fn of this.listeners) fn();
  }
}
