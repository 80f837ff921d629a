/**
 * Debounces keyed by name, shared by the whole app: a new call under a key cancels the one
 * still pending under it. The timers are tied to no screen; a callback must check for itself
 * whether its screen is still shown.
 *
 *   debounce('lab-search', 400, () => fetchPapers());
 */
const pending = new Map<string, ReturnType<typeof setTimeout>>();

export function debounce(key: string, ms: number, fn: () => void): void {
  cancelDebounce(key);
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      fn();
    }, ms),
  );
}

export function cancelDebounce(key: string): void {
  const timer = pending.get(key);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(key);
}

export function isDebouncePending(key: string): boolean {
  return pending.has(key);
}
