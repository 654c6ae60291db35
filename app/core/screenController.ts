/** The screen events a controller may take part in; all optional but `dispose`. */
export interface ScreenController {
  /** Before the screen shows: read settings, start loading. */
  willEnter?(): void;
  /** After the screen has shown. */
  didEnter?(): void;
  /** Before the screen is left. */
  willLeave?(): void;
  /** The screen has been left: stop timers and listeners, drop late answers. */
  dispose(): void;
}

/**
 * One page's visits, fed with the page's events in the order they arrive. A page's events may
 * arrive late and interleaved: a screen left while it is still animating in gets its did-enter
 * after its will-leave, and one entered again before its leave animation ended gets its did-leave
 * after the new will-enter. Each visit has its own controller; an event that belongs to a visit
 * already over is dropped, so a late did-leave never disposes the controller of the next visit.
 */
export class ScreenVisits<T extends ScreenController> {
  private state: 'idle' | 'prepared' | 'entering' | 'shown' | 'leaving' = 'idle';
  private current: T | null = null;

  /**
   * @param create builds the controller of a new visit
   * @param show called with the controller of the visit (null when none) whenever it changes
   */
  constructor(
    private readonly create: () => T,
    private readonly show: (controller: T | null) => void,
  ) {}

  /**
   * Builds the next visit's controller ahead of its will-enter, so that the page is drawn with it
   * from its first frame; the will-enter that follows starts the visit with it.
   */
  prepare(): void {
    if (this.state !== 'idle') return;
    this.current = this.create();
    this.state = 'prepared';
    this.show(this.current);
  }

  willEnter(): void {
    if (this.state === 'prepared' && this.current !== null) {
      this.state = 'entering';
      this.current.willEnter?.();
      return;
    }
    this.end();
    this.current = this.create();
    this.state = 'entering';
    this.show(this.current);
    this.current.willEnter?.();
  }

  didEnter(): void {
    if (this.state !== 'entering') return;
    this.state = 'shown';
    this.current?.didEnter?.();
  }

  willLeave(): void {
    if (this.state !== 'entering' && this.state !== 'shown') return;
    this.state = 'leaving';
    this.current?.willLeave?.();
  }

  didLeave(): void {
    if (this.state === 'leaving') this.end();
  }

  /** The page is gone: the visit ends whatever its state. */
  end(): void {
    const controller = this.current;
    this.current = null;
    this.state = 'idle';
    if (controller === null) return;
    this.show(null);
    controller.dispose();
  }
}
