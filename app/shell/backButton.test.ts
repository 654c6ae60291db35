// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../core/navigation.ts';
import { FakeNavigation } from '../testing/fakeNavigation.ts';
import { installScreenBackActions, overlayShown } from './backButton.ts';

/** Presses the back button as the view layer does: the highest-priority action registered runs. */
function pressBack(): void {
  const actions: { priority: number; run: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: (next: () => void) => unknown) => actions.push({ priority, run }) },
    }),
  );
  actions.sort((a, b) => b.priority - a.priority)[0]?.run(() => undefined);
}

describe("the screens' back action", () => {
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
    uninstall();
    expect(navigation.moves).toEqual(moves);
    expect(session.logout).toHaveBeenCalledTimes(logouts);
  });

  it('counts an overlay as shown until the view layer has hidden it', () => {
    document.body.innerHTML = '<ion-alert></ion-alert><ion-modal class="overlay-hidden"></ion-modal>';
    expect(overlayShown()).toBe(true);
    document.querySelector('ion-alert')?.classList.add('overlay-hidden');
    expect(overlayShown()).toBe(false);
    document.body.innerHTML = '';
  });
});
