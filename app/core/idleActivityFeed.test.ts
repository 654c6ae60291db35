/*
 * Drives the activity feed with a bare event target and fake timers, so that the pause after a
 * frequent event can be stepped through to the millisecond. Counting the calls of `onActivity`
 * shows which events got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FREQUENT_EVENT_PAUSE_MS, listenForActivity } from './idleActivityFeed.ts';

describe('listenForActivity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function feed() {
    const target = new EventTarget();
    const onActivity = vi.fn();
    const stop = listenForActivity(target, onActivity);
    const send = (...names: string[]) => names.forEach((name) => target.dispatchEvent(new Event(name)));
    return { onActivity, stop, send };
  }

  it('hears a scroll, a wheel or a drag once a second however many events come, every press and key', () => {
    const { onActivity, send } = feed();
    // The first wheel event removes the listeners of all three frequent kinds, so 90 events give
    // one call. The three presses and keys below are not paused, making four.
    for (let i = 0; i < 30; i++) send('wheel', 'scroll', 'touchmove');
    expect(onActivity).toHaveBeenCalledTimes(1);
    send('touchstart', 'pointerdown', 'keydown');
    expect(onActivity).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(FREQUENT_EVENT_PAUSE_MS - 1);
    send('scroll');
    expect(onActivity).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1);
    // At exactly 1000 ms the scroll is heard and starts a new pause, which swallows the wheel:
    // five calls.
    send('scroll', 'wheel');
    expect(onActivity).toHaveBeenCalledTimes(5);
  });

  it('hears nothing once stopped, also not after a pause that was running', () => {
    const { onActivity, stop, send } = feed();
    send('touchmove');
    stop();
    // A timer left running would add the frequent listeners again after the stop.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(FREQUENT_EVENT_PAUSE_MS);
    send('touchmove', 'wheel', 'scroll', 'touchstart', 'pointerdown', 'keydown');
    expect(onActivity).toHaveBeenCalledTimes(1);
  });
});
