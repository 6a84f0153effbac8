/**
 * Resolves in a task of its own. Start-up work split at these points leaves the page free to answer
 * a tap between its steps, where one long task would hold it back on a slow phone.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
