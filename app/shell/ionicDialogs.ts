import { alertController } from '@ionic/vue';
import type { AlertButton } from '@ionic/vue';
import type {
  AlertOptions,
  AnswerDialog,
  ChoiceOptions,
  ConfirmOptions,
  Dialogs,
  ProgressOptions,
} from '../core/dialogs.ts';
import { startWithoutWaiting } from '../core/async.ts';
import './dialogs.css';

/** The label of the single button that closes an informative alert. */
const CLOSE_TEXT = 'OK';

interface AlertPlan<T> {
  readonly header: string;
  readonly message?: string;
  readonly cssClass?: string;
  readonly backdropDismiss: boolean;
  readonly buttons: readonly { text: string; role?: 'cancel'; cssClass?: string; value: T }[];
  readonly declined: T;
}

/**
 * Presents an Ionic alert and resolves `answer` once: with the tapped button's value, or with the
 * declined value when the alert is dismissed any other way (backdrop, hardware back, `close`).
 */
function present<T>(plan: AlertPlan<T>): AnswerDialog<T> {
  let settle: (value: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => (settle = resolve));
  let closedByCode = false;
  let alert: HTMLIonAlertElement | null = null;

  const buttons: AlertButton[] = plan.buttons.map((button) => ({
    text: button.text,
    role: button.role,
    cssClass: button.cssClass,
    handler: () => settle(button.value),
  }));

  startWithoutWaiting(
    alertController
      .create({
        header: plan.header,
        message: plan.message,
        cssClass: plan.cssClass,
        backdropDismiss: plan.backdropDismiss,
        buttons,
      })
      .then(async (created) => {
        alert = created;
        void created.onDidDismiss().then(() => settle(plan.declined));
        // Created is already in the page: one closed before it appeared must not stay there.
        if (closedByCode) {
          created.remove();
          return;
        }
        await created.present();
        if (closedByCode) await created.dismiss();
      })
      .catch(() => settle(plan.declined)),
  );

  return {
    answer,
    close: () => {
      closedByCode = true;
      settle(plan.declined);
      if (alert) startWithoutWaiting(alert.dismiss());
    },
  };
}

/** Popups drawn with Ionic's alert controller. */
export class IonicDialogs implements Dialogs {
  alert(options: AlertOptions): AnswerDialog<void> {
    return present<void>({
      header: options.title,
      message: options.message,
      backdropDismiss: true,
      buttons: [{ text: CLOSE_TEXT, value: undefined }],
      declined: undefined,
    });
  }

  confirm(options: ConfirmOptions): AnswerDialog<boolean> {
    return present<boolean>({
      header: options.title,
      message: options.message,
      backdropDismiss: true,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel', value: false },
        { text: options.confirmText, cssClass: 'alert-button-highlighted', value: true },
      ],
      declined: false,
    });
  }

  choose<T>(options: ChoiceOptions<T>): AnswerDialog<T> {
    return present<T>({
      header: options.title,
      message: options.message,
      backdropDismiss: false,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        cssClass: button.highlighted === true ? 'alert-button-highlighted' : undefined,
        value: button.value,
      })),
      declined: options.declined,
    });
  }

  progress(options: ProgressOptions): AnswerDialog<boolean> {
    return present<boolean>({
      header: options.title,
      // The spinner is drawn by the stylesheet on this class (Ionic alerts take no markup).
      cssClass: 'progress-alert',
      message: ' ',
      backdropDismiss: false,
      buttons: [{ text: options.cancelText, cssClass: 'alert-button-highlighted', value: true }],
      declined: false,
    });
  }
}
