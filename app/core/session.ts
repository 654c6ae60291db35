/**
 * What the shell needs of the log-on session. The authentication service implements it; the
 * shell calls it through the composition root.
 */
export interface Session {
  /** True while a log-on is open: the screens behind the log-on may show. */
  isOpen(): boolean;
  /**
   * Ends the session at once: closes a pending retry popup, tells the server without waiting,
   * and shows the login screen as the root of the history.
   */
  logout(): void;
}
