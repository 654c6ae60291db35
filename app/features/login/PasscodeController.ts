import type { DialogHandle, Dialogs } from '../../core/dialogs.ts';
import { Constants } from '../../core/constants.ts';
import { startWithoutWaiting } from '../../core/async.ts';
import type { BiometricPort } from '../../platform/biometric/port.ts';
import type { Credentials } from '../../services/AuthService.ts';
import type { SecureStorageService } from '../../services/SecureStorageService.ts';

/** The states of the modal; `ended` once it has reported an outcome or been hidden. */
export type PasscodeState = 'Unlock' | 'FirstEntry' | 'Verification' | 'Saving' | 'FingerprintOffer' | 'ended';

/** What the login screen does at each outcome. */
export interface PasscodeOutcomes {
  loginFromCorrectPasscode(): void;
  passcodeFailed3Times(): void;
  goToWorklistAfterPasscodeInitialization(): void;
  cancelModal(): void;
  /**
   * The stored code is no longer the one of the user the modal was opened for (another log-on,
   * in another tab or by another user, replaced it, or it was removed): nothing was checked.
   */
  storedLogonChanged(): void;
}

export interface PasscodeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PasscodeDependencies {
  readonly secureStorage: Pick<
    SecureStorageService,
    'get' | 'getStoredUsername' | 'set' | 'remove' | 'removeCredentials'
  >;
  readonly biometric: BiometricPort;
  readonly dialogs: Dialogs;
  readonly translate: (key: string) => string;
  readonly timers?: PasscodeTimers;
}

export const PASSCODE_LENGTH = 6;
/** The pause after the sixth digit, so that the sixth box is seen filled before the modal moves on. */
export const CHECK_DELAY_MS = 500;
const MAX_ATTEMPTS = 3;
const WRONG_CODES = Constants.secureStorageFailedPasscodeAttempts;

const browserTimers: PasscodeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The passcode modal: asks for the stored six-digit code (or a fingerprint), or has the user set a
 * new code by typing it twice and stores it with the user name and password. It never talks to
 * the server; the login screen acts on its outcomes. Once ended it does nothing more: no pending
 * check runs and no outcome is reported.
 */
export class PasscodeController {
  readonly credentials: Credentials;
  /**
   * The user whose code this is: with a stored code, the user name stored with it when the modal
   * was opened; when a new code is set, the user who has just logged on.
   */
  readonly user: string;
  enteringInitalPasscode = true;
  touchIdAvailable = false;
  touchIdEnabled = false;
  state: PasscodeState;
  readonly data: {
    storedPasscode: string | null;
    enteredPasscode: string;
    enteredPasscode2: string;
    failedAttempts: number;
    message: string;
    error: string;
  };

  private readonly deps: PasscodeDependencies;
  /**
   * The user name and password of the log-on a new code is set up for, taken when the modal is
   * built: the login screen empties its password field at once. Emptied when the modal ends.
   */
  private readonly logon: { username: string; password: string };
  private checkTimer: unknown = null;
  /** True while a wrong code is being counted in secure storage; keys wait meanwhile. */
  private counting = false;
  private offer: DialogHandle | null = null;
  private readonly timers: PasscodeTimers;

  /**
   * @param storedUser with a stored code (`credentials.passcode`), the user name stored with it:
   *   the modal takes a code only while that user's log-on is the one stored
   */
  constructor(
    credentials: Credentials,
    private readonly outcomes: PasscodeOutcomes,
    deps: PasscodeDependencies,
    storedUser: string | null = null,
  ) {
    // Frozen, so that the view's reactive() wrapper leaves the services unproxied.
    this.deps = Object.freeze({ ...deps });
    this.credentials = credentials;
    this.logon = { username: credentials.username, password: credentials.password };
    this.user = (credentials.passcode !== null ? storedUser : null) ?? credentials.username;
    this.timers = deps.timers ?? browserTimers;
    const stored = credentials.passcode;
    this.state = stored !== null ? 'Unlock' : 'FirstEntry';
    this.data = {
      storedPasscode: stored,
      enteredPasscode: '',
      enteredPasscode2: '',
      failedAttempts: 0,
      message: deps.translate(stored !== null ? 'ENTER_PASSCODE' : 'NEW_PASSCODE'),
      error: '',
    };
  }

