/** The screen events a controller may take part in; all optional but `dispose`. */
export interface ScreenController {
  /** Before the screen shows: read settings, start loading. */
  willEnter?(): void;
  /** After the screen has shown. */
  didEnter?(): void;
  /** Before the screen is left. */
  willLeave?(): void;
  /** The screen has been left: stop timers and listeners, drop late answers. */
  dispose(): void;
}
