/*
 * Checks the debounced username check under fake timers, with a query whose promises the tests
 * settle by hand. Each call to `query` leaves an entry in `pending`, so a test can advance the
 * clock to start a query, change the text meanwhile, and only then answer or reject it. After
 * settling a promise, a test awaits `flush` before it reads the snapshot, because the checker goes
 * on in a promise callback. The clock and the pending list are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsernameAvailability, kAvailabilityDelayMs } from '@/auth/username-availability';

/**
 * One query on its way: the name asked about and the two ways to end it, usable in any order.
 */
interface Pending {
  name: string;
  resolve: (taken: boolean) => void;
  reject: (e: unknown) => void;
}

let pending: Pending[];
let query: ReturnType<typeof vi.fn<(name: string) => Promise<boolean>>>;

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  query = vi.fn(
    (name: string) =>
      new Promise<boolean>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as the timer has fired.
        pending.push({ name, resolve, reject });
      }),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so the code after the
 * checker's `await` gets its turn.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('UsernameAvailability', () => {
  it('asks once per 500 ms pause, for the trimmed text', async () => {
    const check = new UsernameAvailability(query);
    check.onTextChanged('a');
    vi.advanceTimersByTime(300);
    check.onTextChanged('ad');
    vi.advanceTimersByTime(300);
    check.onTextChanged('ada ');
    // The edits come at 0, 300 and 600 ms and each restarts the delay, so the query is due at 1100
    // ms. This stops at 1099.
    vi.advanceTimersByTime(kAvailabilityDelayMs - 1);
    expect(query).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(query.mock.calls).toEqual([['ada']]);
    expect(check.getSnapshot()).toEqual({ text: 'ada', availability: 'undecided', checking: true });
    pending[0].resolve(false);
    await flush();
    expect(check.getSnapshot()).toEqual({ text: 'ada', availability: 'available', checking: false });
    expect(check.availabilityOf('ada ')).toBe('available');
  });

  it.each([
    [true, 'taken'],
    [false, 'available'],
  ] as const)('a query answering taken=%o gives %s', async (taken, availability) => {
    const check = new UsernameAvailability(query);
    check.onTextChanged('ada');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    pending[0].resolve(taken);
    await flush();
    expect(check.availabilityOf('ada')).toBe(availability);
  });

  it('ignores an answer that belongs to an earlier text', async () => {
    const check = new UsernameAvailability(query);
    check.onTextChanged('ada');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    check.onTextChanged('adam');
    // The slow answer for "ada" arrives while "adam" waits for its own check.
    pending[0].resolve(false);
    await flush();
    expect(check.availabilityOf('adam')).toBe('undecided');
    // Even the answered name reads undecided: the snapshot now speaks about 'adam', and the late
    // answer was dropped, not stored.
    expect(check.availabilityOf('ada')).toBe('undecided');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    expect(pending.map((p) => p.name)).toEqual(['ada', 'adam']);
    pending[1].resolve(true);
    await flush();
    expect(check.availabilityOf('adam')).toBe('taken');
  });

  it('counts an earlier answer for nothing once the text has changed', async () => {
    const check = new UsernameAvailability(query);
    check.onTextChanged('ada');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    pending[0].resolve(false);
    await flush();
    check.onTextChanged('adam');
    expect(check.availabilityOf('adam')).toBe('undecided');
  });

  it('ends checking with the availability undecided when the query fails', async () => {
    const log = vi.fn();
    const check = new UsernameAvailability(query, log);
    check.onTextChanged('ada');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    expect(check.getSnapshot().checking).toBe(true);
    pending[0].reject(new Error('offline'));
    await flush();
    expect(check.getSnapshot()).toEqual({ text: 'ada', availability: 'undecided', checking: false });
    // The failure goes to the log only; the snapshot above looks like that of a name never asked
    // about.
    expect(log).toHaveBeenCalledWith('Username check failed: ', expect.any(Error));
  });

  // The first two are empty once trimmed; the capital and the dot in the others fail the username
  // pattern.
  it.each(['', '   ', 'Ada', 'ada.l'])('asks nothing for %o, which cannot be sent', (text) => {
    const check = new UsernameAvailability(query);
    check.onTextChanged(text);
    vi.advanceTimersByTime(10 * kAvailabilityDelayMs);
    expect(query).not.toHaveBeenCalled();
    expect(check.availabilityOf(text)).toBe('undecided');
  });

  it('emptying the field cancels a waiting check', () => {
    const check = new UsernameAvailability(query);
    check.onTextChanged('ada');
    // One millisecond before the query would start, so only the cancelled timer can explain that
    // none is sent.
    vi.advanceTimersByTime(kAvailabilityDelayMs - 1);
    check.onTextChanged('');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    expect(query).not.toHaveBeenCalled();
  });

  it('after dispose nothing is asked and late answers change nothing', async () => {
    const listener = vi.fn();
    const check = new UsernameAvailability(query);
    check.onTextChanged('ada');
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    check.onTextChanged('adam');
    // Subscribed after both edits, so the listener would hear only changes from `dispose` onwards.
    // At this point 'ada' has an unanswered query and 'adam' a waiting delay, and dispose must
    // stop both from having an effect.
    check.subscribe(listener);
    check.dispose();
    vi.advanceTimersByTime(kAvailabilityDelayMs);
    pending[0].resolve(true);
    await flush();
    expect(query).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    expect(check.getSnapshot()).toEqual({ text: 'adam', availability: 'undecided', checking: false });
  });
});
