/*
 * Checks the finish menu's movements on a fake clock, so their start and end can be asserted to
 * the millisecond. Elements made here have a fixed box and record each movement's start time and
 * keyframes, and a movement finishes only when the clock is advanced past its duration. The tests
 * call the service, advance the clock, then read the records and the style values the service left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationService, menuEasing, type AnimatedElement } from './AnimationService.ts';

interface Movement {
  readonly start: number;
  readonly keyframes: Keyframe[];
}

/** An element with a fixed box whose movements finish on the fake clock after their duration. */
function element(top: number, height = 44) {
  const movements: Movement[] = [];
  const el: AnimatedElement & { movements: Movement[] } = {
    movements,
    style: { display: 'none', opacity: '' },
    // The box ignores the running movements, so the offsets measured for a closing match those of
    // the opening.
    getBoundingClientRect: () => ({ top, height }),
    animate: (keyframes, options) => {
      movements.push({ start: Date.now(), keyframes });
      return {
        finished: new Promise((resolve) => setTimeout(resolve, Number(options.duration))),
        cancel: () => undefined,
      };
    },
  };
  return el;
}

/**
 * Yields NaN for a missing frame or one without a translateY, so a movement that never started
 * fails the comparison instead of passing as 0.
 */
const translate = (frame: Keyframe | undefined): number =>
  Number(/translateY\((-?[\d.]+)px\)/.exec(String(frame?.transform))?.[1] ?? Number.NaN);

describe('AnimationService', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function menu(tops: number[]) {
    return { menu: element(0), entries: tops.map((top) => element(top)), backdrop: element(0) };
  }

  it('opens three entries from 152, 98 and 44 below their places, invisible, to their places over 200 ms', async () => {
    // Entries 44 high: the first starts at 208 - 44 - (100 - 44) + 44 = 152, the second at 98, the
    // last at its own height, 44.
    const elements = menu([100, 154, 208]);
    const opened = new AnimationService().macroTransitionNormal(elements);
    expect(elements.backdrop.style).toEqual({ display: 'block', opacity: '0.5' });
    expect(elements.menu.style.display).toBe('block');
    // The service calls animate in a promise callback even when nothing is running; advancing by 0
    // lets that callback run without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    const starts = elements.entries.map((entry) => entry.movements[0]?.keyframes[0]);
    expect(starts.map(translate)).toEqual([152, 98, 44]);
    expect(starts.map((frame) => frame?.opacity)).toEqual([0, 0, 0]);
    const ends = elements.entries.map((entry) => entry.movements[0]?.keyframes.at(-1));
    expect(ends.map(translate)).toEqual([0, 0, 0]);
    expect(ends.map((frame) => frame?.opacity)).toEqual([1, 1, 1]);
    await vi.advanceTimersByTimeAsync(200);
    await expect(opened).resolves.toBeUndefined();
  });

  it('starts a single entry 44 below its place', async () => {
    const elements = menu([300]);
    void new AnimationService().macroTransitionNormal(elements);
    await vi.advanceTimersByTimeAsync(0);
    expect(translate(elements.entries[0]?.movements[0]?.keyframes[0])).toBe(44);
  });

  it('a close 100 ms after the open lets the opening finish, then closes from 200 to 400 ms', async () => {
    const service = new AnimationService();
    const elements = menu([100, 154]);
    void service.macroTransitionNormal(elements);
    await vi.advanceTimersByTimeAsync(100);
    const closed = service.macroTransitionReverse(elements);
    await vi.advanceTimersByTimeAsync(99);
    expect(elements.entries[0]?.movements).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(elements.entries.map((entry) => entry.movements[1]?.start)).toEqual([200, 200]);
    expect(elements.entries.map((entry) => translate(entry.movements[1]?.keyframes.at(-1)))).toEqual([98, 44]);
    // The backdrop has a queue of its own, empty after an opening that only set its style, so its
    // fade ran from 100 to 300 ms. The entries end last, at 400.
    await vi.advanceTimersByTimeAsync(200);
    await closed;
    expect(elements.menu.style.display).toBe('none');
    expect(elements.backdrop.style).toEqual({ display: 'none', opacity: '0' });
  });

  it('with no entry laid out only fades the backdrop', async () => {
    // A height of 0 is how the service recognises entries that are not on screen.
    const elements = { menu: element(0), entries: [element(0, 0)], backdrop: element(0) };
    const closed = new AnimationService().macroTransitionReverse(elements);
    await vi.advanceTimersByTimeAsync(200);
    await closed;
    expect(elements.entries[0]?.movements).toHaveLength(0);
    expect(elements.backdrop.movements[0]?.keyframes.map((frame) => frame.opacity).at(0)).toBe(0.5);
    expect(elements.backdrop.style.display).toBe('none');
  });

  it('eases slowly at both ends', () => {
    expect(menuEasing(0)).toBe(0);
    expect(menuEasing(0.5)).toBeCloseTo(0.5, 12);
    expect(menuEasing(1)).toBe(1);
    // 0.5 - cos(0.1π) / 2 is about 0.02447, where linear progress would already be at 0.1.
    expect(menuEasing(0.1)).toBeCloseTo(0.0245, 4);
  });
});