  /** Starts the fingerprint availability check; call once on the live (reactive) controller. */
  start(): void {
    startWithoutWaiting(this.isTouchIdAvailable());
    if (this.state === 'Unlock') startWithoutWaiting(this.showStoredCount());
  }

  /** The six boxes: true where the entry shown holds a digit. */
  get boxes(): boolean[] {
    const length = (this.enteringInitalPasscode ? this.data.enteredPasscode : this.data.enteredPasscode2).length;
    return Array.from({ length: PASSCODE_LENGTH }, (_, i) => i < length);
  }

  /** What the bottom-left key is: "Clear", the fingerprint key, or a blank key. */
  get leftKey(): 'clear' | 'fingerprint' | 'blank' {
    if (this.data.enteredPasscode !== '') return 'clear';
    return this.touchIdEnabled ? 'fingerprint' : 'blank';
  }

  /** True while keys are taken: not during the check delay, the saving or after the end. */
  get acceptsKeys(): boolean {
    return (
      this.checkTimer === null &&
      !this.counting &&
      (this.state === 'Unlock' || this.state === 'FirstEntry' || this.state === 'Verification')
    );
  }

  /** A keypad digit. The sixth digit schedules the check; digits beyond it are ignored. */
  addNumber(digit: number): void {
    if (!this.acceptsKeys || !Number.isInteger(digit) || digit < 0 || digit > 9) return;
    const target = this.target();
    if (target.length >= PASSCODE_LENGTH) return;
    this.setTarget(target + String(digit));
    if (target.length + 1 === PASSCODE_LENGTH) {
      this.checkTimer = this.timers.setTimeout(() => {
        this.checkTimer = null;
        if (this.state !== 'ended') this.done();
      }, CHECK_DELAY_MS);
    }
  }

  /** The "Clear" key: empties the entry being typed. */
  clear(): void {
    if (!this.acceptsKeys) return;
    this.setTarget('');
  }

  /** The fingerprint key (and the automatic prompt): a confirmed fingerprint unlocks. */
  showTouchIdDialog(): void {
    if (this.state !== 'Unlock' && this.state !== 'FirstEntry') return;
    startWithoutWaiting(
      this.deps.biometric
        .authenticate({
          reason: this.deps.translate('SCAN_FINGERPRINT'),
          title: this.deps.translate('SCAN_FINGERPRINT_TITLE'),
          cancelTitle: this.deps.translate('CANCEL'),
          androidClientId: Constants.androidFingerprintClientId,
        })
        .then(async () => {
          if (this.state === 'FirstEntry') {
            this.acceptUnlock();
            return;
          }
          // A prompt that ends after the modal has, or after the code was set, changes nothing.
          if (this.state !== 'Unlock') return;
          const stored = await this.readStoredLogon();
          if (this.state !== 'Unlock') return;
          if (stored === null) this.finish(() => this.outcomes.storedLogonChanged());
          else this.acceptUnlock();
        }),
    );
  }

  /** The check of a complete entry, 500 ms after its sixth digit. */
  done(): void {
    switch (this.state) {
      case 'Unlock':
        this.checkStoredPasscode();
        return;
      case 'FirstEntry':
        this.enteringInitalPasscode = false;
        this.data.message = this.deps.translate('VERIFY_PASSCODE');
        this.data.error = '';
        this.state = 'Verification';
        return;
      case 'Verification':
        this.compareVerificationPasscodeWithInitalPasscode();
        return;
      case 'Saving':
      case 'FingerprintOffer':
      case 'ended':
        return;
    }
  }

  /** "Change user": hides the modal and removes nothing. */
  changeUser(): void {
    if (this.state === 'ended') return;
    this.finish(() => this.outcomes.cancelModal());
  }

