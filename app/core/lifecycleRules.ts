import type { AppState } from './appState.ts';
import { type Unsubscribe } from './async.ts';
import type { Session } from './session.ts';

/** The phone's going to the background and coming back (the platform's life-cycle port gives them). */
export interface PauseResumeEvents {
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

/**
 * Patient data is never left open: going to the background or coming back logs out. While a
 * report is open, pause keeps it open (its autosaved suspend covers a crash in the background)
 * and resume suspends it on the server first.
 */
export function registerPauseResumeRules(
  lifecycle: PauseResumeEvents,
  appState: AppState,
  session: Session,
): Unsubscribe {
  const offPause = lifecycle.onPause(() => {
    if (!appState.isDocumentController) session.logout();
  });
  const offResume = lifecycle.onResume(() => appState.suspendOrLogout(() => session.logout(), 'background'));
  return () => {
    offPause();
    offResume();
  };
}
