import type {
  AlertOptions,
  AnswerDialog,
  ChoiceOptions,
  ConfirmOptions,
  Dialogs,
  NoticeOptions,
  ProgressOptions,
} from '../core/dialogs.ts';
import type { LoadingOverlay, LoadingOverlayFactory } from '../core/LoadingService.ts';

const loadAlerts = () => import('./ionicAlerts.ts');
type AlertCode = Awaited<ReturnType<typeof loadAlerts>>;

/** A popup opened once its code is at hand; closed before that, it never shows. */
function once<T>(code: Promise<AlertCode>, open: (dialogs: Dialogs) => AnswerDialog<T>, declined: T): AnswerDialog<T> {
  let settle: (value: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => (settle = resolve));
  let closed = false;
  let shown: AnswerDialog<T> | null = null;
  code.then(
    ({ alertDialogs }) => {
      if (closed) return;
      shown = open(alertDialogs);
      void shown.answer.then(settle);
    },
    () => settle(declined),
  );
  return {
    answer,
    close: () => {
      closed = true;
      settle(declined);
      shown?.close();
    },
  };
}

/**
 * Popups drawn with Ionic's alert controller. Their code (Ionic's alerts), which the form shown at
 * start does not need, loads once the form has been drawn (`loadCode`), or with the first popup.
 * Popups asked for while it loads wait for it and show in the order asked. A load that fails fails
 * the popups waiting for it, as declined; the next popup tries again.
 */
export class IonicDialogs implements Dialogs {
  private code: Promise<AlertCode> | null = null;

  /**
   * The "Please wait" overlays of the loading service: Ionic alerts that block taps and, while
   * shown, the hardware back button.
   */
  readonly blockingOverlays: LoadingOverlayFactory = {
    create: async (options): Promise<LoadingOverlay> => (await this.alertCode()).blockingOverlays.create(options),
  };

  /** Loads the popups' code ahead of the first popup. */
  loadCode(): Promise<void> {
    return this.alertCode().then(() => undefined);
  }

  alert(options: AlertOptions): AnswerDialog<void> {
    return once(this.alertCode(), (dialogs) => dialogs.alert(options), undefined);
  }

  confirm(options: ConfirmOptions): AnswerDialog<boolean> {
    return once(this.alertCode(), (dialogs) => dialogs.confirm(options), false);
  }

  choose<T>(options: ChoiceOptions<T>): AnswerDialog<T> {
    return once(this.alertCode(), (dialogs) => dialogs.choose(options), options.declined);
  }

  progress(options: ProgressOptions): AnswerDialog<boolean> {
    return once(this.alertCode(), (dialogs) => dialogs.progress(options), false);
  }

  notice(options: NoticeOptions): AnswerDialog<void> {
    return once(this.alertCode(), (dialogs) => dialogs.notice(options), undefined);
  }

  private alertCode(): Promise<AlertCode> {
    this.code ??= loadAlerts().catch((error: unknown) => {
      this.code = null;
      throw error;
    });
    return this.code;
  }
}
