/** The viewers the long-report benchmark's page drives: the app's, and the two bare pdf.js floors. */
export type ViewerKind = 'app' | 'near-view' | 'in-order';

/** What one pass of reading through a report at a steady pace gave. */
export interface ReadingPass {
  /** Milliseconds between animation frames, every frame of the pass. */
  readonly frames: number[];
  /**
   * For each page that came into view: the frames from the one whose scroll position first showed
   * its place to the one that showed it drawn (0: drawn as it came into view).
   */
  readonly entries: number[];
  /** Pages still not drawn when the pass gave up waiting for them at the end. */
  readonly neverDrawn: number;
}

/** Milliseconds from the report at hand to the frame that shows the page jumped to, and then the last page. */
export interface JumpTimes {
  readonly shown: number;
  /** Null when the jump was not followed on to the last page. */
  readonly last: number | null;
}
