/*
 * Drives the row slicing with frames painted by hand, so that each step can be checked without a
 * browser. The tests feed it a list through a shallow ref, call `paint()` for each drawn frame and
 * compare the rows shown with the expected slice. They also count the steps still waiting, which
 * shows that a finished, replaced or disposed list leaves no work behind.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { FIRST_ROWS, ROWS_PER_FRAME, useRowSlices, type AfterPaint } from './useRowSlices.ts';

/** Frames by hand: each `paint()` runs the steps waiting for the frame then drawn. */
function frames() {
  let waiting: Array<{ step: () => void; cancelled: boolean }> = [];
  const afterPaint: AfterPaint = (step) => {
    const entry = { step, cancelled: false };
    waiting.push(entry);
    return () => (entry.cancelled = true);
  };
  const paint = (): void => {
    // The queue is swapped out before its steps run, so a step queued during this paint waits for
    // the next one.
    const due = waiting;
    waiting = [];
    for (const entry of due) if (!entry.cancelled) entry.step();
  };
  return { afterPaint, paint, pending: () => waiting.filter((entry) => !entry.cancelled).length };
}

const list = (length: number, tag = 'a') => Array.from({ length }, (_, i) => `${tag}${i}`);

describe('useRowSlices', () => {
  it('shows the first rows of a long list at once and a slice more each painted frame, in order', async () => {
    const { afterPaint, paint, pending } = frames();
    const items = shallowRef(list(65));
    // The composable registers a watcher and a dispose hook, and outside a component this scope
    // owns both.
    const scope = effectScope();
    const rows = scope.run(() => useRowSlices(() => items.value, afterPaint))!;
    expect(rows.value).toEqual(list(FIRST_ROWS));
    paint();
    expect(rows.value).toHaveLength(FIRST_ROWS + ROWS_PER_FRAME);
    paint();
    // The 65 rows come as 20, 40, 60 and 65. The step queued at 65 is still waiting, and the next
    // paint runs it without queuing another.
    paint();
    expect(rows.value).toEqual(items.value);
    paint();
    expect(pending()).toBe(0);

    // A short list is whole at once.
    items.value = list(3, 'b');
    await nextTick();
    expect(rows.value).toEqual(list(3, 'b'));
    scope.stop();
  });

  it('starts again on a new list; the old slices stop, also when the scope ends', async () => {
    const { afterPaint, paint, pending } = frames();
    const items = shallowRef(list(500));
    const scope = effectScope();
    const rows = scope.run(() => useRowSlices(() => items.value, afterPaint))!;
    paint();
    items.value = list(100, 'n');
    await nextTick();
    expect(rows.value).toEqual(list(FIRST_ROWS, 'n'));
    // One waiting step means that the old list's step was cancelled and only the new list's
    // remains.
    expect(pending()).toBe(1);
    paint();
    expect(rows.value).toEqual(list(FIRST_ROWS + ROWS_PER_FRAME, 'n'));
    scope.stop();
    expect(pending()).toBe(0);
  });
});
