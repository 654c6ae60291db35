/*
 * Checks that a list title splits into name and trailing count, which together give back the
 * title.
 */
import { describe, expect, it } from 'vitest';
import { titleParts } from './titleParts.ts';

describe('titleParts', () => {
  // Only a bracketed number at the very end counts, so "(3)" before " (120)" stays in the name.
  it.each([
    ['My dictations (18)', 'My dictations', ' (18)'],
    ['Mes dictées (0)', 'Mes dictées', ' (0)'],
    ['Sign off list (3) (120)', 'Sign off list (3)', ' (120)'],
    ['My dictations', 'My dictations', ''],
    ['', '', ''],
  ])('%j is name %j and count %j', (title, name, count) => {
    expect(titleParts(title)).toEqual({ name, count });
  });
});
