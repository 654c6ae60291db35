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

let alerts: ReturnType<typeof loadAlerts> | null = null;

/**
 * The popups' code (Ionic's alerts), which the form shown at start does not need: it loads once
 * the form has been drawn (`loadDialogCode`), or with the first popup. Popups asked for while it
 * loads wait for it and show in the order asked. A load that fails fails the popups waiting for
 * it, as declined; the next popup tries again.
 */
function alertCode(): ReturnType<typeof loadAlerts> {
  alerts ??= loadAlerts().catch((error: unknown) => {
    alerts = null;
    throw error;
  });
  return alerts;
}

/** Loads the popups' code ahead of the first popup. */
export function loadDialogCode(): Promise<void> {
  return alertCode().then(() => undefined);
}

/**
 * The "Please wait" overlays of the loading service: Ionic alerts that block taps and, while
 * shown, the hardware back button.
 */
export const blockingOverlays: LoadingOverlayFactory = {
  async create(options): Promise<LoadingOverlay> {
    return (await alertCode()).blockingOverlays.create(options);
  },
};

/** A popup opened once its code is at hand; closed before that, it never shows. */
function once<T>(open: (dialogs: Dialogs) => AnswerDialog<T>, declined: T): AnswerDialog<T> {
  let settle: (value: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => (settle = resolve));
  let closed = false;
  let shown: AnswerDialog<T> | null = null;
  alertCode().then(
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

/** Popups drawn with Ionic's alert controller. */
export class IonicDialogs implements Dialogs {
  alert(options: AlertOptions): AnswerDialog<void> {
    return once((dialogs) => dialogs.alert(options), undefined);
  }

  confirm(options: ConfirmOptions): AnswerDialog<boolean> {
    return once((dialogs) => dialogs.confirm(options), false);
  }

  choose<T>(options: ChoiceOptions<T>): AnswerDialog<T> {
    return once((dialogs) => dialogs.choose(options), options.declined);
  }

  progress(options: ProgressOptions): AnswerDialog<boolean> {
    return once((dialogs) => dialogs.progress(options), false);
  }

  notice(options: NoticeOptions): AnswerDialog<void> {
    return once((dialogs) => dialogs.notice(options), undefined);
  }
}
