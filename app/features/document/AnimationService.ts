/** Length of every menu movement. */
export const MENU_MOVEMENT_MS = 200;

/** Progress at time fraction `t`: slow at both ends. */
export function menuEasing(t: number): number {
  return 0.5 - Math.cos(Math.PI * t) / 2;
}

/** Keyframe steps: the easing is drawn through them exactly, between them linearly. */
const STEPS = 20;

/** What the service needs of an element: its box, its style and the Web Animations API. */
export interface AnimatedElement {
  getBoundingClientRect(): { top: number; height: number };
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): { finished: Promise<unknown>; cancel(): void };
  readonly style: { display: string; opacity: string };
}

/** The finish menu: its container, its entries from top to bottom, and the backdrop under it. */
export interface FinishMenuElements {
  readonly menu: AnimatedElement;
  readonly entries: readonly AnimatedElement[];
  readonly backdrop: AnimatedElement;
}

/** Hidden position of each entry: one entry height below the last entry's place, over the finish control. */
export function hiddenOffsets(entries: readonly AnimatedElement[]): number[] {
  const last = entries[entries.length - 1];
  if (last === undefined) return [];
  const lastBox = last.getBoundingClientRect();
  return entries.map((entry) => {
    const box = entry.getBoundingClientRect();
    return lastBox.top - lastBox.height - (box.top - box.height) + box.height;
  });
}

function frames(from: { y: number; opacity: number }, to: { y: number; opacity: number }): Keyframe[] {
  const result: Keyframe[] = [];
  for (let step = 0; step <= STEPS; step++) {
    const p = menuEasing(step / STEPS);
    result.push({
      offset: step / STEPS,
      transform: `translateY(${from.y + (to.y - from.y) * p}px)`,
      opacity: from.opacity + (to.opacity - from.opacity) * p,
    });
  }
  return result;
}

/**
 * Moves the finish menu in and out on the Web Animations API: on opening the entries rise out of
 * the finish control into their places while they fade in, over a backdrop dimmed at once; on
 * closing they sink back and fade out while the backdrop clears. A movement asked for on an
 * element while another of its movements runs starts when that one has ended: a close right
 * after an open lets the opening finish first.
 */
export class AnimationService {
  private readonly running = new WeakMap<AnimatedElement, Promise<void>>();

  /** Opens the menu; resolves when the entries are in place. */
  macroTransitionNormal(elements: FinishMenuElements): Promise<void> {
    const { menu, entries, backdrop } = elements;
    menu.style.display = 'block';
    menu.style.opacity = '1';
    const offsets = hiddenOffsets(entries);
    const moves = entries.map((entry, index) =>
      this.after(
        entry,
        () => {
          // Again when the movement starts: a closing that ran before it hid the container.
          menu.style.display = 'block';
          return frames({ y: offsets[index] ?? 0, opacity: 0 }, { y: 0, opacity: 1 });
        },
        () => undefined,
      ),
    );
    backdrop.style.display = 'block';
    backdrop.style.opacity = '0.5';
    return Promise.all(moves).then(() => undefined);
  }

  /** Closes the menu; resolves when the menu and the backdrop are hidden. */
  macroTransitionReverse(elements: FinishMenuElements): Promise<void> {
    const { menu, entries, backdrop } = elements;
    const last = entries[entries.length - 1];
    const laidOut = last !== undefined && last.getBoundingClientRect().height > 0;
    const moves = laidOut
      ? entries.map((entry) =>
          this.after(
            entry,
            // Measured when the movement starts: an opening still running has reached its places by then.
            () => {
              const offsets = hiddenOffsets(entries);
              return frames({ y: 0, opacity: 1 }, { y: offsets[entries.indexOf(entry)] ?? 0, opacity: 0 });
            },
            () => {
              menu.style.display = 'none';
            },
          ),
        )
      : [];
    const fade = this.after(
      backdrop,
      () => frames({ y: 0, opacity: 0.5 }, { y: 0, opacity: 0 }).map(({ offset, opacity }) => ({ offset, opacity })),
      () => {
        backdrop.style.opacity = '0';
        backdrop.style.display = 'none';
      },
    );
    return Promise.all([...moves, fade]).then(() => undefined);
  }

  /**
   * Runs a movement on `element` once its running movement has ended. The final state is held
   * until `done` has run, then the animation is dropped, which puts a displacement back to 0.
   */
  private after(element: AnimatedElement, keyframes: () => Keyframe[], done: () => void): Promise<void> {
    const previous = this.running.get(element) ?? Promise.resolve();
    const next = previous.then(async () => {
      const animation = element.animate(keyframes(), {
        duration: MENU_MOVEMENT_MS,
        easing: 'linear',
        fill: 'forwards',
      });
      try {
        await animation.finished;
      } catch {
        // A cancelled movement ends like a finished one.
      }
      done();
      animation.cancel();
    });
    this.running.set(element, next);
    return next;
  }
}
