/** One run of the worklist benchmark page, in milliseconds. */
export interface WorklistTimes {
  decrypt: number;
  parse: number;
  transformData: number;
  filterAllowOpen: number;
  /** From the answer's arrival to the first painted rows. */
  firstRows: number;
  /** From the parsed answer to the first painted rows: the screen's controller, the rows, their frame. */
  listToFirstRows: number;
  /** Row elements in the page once that frame is painted (the rest of a long list follows a slice a frame). */
  rowsInPage: number;
}
