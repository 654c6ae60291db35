/** One run of the worklist benchmark page, in milliseconds. */
export interface WorklistTimes {
  decrypt: number;
  parse: number;
  transformData: number;
  filterAllowOpen: number;
  /** From the answer's arrival to the first painted rows. */
  firstRows: number;
  /** Row elements in the page after that paint (the rest of a long list follows a slice a frame). */
  rowsInPage: number;
}
