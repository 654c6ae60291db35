/** What the document benchmark's page reports for one load. */
export interface DocumentTimes {
  /** Milliseconds from the download answer to the first page shown. */
  first: number;
  /** Milliseconds from the download answer to the last page shown; NaN for a load ended after the first page. The reader goes to each page in turn, as pages are drawn near the view. */
  last: number;
  pages: number;
  /** Most bytes of drawing surfaces alive at once (pixels x 4). */
  peakCanvasBytes: number;
  /** One page's surface at the drawing scale (pixels x 4). */
  onePageBytes: number;
  /** The most pages the app keeps drawn at once. */
  livePages: number;
}
