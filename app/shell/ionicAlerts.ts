import type { AlertButton, AlertOptions as IonicAlertOptions, ToastButton } from '@ionic/core/components';
import type {
  AlertOptions,
  AnswerDialog,
  ChoiceOptions,
  ConfirmOptions,
  Dialogs,
  NoticeOptions,
  ProgressOptions,
} from '../core/dialogs.ts';
import { startWithoutWaiting } from '../core/async.ts';
import { alertController, toastController } from '../platform/overlayControllers.ts';
import './dialogs.css';

/*
 * The popups drawn with Ionic's alerts. This code loads once the start screen has been drawn, or
 * with the first popup (see ionicDialogs.ts).
 */

/**
 * Ahead of every screen's and overlay's own back action (Ionic's overlays use 100, the app's
 * screens less).
 */
const BLOCKING_BACK_BUTTON_PRIORITY = 1000;

/**
 * Makes the hardware back button do nothing while `overlay` is shown. An Ionic alert that cannot
 * be dismissed registers no back action of its own, so the press would reach the screen under
 * it (going back, or the document screen's suspend) although nothing there may be used.
 */
export function swallowBackButtonWhileShown(overlay: HTMLElement): void {
  const stop = (): void => document.removeEventListener('ionBackButton', swallow);
  function swallow(event: Event): void {
    // One taken out of the page unshown (closed before it appeared) sends no dismiss event.
    if (!overlay.isConnected) return stop();
    if (overlay.classList.contains('overlay-hidden')) return;
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      BLOCKING_BACK_BUTTON_PRIORITY,
      () => undefined,
    );
  }
  document.addEventListener('ionBackButton', swallow);
  overlay.addEventListener('ionAlertDidDismiss', stop, { once: true });
}

/**
 * The "Please wait" overlays of the loading service: Ionic alerts that block taps and, while
 * shown, the hardware back button.
 */
export const blockingOverlays = {
  async create(options: IonicAlertOptions): Promise<HTMLIonAlertElement> {
    const overlay = await alertController.create(options);
    swallowBackButtonWhileShown(overlay);
    return overlay;
  },
};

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
        if (!plan.backdropDismiss) swallowBackButtonWhileShown(created);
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

/**
 * Puts a text into the page's live region, which screen readers read out as it changes. Emptied
 * first, so that the same warning given twice is read twice.
 */
function announce(text: string): void {
  let region = document.getElementById('app-announcer');
  if (region === null) {
    region = document.createElement('div');
    region.id = 'app-announcer';
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'assertive');
    region.dataset.testid = 'announcer';
    document.body.append(region);
  }
  const target = region;
  target.textContent = '';
  setTimeout(() => (target.textContent = text), 50);
}

/** Popups drawn with Ionic's alert controller. */
export class AlertDialogs implements Dialogs {
  alert(options: AlertOptions): AnswerDialog<void> {
    if (options.announce === true) announce(options.title);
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

  notice(options: NoticeOptions): AnswerDialog<void> {
    return presentNotice(options);
  }
}

/** The notice's action as a button of the toast; a tap runs it, and the toast closes. */
function noticeButtons(options: NoticeOptions): ToastButton[] | undefined {
  const action = options.action;
  if (action === undefined) return undefined;
  return [
    {
      text: action.text,
      htmlAttributes: { 'data-testid': 'notice-action' },
      handler: () => {
        action.run();
      },
    },
  ];
}

/** How long a notice stays: long enough to read a line, short enough not to be in the way. */
const NOTICE_MS = 4000;

/**
 * A notice drawn as an Ionic toast at the top of the screen, over the title bar, so that it never
 * covers a report's "Finish" or a row of the list; its own live region reads it out politely. Its
 * action button runs the action, and the notice closes.
 */
function presentNotice(options: NoticeOptions): AnswerDialog<void> {
  let settle: () => void = () => undefined;
  const answer = new Promise<void>((resolve) => (settle = resolve));
  let closedByCode = false;
  let toast: HTMLIonToastElement | null = null;
  startWithoutWaiting(
    toastController
      .create({
        message: options.message,
        duration: options.durationMs ?? NOTICE_MS,
        position: 'top',
        cssClass: 'app-notice',
        // No swipe to dismiss: Ionic's toast keeps every dismissed toast alive through its swipe
        // gesture (about 6 nodes and 3 listeners a notice, a notice at every report's close).
        buttons: noticeButtons(options),
      })
      .then(async (created) => {
        toast = created;
        created.dataset.testid = 'notice';
        // A tap anywhere on it closes it.
        created.addEventListener('click', () => startWithoutWaiting(created.dismiss()));
        void created.onDidDismiss().then(() => settle());
        if (closedByCode) {
          created.remove();
          return;
        }
        await created.present();
        if (closedByCode) await created.dismiss();
      })
      .catch(() => settle()),
  );
  return {
    answer,
    close: () => {
      closedByCode = true;
      settle();
      if (toast) startWithoutWaiting(toast.dismiss());
    },
  };
}

/** The one set of popups, for the start's IonicDialogs. */
export const alertDialogs = new AlertDialogs();
