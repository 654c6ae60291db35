import type { Navigation, ScreenName } from '../core/navigation.ts';

/** Moves between screens in memory, as the router does, and records each move. */
export class FakeNavigation implements Navigation {
  readonly history: { screen: ScreenName; id?: string }[] = [];
  /** Every call, in order: ['goTo', screen, params?], ['goToRoot', screen], ['goBack']. */
  readonly moves: unknown[][] = [];

  constructor(start: ScreenName | null = null) {
    if (start !== null) this.history.push({ screen: start });
  }

  goTo(screen: ScreenName, params?: { readonly id: string }): void {
    this.moves.push(params === undefined ? ['goTo', screen] : ['goTo', screen, params]);
    const current = this.history.at(-1);
    if (current?.screen === screen && current.id === params?.id) return;
    // One report after another replaces the entry, as the router does.
    if (screen === 'document' && current?.screen === 'document') this.history.pop();
    this.history.push(params === undefined ? { screen } : { screen, id: params.id });
  }

  goToRoot(screen: 'login'): void {
    this.moves.push(['goToRoot', screen]);
    this.history.splice(0, this.history.length, { screen });
  }

  goBack(): void {
    this.moves.push(['goBack']);
    if (this.history.length > 1) this.history.pop();
  }

  /** Every screen's code is at hand in memory. */
  preloadPage(): Promise<void> {
    return Promise.resolve();
  }

  currentScreen(): ScreenName | null {
    return this.history.at(-1)?.screen ?? null;
  }
}
