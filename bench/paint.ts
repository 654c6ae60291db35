/** Browser side: resolves after the next frame has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Browser side: runs `work` at the start of a frame, as a tap handled at once would, and resolves
 * with the milliseconds from its start until that frame has been rendered with its result (the
 * work, then style, layout and paint on the main thread). `work` may wait for microtasks only
 * (Vue's nextTick); the figure holds no wait for the display's next frame, so it does not jump by
 * frame lengths from one run to the next.
 */
export function timeToPaint(work: () => unknown): Promise<number> {
  return new Promise((resolve, reject) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      Promise.resolve()
        .then(work)
        .then(() => {
          // A task posted now runs once this frame's rendering is done.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        }, reject);
    }),
  );
}
