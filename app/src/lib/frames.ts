/**
 * Calls `fn` once the frame being drawn is out (a frame callback runs before that frame, a task
 * after it); the returned function cancels it. For effects: the frame is the one they commit.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
