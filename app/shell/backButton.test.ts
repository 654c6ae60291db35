// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../core/navigation.ts';
import { FakeNavigation } from '../testing/fakeNavigation.ts';
import { installScreenBackActions, overlayShown } from './backButton.ts';

/** Presses the back button as the view layer does: the highest-priority action registered runs. */
function pressBack(): void {
  const actions: { priority: number; run: (next: () => void) => unknown }[] = [];
  // dispatchEvent runs its listeners before it returns, so `actions` is complete when it is sorted
  // below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: (next: () => void) => unknown) => actions.push({ priority, run }) },
    }),
  );
  actions.sort((a, b) => b.priority - a.priority)[0]?.run(() => undefined);
}

describe("the screens' back action", () => {
  // Each row gives the history, oldest first with the shown screen last, then the expected moves
  // and the number of logouts.
  it.each<[ScreenName[], unknown[][], number]>([
    // From the worklist the session ends as the Logout button ends it.
    [['login', 'worklist'], [], 1],
    [['worklist', 'settings'], [['goBack']], 0],
    [['login', 'admin'], [['goToRoot', 'login']], 0],
    // The document screen's own action suspends the report first.
    [['worklist', 'document'], [], 0],
    [['login'], [['goBack']], 0],
  ])('on %j moves %j and logs out %i times', (screens, moves, logouts) => {
    const navigation = new FakeNavigation();
    for (const screen of screens) navigation.history.push({ screen });
    const session = { isOpen: () => true, logout: vi.fn() };
    const uninstall = installScreenBackActions(document, navigation, () => session);
    pressBack();
    // Removed before the checks, so that a failing row leaves no listener behind on the shared
    // document to answer the next row's press.
    uninstall();
    expect(navigation.moves).toEqual(moves);
    expect(session.logout).toHaveBeenCalledTimes(logouts);
  });

  it("counts the view layer's overlays until they are hidden, and the shown screen's own modal dialogs", () => {
    // Two elements here must not count: the modal marked overlay-hidden, and the dialog inside the
    // hidden page. The alert and `#panel` do.
    document.body.innerHTML = `
      <ion-alert></ion-alert><ion-modal class="overlay-hidden" role="dialog" aria-modal="true"></ion-modal>
      <ion-router-outlet>
        <div class="ion-page ion-page-hidden"><section role="dialog" aria-modal="true"></section></div>
        <div class="ion-page"><section id="panel" role="dialog" aria-modal="true"></section></div>
      </ion-router-outlet>`;
    expect(overlayShown()).toBe(true);
    document.querySelector('ion-alert')?.classList.add('overlay-hidden');
    // Still true through `#panel` alone, which is found by its role and aria-modal inside the
    // router outlet, not as an overlay of the view layer.
    expect(overlayShown()).toBe(true);
    document.getElementById('panel')?.remove();
    expect(overlayShown()).toBe(false);
    document.body.innerHTML = '';
  });
});
