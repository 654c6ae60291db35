export const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Gives the screens back to screen readers once the last popup or modal has gone.
 *
 * Ionic hides the router outlet (`aria-hidden`) while an overlay is shown, and shows it again
 * only when the overlay that is dismissed was the one shown at the moment its dismissal began.
 * Two overlays whose showing and dismissing overlap (the passcode modal sliding away while the
 * "Logging in" popup comes and goes) leave the outlet hidden for good: the whole app is then
 * absent from the accessibility tree although nothing covers it. After every dismissal this
 * looks whether any overlay is still shown and, when none is, takes the hiding away.
 */
export function keepScreensReadableWithoutOverlays(root: Document): () => void {
  const check = (event: Event): void => {
    const stillShown = [...root.querySelectorAll(OVERLAYS)].some(
      (overlay) => overlay !== event.target && overlay.isConnected && !overlay.classList.contains('overlay-hidden'),
    );
    if (stillShown) return;
    root.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  };
  for (const name of DISMISSED) root.addEventListener(name, check);
  return () => {
    for (const name of DISMISSED) root.removeEventListener(name, check);
  };
}
