/** The five screens, by state name. */
export type ScreenName = 'login' | 'worklist' | 'document' | 'settings' | 'admin';

/**
 * Moving between screens, for controllers (which do not know the view layer). The view layer's
 * implementation lives in router.ts.
 */
export interface Navigation {
  /**
   * Shows `screen` (the document screen with its `id`). Moving to the screen already shown with
   * the same parameters does nothing. Moving from one report to the next replaces the current
   * history entry, so going back from any report reaches the worklist.
   */
  goTo(screen: 'document', params: { readonly id: string }): void;
  goTo(screen: Exclude<ScreenName, 'document'>): void;
  /** Shows `screen` as the only entry of the history (after a logout: nothing to go back to). */
  goToRoot(screen: 'login'): void;
  /** Returns to the previous screen of the history. */
  goBack(): void;
  /** The screen shown now, or null before the first one. */
  /**
   * Loads the code of `screen`'s page ahead of its first show, so that the move there does not
   * wait for it; resolves once it has loaded (at once when it came with the app), rejects when it
   * cannot be loaded (the move then loads it as always).
   */
  preloadPage(screen: ScreenName): Promise<void>;
  currentScreen(): ScreenName | null;
}
