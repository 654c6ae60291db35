/*
 * Checks what the pause and resume rules do with the session, depending on whether a report is
 * open. A fake life-cycle port fires the events by hand, and mocked functions record which way out
 * was taken: the plain `logout` or the function the document screen handed to `AppState`. The
 * rules read that state when an event fires, so screens may enter before or after registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPauseResumeRules } from './lifecycleRules.ts';
import { AppState } from './appState.ts';
import { FakeLifecycle } from '../platform/lifecycle/fake.ts';

function lifecycle() {
  const port = new FakeLifecycle();
  return { port, fire: (kind: 'pause' | 'resume') => (kind === 'pause' ? port.firePause() : port.fireResume()) };
}

describe('pause and resume rules', () => {
  it('logs out on pause and on resume outside the document screen', () => {
    const { port, fire } = lifecycle();
    // The mocked `logout` leaves `isOpen` true, so pause and resume each count one call.
    const session = { isOpen: () => true, logout: vi.fn() };
    registerPauseResumeRules(port, new AppState(), session);
    fire('pause');
    fire('resume');
    expect(session.logout).toHaveBeenCalledTimes(2);
  });

  it('keeps an open report on pause and suspends it before the logout on resume', () => {
    const { port, fire } = lifecycle();
    const session = { isOpen: () => true, logout: vi.fn() };
    const state = new AppState();
    const suspendAndLogout = vi.fn();
    // This object stands for the screen's identity: the same one must be given on entering and on
    // leaving.
    const screen = {};
    state.enterDocument(screen, suspendAndLogout);
    registerPauseResumeRules(port, state, session);
    fire('pause');
    expect(session.logout).not.toHaveBeenCalled();
    fire('resume');
    expect(suspendAndLogout).toHaveBeenCalledOnce();
    // Resume hands over to the report's own function, which takes care of the logout, so a direct
    // call as well would be one too many.
    expect(session.logout).not.toHaveBeenCalled();
    state.leaveDocument(screen);
    fire('resume');
    expect(session.logout).toHaveBeenCalledOnce();
  });

  it('resume suspends the next report when it entered before the previous one left', () => {
    const { port, fire } = lifecycle();
    const session = { isOpen: () => true, logout: vi.fn() };
    const state = new AppState();
    const first = { suspendAndLogout: vi.fn() };
    const next = { suspendAndLogout: vi.fn() };
    registerPauseResumeRules(port, state, session);
    state.enterDocument(first, first.suspendAndLogout);
    // The view layer's order when one report replaces another: the new page enters, then the old leaves.
    state.enterDocument(next, next.suspendAndLogout);
    // The late leave of the first screen must not clear the entry of the second, or the resume
    // below would log out without suspending the open report.
    state.leaveDocument(first);
    fire('resume');
    expect(next.suspendAndLogout).toHaveBeenCalledOnce();
    expect(first.suspendAndLogout).not.toHaveBeenCalled();
    expect(session.logout).not.toHaveBeenCalled();
    state.leaveDocument(next);
    // With the second screen gone too, no report is open and resume falls back to the plain
    // logout.
    fire('resume');
    expect(session.logout).toHaveBeenCalledOnce();
  });
});
