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
  currentScreen(): ScreenName | null;
}