  /** Ends the modal without an outcome (hidden by the login screen, a logout, the back button). */
  end(): void {
    this.state = 'ended';
    this.logon.password = '';
    if (this.checkTimer !== null) this.timers.clearTimeout(this.checkTimer);
    this.checkTimer = null;
    this.offer?.close();
    this.offer = null;
  }

  private async isTouchIdAvailable(): Promise<void> {
    const availability = await this.deps.biometric.checkAvailable();
    if (this.hasEnded() || !availability.available) return;
    this.touchIdAvailable = true;
    let flag: string;
    try {
      flag = await this.deps.secureStorage.get(Constants.secureStorageTouchID);
    } catch {
      return; // no flag stored: fingerprint log-on stays off
    }
    if (this.hasEnded()) return;
    this.touchIdEnabled = flag === '1';
    if (this.touchIdEnabled) this.showTouchIdDialog();
  }

  /** Read afresh after each wait: the modal may have ended meanwhile. */
  private hasEnded(): boolean {
    return this.state === 'ended';
  }

  /**
   * The typed code is judged against the code stored now, and only while it is the code of the
   * user the modal was opened for: another log-on (in another tab, or of another user of the phone)
   * may have replaced it since. Then nothing is counted, no one is logged on, and the login screen
   * shows the form.
   *
   * The count of wrong codes is kept in secure storage beside the code, so that neither a reload,
   * a second tab nor a restart of the app gives three more tries: the third wrong code in total
   * removes the stored log-on. A right code (or fingerprint) resets it; so does a typed log-on,
   * which replaces the stored log-on as a whole.
   */
  private checkStoredPasscode(): void {
    const typed = this.data.enteredPasscode;
    this.counting = true;
    startWithoutWaiting(
      this.readStoredLogon().then((stored) => {
        if (stored === null) {
          this.counting = false;
          if (!this.hasEnded()) this.finish(() => this.outcomes.storedLogonChanged());
          return;
        }
        if (typed === stored.passcode) {
          this.counting = false;
          if (!this.hasEnded()) this.acceptUnlock();
          return;
        }
        this.data.enteredPasscode = '';
        return this.countWrongCode();
      }),
    );
  }

  /**
   * The stored code, while the user name stored with it is the one this modal was opened for;
   * null when another user's log-on is stored, or none.
   */
  private async readStoredLogon(): Promise<{ passcode: string } | null> {
    const { secureStorage } = this.deps;
    const [user, passcode] = await Promise.all([
      secureStorage.getStoredUsername(),
      secureStorage.get(Constants.secureStoragePasscode).catch(() => null),
    ]);
    return user === this.user && passcode !== null ? { passcode } : null;
  }

  private async countWrongCode(): Promise<void> {
    // Read afresh: another tab may have counted wrong codes since this modal opened.
    const count = Math.max(await this.readStoredCount(), this.data.failedAttempts) + 1;
    this.data.failedAttempts = count;
    if (count >= MAX_ATTEMPTS) {
      // Also when the modal was closed meanwhile: the third wrong code ends the stored log-on.
      this.clearStoredItems();
      this.counting = false;
      if (this.hasEnded()) return;
      this.data.error = this.deps.translate('PASSCODE_WRONG_3_TIMES');
      this.finish(() => this.outcomes.passcodeFailed3Times());
      return;
    }
    // Written before the next code is taken, so that a reload right after cannot lose it.
    await this.deps.secureStorage.set(WRONG_CODES, String(count)).catch(() => undefined);
    this.counting = false;
    if (this.hasEnded()) return;
    this.data.error = this.remainingAttemptsText();
  }

  /** A modal opened after earlier wrong codes says at once how many tries are left. */
  private async showStoredCount(): Promise<void> {
    const count = await this.readStoredCount();
    if (this.state !== 'Unlock' || count === 0 || this.data.error !== '' || count <= this.data.failedAttempts) return;
    this.data.failedAttempts = Math.min(count, MAX_ATTEMPTS - 1);
    this.data.error = this.remainingAttemptsText();
  }

