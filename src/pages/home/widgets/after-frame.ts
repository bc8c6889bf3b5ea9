/**
 * Runs `task` in a task of its own after the next frame has been drawn: a frame's animation
 * callbacks run before its drawing, a timer set from one runs after it. Gives the cancel.
 */
export function afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
