import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';

/** More rows than the tallest phone shows at once. */
export const FIRST_ROWS = 20;
/** Rows added a frame once the first are shown. */
export const ROWS_PER_FRAME = 20;

/** Runs `step` once the frame now being drawn has been painted; answers a function that cancels it. */
export type AfterPaint = (step: () => void) => () => void;

const afterNextPaint: AfterPaint = (step) => {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    // A message after the frame's callbacks runs once that frame has been drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) step();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
};

/**
 * The rows of `items` to put in the page: a new list gives its first `FIRST_ROWS` at once and
 * `ROWS_PER_FRAME` more after each painted frame until every row is in, so that the first rows
 * of a long list come as soon as those of a short one and no frame builds more than a slice.
 */
export function useRowSlices<T>(
  items: () => readonly T[],
  afterPaint: AfterPaint = afterNextPaint,
): ComputedRef<readonly T[]> {
  const shown = shallowRef(0);
  let cancel: (() => void) | null = null;
  const stop = (): void => {
    cancel?.();
    cancel = null;
  };
  const more = (list: readonly T[]): void => {
    cancel = null;
    if (shown.value >= list.length) return;
    shown.value = Math.min(list.length, shown.value + ROWS_PER_FRAME);
    cancel = afterPaint(() => more(list));
  };
  watch(
    items,
    (list) => {
      stop();
      shown.value = Math.min(list.length, FIRST_ROWS);
      cancel = afterPaint(() => more(list));
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return computed(() => {
    const list = items();
    return shown.value >= list.length ? list : list.slice(0, shown.value);
  });
}
