/** Page-level DOM look-ups of the document screen that Vue's templates do not give. */

/** True while a popup, the loading overlay or a modal is shown over the screen. */
export function overlayShown(): boolean {
  return document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)') !== null;
}

/** True while a popup is shown: an alert, a confirmation or the loading overlay. */
export function popupShown(): boolean {
  return document.querySelector('ion-alert:not(.overlay-hidden)') !== null;
}

/** Scrolls the notes view's list to its top, if the view is open. */
export function scrollNotesToTop(): void {
  const content = document.querySelector<HTMLElement & { scrollToTop?(ms: number): Promise<void> }>(
    '[data-testid="notes-modal"] ion-content',
  );
  content?.scrollToTop?.(0).catch(() => undefined);
}
