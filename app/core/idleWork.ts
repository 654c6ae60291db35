/** What scheduling work for an idle moment needs of the browser; the browser's own by default. */
export interface IdleHost {
  requestAnimationFrame?(callback: () => void): unknown;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Where the browser has no idle callbacks (the web views of iOS), the work waits this long after the paint. */
export const IDLE_FALLBACK_MS = 300;

/**
 * Runs `task` once the frame in hand has been painted and the main thread is next idle, `timeoutMs`
 * at the latest: for work that must neither delay what the screen has just drawn nor take the
 * thread from a scroll that has begun. Where the browser has no idle callbacks, `task` runs
 * IDLE_FALLBACK_MS after the paint.
 */
export function runWhenIdle(task: () => void, timeoutMs: number, host: IdleHost = globalThis): void {
  const whenIdle = (): void => {
    if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(task, { timeout: timeoutMs });
    else host.setTimeout(task, Math.min(IDLE_FALLBACK_MS, timeoutMs));
  };
  // The callback of a frame runs before that frame is painted: the turn after it comes after the paint.
  const afterPaint = (): void => void host.setTimeout(whenIdle, 0);
  if (typeof host.requestAnimationFrame === 'function') host.requestAnimationFrame(afterPaint);
  else afterPaint();
}