  /** The wrong codes counted so far; 0 when none is stored or the count cannot be read. */
  private async readStoredCount(): Promise<number> {
    try {
      const count = Number.parseInt(await this.deps.secureStorage.get(WRONG_CODES), 10);
      return Number.isInteger(count) && count > 0 ? count : 0;
    } catch {
      return 0;
    }
  }

  private remainingAttemptsText(): string {
    return `${this.deps.translate('PASSCODE_WRONG')} ${MAX_ATTEMPTS - this.data.failedAttempts}`;
  }

  /** The stored code or a fingerprint was accepted: the count starts again at 0. */
  private acceptUnlock(): void {
    this.data.failedAttempts = 0;
    startWithoutWaiting(this.deps.secureStorage.remove(WRONG_CODES).catch(() => undefined));
    this.finish(() => this.outcomes.loginFromCorrectPasscode());
  }

  private compareVerificationPasscodeWithInitalPasscode(): void {
    if (this.data.enteredPasscode2 !== this.data.enteredPasscode) {
      this.data.enteredPasscode = '';
      this.data.enteredPasscode2 = '';
      this.enteringInitalPasscode = true;
      this.data.message = this.deps.translate('ENTER_PASSCODE');
      this.data.error = this.deps.translate('PASSCODES_NOT_EQUAL');
      this.state = 'FirstEntry';
      return;
    }
    this.state = 'Saving';
    startWithoutWaiting(this.saveNewPasscode(this.data.enteredPasscode));
  }

  private async saveNewPasscode(code: string): Promise<void> {
    const writes = await Promise.allSettled([
      this.setSecure(Constants.secureStoragePasscode, code),
      this.setSecure(Constants.secureStorageUsername, this.logon.username),
      this.setSecure(Constants.secureStoragePassword, this.logon.password),
    ]);
    const failed = writes.some((write) => write.status === 'rejected');
    // A code kept without its password would make every later right code do nothing; and a modal
    // hidden while saving ("Change user") leaves no code behind.
    if (failed || this.state !== 'Saving') {
      this.clearStoredItems();
      if (this.state === 'Saving') this.state = 'Verification';
      return;
    }
    if (this.touchIdAvailable) {
      this.showTouchIdEnablingDialog();
      return;
    }
    startWithoutWaiting(this.setSecure(Constants.secureStorageTouchID, '0'));
    this.data.failedAttempts = 0;
    this.finish(() => this.outcomes.goToWorklistAfterPasscodeInitialization());
  }

  private showTouchIdEnablingDialog(): void {
    this.state = 'FingerprintOffer';
    const t = this.deps.translate;
    const offer = this.deps.dialogs.choose<'0' | '1' | null>({
      title: t('LOGIN_WITH_FINGERPRINT_TITLE'),
      message: t('LOGIN_WITH_FINGERPRINT_MESSAGE'),
      buttons: [
        { text: t('NO_BUTTON'), value: '0' },
        { text: t('YES_BUTTON'), value: '1', highlighted: true },
      ],
      declined: null,
    });
    this.offer = offer;
    startWithoutWaiting(
      offer.answer.then((flag) => {
        if (flag === null || this.state !== 'FingerprintOffer') return;
        this.offer = null;
        startWithoutWaiting(this.setSecure(Constants.secureStorageTouchID, flag));
        this.data.failedAttempts = 0;
        this.finish(() => this.outcomes.goToWorklistAfterPasscodeInitialization());
      }),
    );
  }

  private setSecure(key: string, value: string): Promise<string> {
    return this.deps.secureStorage.set(key, value);
  }

  /** Starts the removal of the stored code, user name, password, fingerprint flag and count. */
  private clearStoredItems(): void {
    startWithoutWaiting(this.deps.secureStorage.removeCredentials());
  }

  /** Ends the modal, then reports the outcome once. */
  private finish(report: () => void): void {
    this.end();
    report();
  }

  private target(): string {
    return this.enteringInitalPasscode ? this.data.enteredPasscode : this.data.enteredPasscode2;
  }

  private setTarget(value: string): void {
    if (this.enteringInitalPasscode) this.data.enteredPasscode = value;
    else this.data.enteredPasscode2 = value;
  }
}
