/*
 * Checks the framing test against plain objects that stand in for nested windows. Each table row
 * lists origins from the app's window outwards, `chain` links them, and the function under test
 * climbs the parents until it can decide.
 */
import { describe, expect, it } from 'vitest';
import { framedByAnotherOrigin, type FramedWindow } from './framing.ts';

const APP = 'https://reports.example.org';

/** A chain of windows, the app's first and the top last; 'foreign' stands for a window whose origin cannot be read. */
function chain(...origins: string[]): FramedWindow {
  let parent: FramedWindow | null = null;
  let window: FramedWindow | null = null;
  for (const origin of [...origins].reverse()) {
    // A fresh constant for each window, since the getter runs after the loop. Reading `parent`
    // there would give the innermost window every time.
    const above: FramedWindow | null = parent;
    const made: FramedWindow = {
      get parent() {
        // The top window is its own parent, as in a browser, which ends the climb.
        return above ?? made;
      },
      location: {
        get origin() {
          if (origin === 'foreign') throw new DOMException('Blocked a frame with origin', 'SecurityError');
          return origin;
        },
      },
    };
    parent = made;
    window = made;
  }
  return window!;
}

describe('framedByAnotherOrigin', () => {
  // Two 'null' origins compare equal, so that row relies on the separate check for an opaque
  // origin.
  it.each<[string, string[], boolean]>([
    ['the app is the top window', [APP], false],
    ['a page of its own origin frames it', [APP, APP], false],
    ['another site frames it', [APP, 'foreign'], true],
    ['another site frames a page of its own origin that frames it', [APP, APP, 'foreign'], true],
    ['a frame of another site sits between it and a top of its own origin', [APP, 'foreign', APP], true],
    ['its own origin is opaque (a sandboxed frame)', ['null', 'null'], true],
    ['another origin that can be read (a browser extension page)', [APP, 'https://elsewhere.example'], true],
  ])('%s', (_case, origins, framed) => {
    expect(framedByAnotherOrigin(chain(...origins))).toBe(framed);
  });
});
