/** Timed scrolls of the chat list: to the newest message and to a quoted one. */

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInOutQuart = (t: number) => (t < 0.5 ? 8 * t ** 4 : 1 - (-2 * t + 2) ** 4 / 2);

/** Scrolls `el` to `top` over `ms`, along `curve`; a later call on the same element takes over. */
const running = new WeakMap<HTMLElement, number>();
export function animateScrollTop(el: HTMLElement, top: number, ms: number, curve: (t: number) => number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const token = (running.get(el) ?? 0) + 1;
  running.set(el, token);
  const step = (now: number) => {
    if (running.get(el) !== token || !el.isConnected) return;
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (top - from) * curve(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The list's scroll position that puts the row's middle in the list's middle. */
export function getCenteringScrollTop(list: HTMLElement, row: HTMLElement): number {
  const l = list.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  return list.scrollTop + (r.top + r.height / 2) - (l.top + l.height / 2);
}
