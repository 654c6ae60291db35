/** A page of the router outlet that is shown: Ionic marks a page invisible until it has entered. */
const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-invisible)';

/**
 * Runs `work` once, after the first frame in which a screen is shown has been drawn: what it
 * loads then does not stand in the way of the first screen, yet is at hand before a tap.
 */
export function afterFirstScreenShown(root: Document, work: () => void): void {
  const afterDrawn = (): void => {
    // The frame after the one that shows the screen: the screen's has been drawn by then.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work)));
  };
  if (root.querySelector(SHOWN_PAGE) !== null) return afterDrawn();
  const observer = new MutationObserver(() => {
    if (root.querySelector(SHOWN_PAGE) === null) return;
    observer.disconnect();
    afterDrawn();
  });
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
