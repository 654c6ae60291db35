import type { AnswerDialog, Dialogs, NoticeOptions } from '../core/dialogs.ts';

/** A popup the recording double has opened. */
export interface OpenedDialog {
  readonly kind: 'alert' | 'confirm' | 'choose' | 'progress' | 'notice';
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly string[];
  /** True once closed, by the user or by code. */
  closed: boolean;
  /** Answers as a tap on the button with this text would. */
  tap(text: string): void;
  /** Closes it as the user does beside its buttons (a tap beside, a swipe): declined. */
  dismiss(): void;
}

/** Dialogs that record what was opened and let a test answer it. */
export class FakeDialogs implements Dialogs {
  readonly opened: OpenedDialog[] = [];

  /** The popups still open. */
  open(): OpenedDialog[] {
    return this.opened.filter((dialog) => !dialog.closed);
  }

  alert(options: { title: string; message?: string }): AnswerDialog<void> {
    return this.record('alert', options.title, options.message, [['OK', undefined]], undefined);
  }

  confirm(options: {
    title: string;
    message?: string;
    confirmText: string;
    cancelText?: string;
  }): AnswerDialog<boolean> {
    return this.record(
      'confirm',
      options.title,
      options.message,
      [
        [options.cancelText ?? 'Cancel', false],
        [options.confirmText, true],
      ],
      false,
    );
  }

  choose<T>(options: {
    title: string;
    message?: string;
    buttons: readonly { text: string; value: T }[];
    declined: T;
  }): AnswerDialog<T> {
    return this.record(
      'choose',
      options.title,
      options.message,
      options.buttons.map((b) => [b.text, b.value] as const),
      options.declined,
    );
  }

  /**
   * A tap on the cancel button answers true, while closing from code answers false, so the caller
   * can tell a cancelled job from a finished one.
   */
  progress(options: { title: string; cancelText: string }): AnswerDialog<boolean> {
    return this.record('progress', options.title, undefined, [[options.cancelText, true]], false);
  }

  notice(options: NoticeOptions): AnswerDialog<void> {
    const action = options.action;
    // A tap on the action button runs it; the notice then closes.
    const notice = this.record('notice', options.message, undefined, action ? [[action.text, true]] : [], false, () =>
      action?.run(),
    );
    return { close: () => notice.close(), answer: notice.answer.then(() => undefined) };
  }

  private record<T>(
    kind: OpenedDialog['kind'],
    title: string,
    message: string | undefined,
    buttons: readonly (readonly [string, T])[],
    declined: T,
    onTap?: (value: T) => void,
  ): AnswerDialog<T> {
    let settle: (value: T) => void = () => undefined;
    const answer = new Promise<T>((resolve) => (settle = resolve));
    const dialog: OpenedDialog = {
      kind,
      title,
      message,
      buttons: buttons.map(([text]) => text),
      closed: false,
      tap: (text) => {
        const button = buttons.find(([label]) => label === text);
        if (!button) throw new Error(`no button "${text}" on "${title}"`);
        if (dialog.closed) return;
        dialog.closed = true;
        settle(button[1]);
        onTap?.(button[1]);
      },
      dismiss: () => {
        if (dialog.closed) return;
        dialog.closed = true;
        settle(declined);
      },
    };
    this.opened.push(dialog);
    return {
      answer,
      close: () => {
        if (dialog.closed) return;
        dialog.closed = true;
        settle(declined);
      },
    };
  }
}
