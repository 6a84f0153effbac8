/**
 * Resolves in a task of its own. Start-up work split at these points leaves the page free to answer
 * a tap between its steps, where one long task would hold it back on a slow phone.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the page has drawn its next frame: a screen that starts its heavy work (a map, an
 * overlay) after it shows what it already has at once, instead of after that work.
 */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
