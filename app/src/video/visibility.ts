/**
 * The visible share of a view's area (0 to 1), reported at most once per interval; the last
 * change inside an interval is reported at its end, so the final value is never lost.
 */
const kThresholds = Array.from({ length: 21 }, (_, i) => i / 20);

export function observeVisibleFraction(el: Element, report: (fraction: number) => void, intervalMs = 100): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    report(1);
    return () => undefined;
  }
  let last = 0;
  let pending: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    if (pending == null) return;
    const value = pending;
    pending = null;
    last = Date.now();
    report(value);
  };
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      pending = entry.isIntersecting ? entry.intersectionRatio : 0;
      const wait = intervalMs - (Date.now() - last);
      if (wait <= 0) flush();
      else timer ??= setTimeout(flush, wait);
    },
    { threshold: kThresholds },
  );
  observer.observe(el);
  return () => {
    observer.disconnect();
    if (timer) clearTimeout(timer);
  };
}
