/*
 * Drives IdleService through its timeline with fake timers and checks what the user would see at
 * each moment. The setup registers one warning slot, as a screen would, and the tests move time
 * forward with `seconds`, with real service logic in between. The logout is a mock, so the tests
 * count requests for it; the application state is real and decides between suspending a report and
 * logging out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleService } from './IdleService.ts';
import { AppState } from '../core/appState.ts';
import { FakeDialogs } from '../testing/fakeDialogs.ts';

function setup() {
  const dialogs = new FakeDialogs();
  const appState = new AppState();
  const auth = { logoutAutomaticallyWithMessage: vi.fn() };
  const idle = new IdleService(dialogs, (key) => key, appState, auth);
  const slot = { popup: null };
  const unregister = idle.registerEventListeners(slot);
  return { dialogs, appState, auth, idle, slot, unregister };
}

const seconds = (s: number): void => void vi.advanceTimersByTime(s * 1000);

describe('IdleService timeline', () => {
  // The default clock looks up the global timers at each call, so the fakes must be in place
  // before `start()`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('warns at 300 s and logs out with the automatic-logout alert at 305 s', () => {
    const { dialogs, auth, idle, slot } = setup();
    idle.start();
    seconds(299.9);
    expect(dialogs.opened).toHaveLength(0);
    seconds(0.1);
    expect(dialogs.open().map((d) => d.title)).toEqual(['AUTOLOGOUT_ANNOUNCEMENT']);
    expect(slot.popup).not.toBeNull();
    seconds(4.9);
    expect(auth.logoutAutomaticallyWithMessage).not.toHaveBeenCalled();
    seconds(0.1);
    expect(dialogs.open()).toHaveLength(0);
    // Called without an argument, so AuthService would fall back to its default text.
    expect(auth.logoutAutomaticallyWithMessage).toHaveBeenCalledExactlyOnceWith();
    expect(idle.isRunning()).toBe(false);
    seconds(1000);
    expect(auth.logoutAutomaticallyWithMessage).toHaveBeenCalledOnce();
  });

  // In the second case the warning opens at 300 s, the touch at 302 s closes it, and the next one
  // is due at 602 s. `warnings` counts those opened before that.
  it.each([
    ['a touch at 299 s restarts the period', 299, 300, 0],
    ['a touch during the warning closes it and restarts the period', 302, 300, 1],
  ])('%s', (_name, touchAt, thenWait, warnings) => {
    const { dialogs, auth, idle } = setup();
    idle.start();
    seconds(touchAt);
    idle.activity();
    expect(dialogs.open()).toHaveLength(0);
    // Stops one millisecond short of the new period's end, so a timer left over from the old
    // period would show up.
    seconds(thenWait - 0.001);
    expect(dialogs.opened).toHaveLength(warnings);
    expect(dialogs.open()).toHaveLength(0);
    expect(auth.logoutAutomaticallyWithMessage).not.toHaveBeenCalled();
    seconds(0.001);
    expect(dialogs.open()).toHaveLength(1);
  });

  it('suspends the open report instead on the document screen', () => {
    const { appState, auth, idle } = setup();
    const suspend = vi.fn();
    appState.enterDocument({}, suspend);
    idle.start();
    seconds(305);
    expect(suspend).toHaveBeenCalledOnce();
    expect(auth.logoutAutomaticallyWithMessage).not.toHaveBeenCalled();
  });

  it('does nothing while stopped, and ignores activity then', () => {
    const { dialogs, auth, idle } = setup();
    idle.start();
    seconds(100);
    idle.stop();
    idle.activity();
    seconds(1000);
    expect(dialogs.opened).toHaveLength(0);
    expect(auth.logoutAutomaticallyWithMessage).not.toHaveBeenCalled();
  });

  it('logs out even when no screen has registered, and a left screen keeps no warning', () => {
    const { dialogs, auth, idle, unregister } = setup();
    // With its listener gone no warning opens, yet the logout still comes, because the service
    // requests it itself and not through a listener.
    unregister();
    idle.start();
    seconds(305);
    expect(dialogs.opened).toHaveLength(0);
    expect(auth.logoutAutomaticallyWithMessage).toHaveBeenCalledOnce();
  });
});
