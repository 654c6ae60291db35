import type { LoadingOverlay, LoadingOverlayFactory, LoadingOverlayOptions } from '../core/LoadingService.ts';

/** Overlays in a fake page; present() waits until the test lets it finish, as an animation does. */
export class FakeOverlays implements LoadingOverlayFactory {
  readonly onScreen = new Set<FakeOverlay>();
  readonly inPage = new Set<FakeOverlay>();
  holdPresent = false;
  /** When true, create() waits for finishCreates(), as the lazily loaded component does. */
  holdCreate = false;
  private readonly pendingCreates: (() => void)[] = [];

  create(options: LoadingOverlayOptions): Promise<LoadingOverlay> {
    const overlay = new FakeOverlay(this, options);
    this.inPage.add(overlay);
    if (!this.holdCreate) return Promise.resolve(overlay);
    return new Promise((resolve) => this.pendingCreates.push(() => resolve(overlay)));
  }

  finishCreates(): void {
    for (const finish of this.pendingCreates.splice(0)) finish();
  }

  messagesOnScreen(): string[] {
    return [...this.onScreen].map((overlay) => overlay.options.message);
  }
}

export class FakeOverlay implements LoadingOverlay {
  private finishPresent: (() => void) | null = null;
  private presenting = false;
  constructor(
    private readonly page: FakeOverlays,
    readonly options: LoadingOverlayOptions,
  ) {}

  present(): Promise<void> {
    this.presenting = true;
    this.page.onScreen.add(this);
    if (!this.page.holdPresent) return this.presentDone();
    return new Promise((resolve) => {
      this.finishPresent = () => void this.presentDone().then(resolve);
    });
  }

  private presentDone(): Promise<void> {
    this.presenting = false;
    return Promise.resolve();
  }

  release(): void {
    this.finishPresent?.();
  }

  dismiss(): Promise<boolean> {
    // Like Ionic, an overlay cannot be dismissed while it is still animating in.
    if (this.presenting) throw new Error('dismissed while presenting');
    const wasShown = this.page.onScreen.delete(this);
    this.page.inPage.delete(this);
    return Promise.resolve(wasShown);
  }

  remove(): void {
    this.page.onScreen.delete(this);
    this.page.inPage.delete(this);
  }
}
