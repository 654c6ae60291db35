import type { ScreenName } from './navigation.ts';

/**
 * What going back does on a screen once nothing is open over it (a popup, the filter panel, the
 * search popup, the notes view close first, each by its own back action):
 * - `history`: back in the history, as the view layer does (the login screen: the earlier entries
 *   all lead to it again, or out of the app);
 * - `logout`: the session ends as the Logout button ends it; going back from the worklist would
 *   otherwise show the login screen with the log-on still open behind it;
 * - `back`: to the previous screen, as the screen's Back button;
 * - `exit`: to the login screen, as the admin screen's Exit button;
 * - `screen`: the screen's own back action (the document screen suspends its report first).
 */
export type ScreenBack = 'history' | 'logout' | 'back' | 'exit' | 'screen';

export function screenBack(screen: ScreenName | null): ScreenBack {
  switch (screen) {
    case null:
    case 'login':
      return 'history';
    case 'worklist':
      return 'logout';
    case 'settings':
      return 'back';
    case 'admin':
      return 'exit';
    case 'document':
      return 'screen';
  }
}

/**
 * What becomes of a move through the history by `delta` entries that the app did not start: the
 * browser's Back or Forward, or the view layer's own back button on the settings screen.
 * - `go`: the move goes ahead. The router's gates still keep the screens behind the log-on shut,
 *   and a move that arrives at the login screen ends the session, as the Logout button does;
 * - `back-action`: the move is undone and the back action runs instead, as for the phone's back
 *   button, so that Back closes what is open and suspends an open report first;
 * - `undo`: the move is undone. The app moves forward only by its own controls: Forward would
 *   open a screen behind the log-on after a logout, or a report without the tap that opens it.
 */
export type HistoryMoveOutcome = 'go' | 'back-action' | 'undo';

export function historyMove(delta: number, screen: ScreenName | null, overlayShown: boolean): HistoryMoveOutcome {
  if (delta === 0) return 'go';
  if (delta > 0) return 'undo';
  if (overlayShown) return 'back-action';
  const back = screenBack(screen);
  // On the login screen going back is going back in the history.
  if (back === 'history') return 'go';
  // One entry back is where the screen's back action leads: the worklist and the admin screen are
  // entered from the login screen, the settings from the worklist. Further back is not.
  return delta === -1 && back !== 'screen' ? 'go' : 'back-action';
}
