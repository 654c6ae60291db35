/**
 * Popups for services and controllers, which do not know the view layer. The view layer's
 * implementation lives in ionicDialogs.ts; tests use a recording double.
 *
 * Every handle can be closed by code at any time, also before the popup has appeared; a popup
 * closed by code counts as declined.
 */

/** A popup that is open or about to open. */
export interface DialogHandle {
  /** Closes the popup if it is still open; a popup closed this way counts as declined. */
  close(): void;
}

/** A popup whose answer the caller waits for. */
export interface AnswerDialog<T> extends DialogHandle {
  /** Resolves once with the user's answer, or with the declined value when closed by code. */
  readonly answer: Promise<T>;
}

export interface AlertOptions {
  readonly title: string;
  readonly message?: string;
  /** Also read out by screen readers at once, whatever has the focus (a warning that needs no tap). */
  readonly announce?: boolean;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** The highlighted button. */
  readonly confirmText: string;
  /** Absent: the view layer's standard cancel button. */
  readonly cancelText?: string;
}

export interface ChoiceButton<T> {
  readonly text: string;
  readonly value: T;
  readonly highlighted?: boolean;
}

export interface ChoiceOptions<T> {
  readonly title: string;
  readonly message?: string;
  /** In the order shown. */
  readonly buttons: readonly ChoiceButton<T>[];
  /** The answer when the popup is closed by code. */
  readonly declined: T;
}

export interface NoticeAction {
  /** The button's label. */
  readonly text: string;
  /** Runs on a tap on the button; the notice then closes. */
  run(): void;
}

export interface NoticeOptions {
  /** What happened, in a line or two. */
  readonly message: string;
  /** A button beside the message that undoes what happened, for as long as the notice shows. */
  readonly action?: NoticeAction;
  /** How long the notice stays; the view layer's default (about 4 s) when absent. */
  readonly durationMs?: number;
}

export interface ProgressOptions {
  readonly title: string;
  readonly cancelText: string;
}

export interface Dialogs {
  /** An alert with one button that closes it; `answer` resolves when it has closed. */
  alert(options: AlertOptions): AnswerDialog<void>;
  /** A confirmation; `answer` is true for the confirm button, false for cancel or close by code. */
  confirm(options: ConfirmOptions): AnswerDialog<boolean>;
  /** A popup with the caller's buttons; it cannot be dismissed by tapping beside it. */
  choose<T>(options: ChoiceOptions<T>): AnswerDialog<T>;
  /**
   * A popup with a spinning activity indicator and one highlighted cancel button; `answer` is
   * true when the user tapped cancel, false when it was closed by code.
   */
  progress(options: ProgressOptions): AnswerDialog<boolean>;
  /**
   * A short notice of what the app did, over the top of the screen for about 4 s, read out politely
   * by screen readers; it takes no answer and stays over the screens that follow until it ends. A
   * tap on it closes it. `answer` resolves when it has closed.
   */
  notice(options: NoticeOptions): AnswerDialog<void>;
}
