/**
 * Runs `callback` in a task of its own once the next frame has been drawn; the returned function
 * cancels it if it has not run yet.
 */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : null;
  if (frame === null) run();
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
