/*
 * Checks the order in which `runWhenIdle` queues its callbacks, without real time passing. Each
 * test passes in a fake browser that keeps requests in one queue, then steps through them one at a
 * time. Running a callback may queue the next, so the queue shows which stage follows.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_FALLBACK_MS, runWhenIdle, type IdleHost } from './idleWork.ts';

/** A browser whose frames, idle moments and timers run only when the test says so, in the order they were asked for. */
function fakeHost(withIdleCallbacks: boolean) {
  // `detail` is a timer's delay or an idle request's time-out; a frame has neither and gets 0.
  const queued: { kind: 'frame' | 'idle' | 'timer'; run: () => void; detail: number }[] = [];
  const host: IdleHost = {
    requestAnimationFrame: (run) => queued.push({ kind: 'frame', run, detail: 0 }),
    setTimeout: (run, ms) => queued.push({ kind: 'timer', run, detail: ms }),
    ...(withIdleCallbacks
      ? { requestIdleCallback: (run, options) => queued.push({ kind: 'idle', run, detail: options.timeout }) }
      : {}),
  };
  const step = () => {
    const next = queued.shift();
    next?.run();
    return next;
  };
  return { host, queued, step };
}

describe('runWhenIdle', () => {
  it.each([
    { browser: 'with idle callbacks', idle: true, last: { kind: 'idle', detail: 2000 } },
    { browser: 'without idle callbacks', idle: false, last: { kind: 'timer', detail: IDLE_FALLBACK_MS } },
  ])('waits for the next frame, its paint, then an idle moment ($browser)', ({ idle, last }) => {
    const { host, queued, step } = fakeHost(idle);
    let ran = 0;
    runWhenIdle(() => ran++, 2000, host);
    expect(queued.map((q) => q.kind)).toEqual(['frame']);
    step();
    // Still in the frame's callback: the frame has not been painted yet.
    expect(queued).toMatchObject([{ kind: 'timer', detail: 0 }]);
    // This zero-delay timer only asks for the idle moment, so the task has still not run.
    step();
    expect(ran).toBe(0);
    expect(queued).toMatchObject([last]);
    step();
    expect(ran).toBe(1);
    expect(queued).toEqual([]);
  });

  it('never waits longer than its time-out where there are no idle callbacks', () => {
    const { host, step, queued } = fakeHost(false);
    runWhenIdle(() => undefined, 100, host);
    step();
    step();
    // The shorter wait wins: min(300, 100) gives 100.
    expect(queued).toMatchObject([{ kind: 'timer', detail: 100 }]);
  });

  it('runs after a turn of the event loop where there are no frames', () => {
    const { host, queued, step } = fakeHost(true);
    delete host.requestAnimationFrame;
    let ran = false;
    runWhenIdle(() => (ran = true), 500, host);
    expect(queued.map((q) => q.kind)).toEqual(['timer']);
    // The first step runs the zero-delay timer, which queues the idle callback; the second runs
    // the task.
    step();
    step();
    expect(ran).toBe(true);
  });
});
