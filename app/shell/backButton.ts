import { screenBack } from '../core/backRules.ts';
import type { Navigation } from '../core/navigation.ts';
import type { Session } from '../core/session.ts';
import { OVERLAYS } from './overlayRoot.ts';

/**
 * The priority of the screens' back action in the view layer's chain: below every popup, panel
 * and screen that takes the press for itself (the document screen, the worklist's panels, Ionic's
 * overlays), above the view layer's own last resort, which only goes back in the history.
 */
export const SCREEN_BACK_PRIORITY = 1;

interface BackButtonEvent {
  readonly detail: { register(priority: number, handler: (processNextHandler: () => void) => unknown): void };
}

/**
 * True while a popup, a modal or a drop-down of the view layer is shown, or a modal dialog of the
 * screen shown (the worklist's filter panel and search popup, drawn by the screen itself).
 */
export function overlayShown(root: Document = document): boolean {
  const overlay = [...root.querySelectorAll(OVERLAYS)].some(
    (element) => element.isConnected && !element.classList.contains('overlay-hidden'),
  );
  return (
    overlay ||
    [...root.querySelectorAll('ion-router-outlet [role="dialog"][aria-modal="true"]')].some(
      (dialog) => !dialog.matches(OVERLAYS) && dialog.closest('.ion-page-hidden') === null,
    )
  );
}

/**
 * Runs the back actions as the phone's back button does: the native shell sends this event to the
 * page, and the view layer calls the highest-priority action registered for it.
 */
export function pressBackButton(root: Document = document): void {
  root.dispatchEvent(new Event('backbutton'));
}

/**
 * Registers each screen's back action, for the phone's back button and the browser's Back alike,
 * in place of the view layer's, which would only go back in the history: from the worklist that
 * lands on the login screen with the session still open. `session` is null until the services that
 * hold it have loaded (only the login screen shows before that).
 */
export function installScreenBackActions(
  root: Document,
  navigation: Navigation,
  session: () => Session | null,
): () => void {
  const onBackButton = (event: Event): void => {
    (event as unknown as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => {
      const action = screenBack(navigation.currentScreen());
      switch (action) {
        case 'history':
        case 'back':
          navigation.goBack();
          return;
        case 'logout': {
          const open = session();
          if (open) open.logout();
          else navigation.goToRoot('login');
          return;
        }
        case 'exit':
          navigation.goToRoot('login');
          return;
        case 'screen':
          return;
      }
    });
  };
  root.addEventListener('ionBackButton', onBackButton);
  return () => root.removeEventListener('ionBackButton', onBackButton);
}
