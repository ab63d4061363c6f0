/**
 * Calls back once the browser has painted the frame being prepared: a frame callback runs just before that paint,
 * and a task queued from it runs after. A hidden page does not paint, so there it calls back on the next task.
 */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}
