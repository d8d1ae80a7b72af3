/**
 * Runs `task` once the next frame is on screen, and returns a cancel. The effects of a page a tap
 * opens run in the tap's own task, before the browser draws anything: work a page only gets ready
 * ahead (an engine's code, say) goes here so that it does not hold back the page's first frame.
 * The callback of a frame runs before that frame is drawn, so the task waits one more turn.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
