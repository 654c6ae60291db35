/** One run of the admin benchmark page, in milliseconds. */
export interface AdminTimes {
  /** From entering the screen (the log read) to its first 50 rows painted. */
  open: number;
  /** "Show 50 more..." with 50 rows shown, to the 100 rows painted. */
  firstMore: number;
  /** "Show 50 more..." with 950 rows shown, to the 1000 rows painted. */
  lastMore: number;
  /** Reads of local storage during the 19 taps. */
  storeReadsPerTap: number;
  /** Of the first 50 rows painted, how many the taps replaced (0: the rows shown stay as they are). */
  rowsReplaced: number;
}
