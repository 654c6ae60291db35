import './loading-overlay.css';

/** What the overlay is built from; a subset of Ionic's alert options. */
export interface LoadingOverlayOptions {
  header: string;
  message: string;
  cssClass: string;
  buttons: [];
  backdropDismiss: false;
  keyboardClose: true;
  htmlAttributes: Record<string, string>;
}

/** One overlay element as the factory gives it (Ionic: an `ion-alert`). */
export interface LoadingOverlay {
  /** Shows the overlay; resolves when it is on screen. */
  present(): Promise<void>;
  /** Closes a presented overlay. */
  dismiss(): Promise<boolean>;
  /** Takes an overlay that was created but never presented out of the page. */
  remove(): void;
}

/**
 * Creates overlays. In the app this is Ionic's `alertController` behind the shell's
 * `blockingOverlays`: an alert gives the titled, centred popup whose backdrop blocks every tap;
 * with no buttons and `backdropDismiss` off neither a tap nor Escape closes it, and the shell
 * takes every press of the hardware back button while it is shown, so none reaches the screen.
 */
export interface LoadingOverlayFactory {
  create(options: LoadingOverlayOptions): Promise<LoadingOverlay>;
}

interface Translate {
  translate(key: string): string;
}

interface ShownOverlay {
  readonly overlay: LoadingOverlay;
  /** Settles when `present()` has finished, whatever its outcome. */
  readonly presented: Promise<void>;
}

/** Class that styles the overlay's message and draws its spinner (loading-overlay.css). */
export const LOADING_OVERLAY_CLASS = 'loading-overlay';

/**
 * The blocking "Please wait" overlay shown while an operation runs that the user must not
 * interrupt. There is never more than one: every show and hide supersedes what came before it,
 * even while an earlier overlay is still being created or animated in.
 */
export class LoadingService {
  private shown: ShownOverlay | null = null;
  /** Counts shows and hides; a show that finds the count moved on was superseded. */
  private generation = 0;

  /**
   * @param language looks up the overlay's title in the active language
   * @param overlays builds the overlay (Ionic's `alertController` in the app)
   */
  constructor(
    private readonly language: Translate,
    private readonly overlays: LoadingOverlayFactory,
  ) {}

  /**
   * Closes any overlay of this service, then shows one titled "Please wait" (`PLEASE_WAIT`) with
   * `message` and a spinner. Resolves when it is shown, or when a later show or hide superseded
   * it. Never rejects: a failing overlay must not stop the operation it was meant to cover.
   */
  async showLoadingDialog(message: string): Promise<void> {
    const generation = ++this.generation;
    await this.close(this.takeShown());
    if (generation !== this.generation) return;

    let overlay: LoadingOverlay;
    try {
      overlay = await this.overlays.create({
        header: this.language.translate('PLEASE_WAIT'),
        message,
        cssClass: LOADING_OVERLAY_CLASS,
        buttons: [],
        backdropDismiss: false,
        keyboardClose: true,
        htmlAttributes: { 'data-testid': 'loading-overlay' },
      });
    } catch {
      return;
    }
    if (generation !== this.generation) {
      overlay.remove();
      return;
    }
    const presented = overlay.present().catch(() => undefined);
    this.shown = { overlay, presented };
    await presented;
  }

  /**
   * Closes the overlay of this service if one is shown or on its way; otherwise does nothing.
   * Resolves once it is closed. Never rejects.
   */
  async hideDialog(): Promise<void> {
    this.generation++;
    await this.close(this.takeShown());
  }

  private takeShown(): ShownOverlay | null {
    const shown = this.shown;
    this.shown = null;
    return shown;
  }

  private async close(shown: ShownOverlay | null): Promise<void> {
    if (shown === null) return;
    // An overlay still animating in cannot be dismissed yet; wait until it is up, then close it.
    await shown.presented;
    try {
      await shown.overlay.dismiss();
    } catch {
      shown.overlay.remove();
    }
  }
}
