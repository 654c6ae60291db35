import type { AdminAccess } from '../../core/adminAccess.ts';
import type { AnswerDialog, Dialogs } from '../../core/dialogs.ts';
import type { Navigation } from '../../core/navigation.ts';
import type { ScreenController } from '../../core/screenController.ts';
import { Constants } from '../../core/constants.ts';
import { delay, startWithoutWaiting } from '../../core/async.ts';
import type { BarcodePort } from '../../platform/barcode/port.ts';
import type { BiometricPort } from '../../platform/biometric/port.ts';
import type { LifecyclePort } from '../../platform/lifecycle/port.ts';
import { Settings, type LocalSettings } from '../../core/settings.ts';
import type { AdminLogger } from '../../services/AdminLogger.ts';
import { LogonFailure, type AuthService, type Credentials } from '../../services/AuthService.ts';
import type { IdleService } from '../../services/IdleService.ts';
import type { SecureStorageService } from '../../services/SecureStorageService.ts';
import type { PasscodeController, PasscodeTimers } from './PasscodeController.ts';

type PasscodeCode = typeof PasscodeController;

/** The passcode modal's code, which the form does not need to show: it loads after the form. */
const loadPasscodeCode = (): Promise<PasscodeCode> =>
  import('./PasscodeController.ts').then((module) => module.PasscodeController);

/** Shows the passcode modal over the login screen; implemented by the page. */
export interface PasscodeModalHost {
  /**
   * Slides the modal up with this controller (made live and started by the host). `onDismissed`
   * is called when the modal goes away by itself (the Android back button).
   */
  present(controller: PasscodeController, onDismissed: () => void): { dismiss(): void };
}

export interface LoginDependencies {
  readonly auth: Pick<AuthService, 'login' | 'logout' | 'openSession' | 'onLogout'>;
  readonly secureStorage: Pick<
    SecureStorageService,
    | 'setSecureAvailable'
    | 'isSecureStorageAvailable'
    | 'get'
    | 'getStoredUsername'
    | 'set'
    | 'remove'
    | 'removeCredentials'
  >;
  readonly logger: Pick<AdminLogger, 'isSensitive' | 'addEntry' | 'toggleSensitive'>;
  readonly idle: Pick<IdleService, 'start' | 'stop'>;
  readonly loading: { hideDialog(): Promise<void> };
  readonly settings: LocalSettings;
  readonly lifecycle: Pick<LifecyclePort, 'whenReady' | 'getAppVersion' | 'getAppBuild'>;
  readonly barcode: BarcodePort;
  readonly biometric: BiometricPort;
  readonly dialogs: Dialogs;
  readonly translate: (key: string) => string;
  /**
   * Resolves once the table of the language shown has loaded: the form is drawn with its own
   * texts before, whatever it says after a tap comes from the table. Rejects when it cannot load.
   */
  readonly textsLoaded: () => Promise<void>;
  readonly navigation: Pick<Navigation, 'goTo'>;
  readonly adminAccess: Pick<AdminAccess, 'grant'>;
  readonly modalHost: PasscodeModalHost;
  readonly adminTriggerUserName?: string;
  readonly timers?: PasscodeTimers;
  /** Loads the passcode modal's code (the app: its own chunk). */
  readonly loadPasscode?: () => Promise<PasscodeCode>;
}

/** The sensitive-data question and its answers, the same in every language. */
const SENSITIVE_QUESTION = 'Do you want the logging to keep showing sensitive data?';

/** An address with any user name and password in it taken out, for the diagnostic log. */
export function withoutUserInfo(address: string): string {
  try {
    const url = new URL(address);
    if (url.username === '' && url.password === '') return address;
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return address;
  }
}

/**
 * The login screen: the entry checks, the typed log-on and the passcode or fingerprint log-on
 * through the passcode modal, the QR scan of the server and the hidden admin entry.
 */
export class LoginController implements ScreenController {
  readonly credentials: Credentials;
  secureStorageIsAvailable = false;
  loginCancelled = false;
  /** True once the platform says it can scan a QR code. */
  scanAvailable = false;
  readonly appVersion = Constants.appVersion;
  readonly environment = Constants.environment;

  private modal: {
    serial: number;
    controller: PasscodeController;
    view: { dismiss(): void };
    /** With a stored code: the user name stored with it when the modal was opened. */
    storedUser: string | null;
  } | null = null;
  /** Tells the modals apart by number: through the page's reactive proxy no object compares equal. */
  private modalSerial = 0;
  private loggingInPopup: AnswerDialog<boolean> | null = null;
  /** Counts log-on attempts: the outcome of one that was cancelled or overtaken is ignored. */
  private attempt = 0;
  private disposed = false;
  /** True once the screen is being left: the entry checks that have not run by then are dropped. */
  private left = false;
  private storageCheck: Promise<boolean> | null = null;
  private offLogout: (() => void) | null = null;
  private passcodeCode: Promise<PasscodeCode> | null = null;

  private readonly deps: LoginDependencies;

  constructor(deps: LoginDependencies) {
    // Frozen, so that the page's reactive() wrapper leaves the services as they are: a service
    // seen through a reactive proxy has its refs unwrapped (the router's current route breaks).
    this.deps = Object.freeze({ ...deps });
    this.credentials = { username: '', password: '', server: '', passcode: null };
  }

  willEnter(): void {
    // The login screen never times out, also while its entry checks wait.
    this.deps.idle.stop();
    // On the live controller, so that what the callbacks change reaches the view.
    this.offLogout = this.deps.auth.onLogout(() => this.abandonLogon());
  }

  didEnter(): void {
    // The form is shown: what it may need next (the scanner's check, the passcode modal's code)
    // loads once the form has been drawn, before a modal may be needed.
    setTimeout(() => {
      if (this.disposed) return;
      startWithoutWaiting(this.deps.barcode.isSupported().then((supported) => (this.scanAvailable = supported)));
      this.loadPasscode().catch(() => undefined);
    });
    startWithoutWaiting(this.enter());
  }

  willLeave(): void {
    this.left = true;
    this.deps.idle.start();
  }

  dispose(): void {
    this.disposed = true;
    this.attempt++;
    this.offLogout?.();
    this.offLogout = null;
    this.hideModal();
    this.loggingInPopup?.close();
    this.loggingInPopup = null;
    this.credentials.password = '';
  }

  /** True when the Enter key may send the form: a user name is typed (the password may be empty). */
  readyForSubmit(): boolean {
    return this.credentials.username !== '';
  }

  /** The Login button is enabled once user name and server are filled. */
  get canLogin(): boolean {
    return this.credentials.username !== '' && this.credentials.server !== '';
  }

  /**
   * The Login button (false) or an accepted passcode or fingerprint (true). Every way out of it
   * (success, refusal, failure, Cancel, a logout meanwhile, the screen left) empties the password
   * field: no password stays in the form for anyone to send again, nor in the page kept in memory
   * behind the worklist. A new-code modal keeps the typed password to store with the code.
   */
  async login(fromPasscode: boolean): Promise<void> {
    if (this.disposed) return;
    if (!fromPasscode && !this.canLogin) return;
    const attempt = ++this.attempt;
    try {
      await this.deps.textsLoaded();
    } catch {
      // The form keeps what was typed; the next tap tries again.
      if (attempt === this.attempt && !this.disposed)
        this.deps.dialogs.alert({ title: this.deps.translate('PART_NOT_LOADED') });
      return;
    }
    if (attempt !== this.attempt || this.disposed) return;
    const t = this.deps.translate;
    this.loginCancelled = false;
    this.loggingInPopup?.close();
    const popup = this.deps.dialogs.progress({ title: t('LOGGING_IN'), cancelText: t('CANCEL') });
    this.loggingInPopup = popup;
    startWithoutWaiting(
      popup.answer.then((cancelled) => {
        if (!cancelled || attempt !== this.attempt) return;
        // Cancel stops the attempt: its outcome is ignored whenever it arrives.
        this.loginCancelled = true;
        this.attempt++;
        this.credentials.password = '';
      }),
    );
    const current = (): boolean => attempt === this.attempt && !this.disposed;

    try {
      await this.deps.auth.login(this.credentials);
    } catch (failure) {
      if (!current()) return;
      this.closeLoggingIn(popup);
      this.credentials.password = '';
      const key = failure instanceof LogonFailure ? failure.key : 'TRY_AGAIN';
      this.deps.dialogs.alert({ title: t('LOGIN_FAILED'), message: t(key) });
      return;
    }
    if (!current()) return;
    // A log-on tapped before the entry checks have asked the secure store waits for its answer.
    const available = fromPasscode || (await this.checkSecureStorage());
    if (!current()) return;
    this.closeLoggingIn(popup);

    if (!fromPasscode && available) {
      const Passcode = await this.loadPasscode().catch(() => null);
      if (!current() || Passcode === null) {
        // Overtaken meanwhile, or the modal's code could not be loaded: no code is set up.
        this.credentials.password = '';
        if (current()) this.deps.dialogs.alert({ title: t('PART_NOT_LOADED') });
        return;
      }
      startWithoutWaiting(this.deps.secureStorage.removeCredentials());
      this.credentials.passcode = null;
      this.openPasscodeModal(Passcode, null);
      this.credentials.password = '';
      return;
    }
    this.credentials.password = '';
    if (!available && !this.deps.settings.get(Settings.pincodeHintShown)) {
      this.deps.dialogs.alert({ title: t('PINCODE_FUNCTIONALITY_HINT') });
      // A full store: the hint may show once more on a later log-on.
      this.deps.settings.set(Settings.pincodeHintShown, true);
    }
    this.goToWorklist();
  }

  /** The logo: opens the admin screen when the user-name field holds exactly the trigger name. */
  logoTapped(): void {
    if (this.credentials.username !== (this.deps.adminTriggerUserName ?? Constants.adminTriggerUserName)) return;
    this.deps.adminAccess.grant();
    this.deps.navigation.goTo('admin');
  }

  /** The QR image: the whole text of a scanned code becomes the server, exactly as read. */
  async scanQRcode(): Promise<void> {
    try {
      await Promise.all([this.deps.lifecycle.whenReady(), this.deps.textsLoaded()]);
      const text = await this.deps.barcode.scanQrCode({ cancelText: this.deps.translate('CANCEL') });
      if (!this.disposed && typeof text === 'string' && text !== '') this.credentials.server = text;
    } catch {
      // A scanner that fails leaves the field as it was.
    }
  }

  // Outcomes of the passcode modal.

  /**
   * The code or a fingerprint was accepted: log on with the stored user name and password, but
   * only as the user the modal was opened for (another tab's log-on may have replaced them just
   * now). When they cannot be read, or are another user's, the modal (which has ended and takes no
   * more keys) gives way to the form.
   */
  loginFromCorrectPasscode(): void {
    const attempt = this.attempt;
    const expected = this.modal?.storedUser ?? null;
    startWithoutWaiting(
      Promise.all([
        this.deps.secureStorage.get(Constants.secureStorageUsername),
        this.deps.secureStorage.get(Constants.secureStoragePassword),
      ]).then(
        ([username, password]) => {
          // A logout while the stored credentials were read drops this log-on.
          if (this.disposed || attempt !== this.attempt) return;
          if (username !== expected) {
            this.storedLogonChanged();
            return;
          }
          this.credentials.username = username;
          this.credentials.password = password;
          this.hideModal();
          return this.login(true);
        },
        () => {
          if (!this.disposed) this.hideModal();
        },
      ),
    );
  }

  /** A new code is saved: on to the worklist. */
  goToWorklistAfterPasscodeInitialization(): void {
    this.goToWorklist();
    this.hideModal();
  }

  /** The third wrong code: the stored items are being removed; tell the user and log out. */
  passcodeFailed3Times(): void {
    this.hideModal();
    this.deps.dialogs.alert({ title: this.deps.translate('PASSCODE_WRONG_3_TIMES') });
    this.deps.auth.logout();
  }

  /** "Change user": the form is in view; nothing is removed. */
  cancelModal(): void {
    this.hideModal();
  }

  /**
   * The stored code became another user's (or none) while the modal was open: nothing was checked
   * against it; the form is in view, as after "Change user".
   */
  storedLogonChanged(): void {
    this.credentials.passcode = null;
    this.hideModal();
  }

  private async enter(): Promise<void> {
    const { logger, lifecycle } = this.deps;
    try {
      await Promise.all([delay(100), this.deps.textsLoaded()]);
    } catch {
      // Without the texts the checks could not say anything: the next log-on tap loads them.
      return;
    }
    await lifecycle.whenReady();
    if (!this.shown()) return;

    const available = await this.checkSecureStorage();
    if (!this.shown()) return;
    logger.addEntry(
      Constants.LOG_INFO,
      available ? 'LoginController secureStorage available' : 'LoginController secureStorage Not available',
    );
    this.secureStorageIsAvailable = available;

    if (!logger.isSensitive()) {
      const question = this.deps.dialogs.choose<'yes' | 'no' | null>({
        title: SENSITIVE_QUESTION,
        buttons: [
          { text: 'Yes', value: 'yes' },
          { text: 'No', value: 'no' },
        ],
        declined: null,
      });
      const answer = await question.answer;
      if (!this.shown()) return;
      if (answer === 'no' && !logger.isSensitive()) logger.toggleSensitive();
    }

    startWithoutWaiting(
      lifecycle.getAppVersion().then((version) => {
        // The browser has no installed version; the built one stands in for it.
        logger.addEntry(Constants.LOG_INFO, 'App version', version ?? Constants.appVersion, false);
      }),
    );
    startWithoutWaiting(
      lifecycle.getAppBuild().then((build) => {
        // The browser has no build code: the entry says so with null rather than invent one.
        logger.addEntry(Constants.LOG_INFO, 'App build number', build, false);
      }),
    );

    if (available) {
      this.checkForStoredServer();
      await this.checkForStoredPasscode();
    } else {
      await this.deps.loading.hideDialog().catch(() => undefined);
    }
    // Left meanwhile: the next screen's idle watch, started on leaving, stays on.
    if (!this.shown()) return;
    this.deps.idle.stop();
  }

  /** Neither disposed nor being left. */
  private shown(): boolean {
    return !this.disposed && !this.left;
  }

  /**
   * Whether the secure store can be used, asked once a visit: by the entry checks, or by a
   * log-on that comes before them.
   */
  private checkSecureStorage(): Promise<boolean> {
    this.storageCheck ??= this.deps.lifecycle.whenReady().then(() => {
      const { secureStorage } = this.deps;
      secureStorage.setSecureAvailable(false);
      return secureStorage.isSecureStorageAvailable().then(
        () => true,
        () => false,
      );
    });
    return this.storageCheck;
  }

  private checkForStoredServer(): void {
    const { logger } = this.deps;
    logger.addEntry(Constants.LOG_INFO, 'LoginController checkForStoredServer start');
    const stored = this.deps.settings.get(Settings.apiUrl);
    // A server typed meanwhile (the form is in use before these checks) is kept.
    if (stored !== null && this.credentials.server !== '') return;
    if (stored !== null) {
      logger.addEntry(
        Constants.LOG_INFO,
        'LoginController checkForStoredServer  - Got server from secure storage: ',
        withoutUserInfo(stored),
      );
      this.credentials.server = stored;
    } else {
      logger.addEntry(Constants.LOG_INFO, 'LoginController checkForStoredServer  server not in secure storage');
    }
  }

  /**
   * Opens the passcode modal only when the code and the log-on it unlocks are all stored. Part of
   * them alone (a removal that failed half-way) is removed, so nothing half-stored can unlock.
   */
  private async checkForStoredPasscode(): Promise<void> {
    const { secureStorage } = this.deps;
    const [passcode, username, password] = await Promise.all(
      [Constants.secureStoragePasscode, Constants.secureStorageUsername, Constants.secureStoragePassword].map((key) =>
        secureStorage.get(key).catch(() => null),
      ),
    );
    if (this.disposed || this.modal !== null) return;
    if (passcode === null || username === null || password === null) {
      // Nothing stored, or the store refused: the form is shown.
      if (passcode !== null || username !== null || password !== null) {
        startWithoutWaiting(secureStorage.removeCredentials());
      }
      return;
    }
    // Without the modal's code the form stays, and says why no code is asked.
    const Passcode = await this.loadPasscode().catch(() => null);
    if (this.disposed || this.modal !== null) return;
    if (Passcode === null) {
      this.deps.dialogs.alert({ title: this.deps.translate('PART_NOT_LOADED') });
      return;
    }
    this.credentials.passcode = passcode;
    this.openPasscodeModal(Passcode, username);
  }

  private loadPasscode(): Promise<PasscodeCode> {
    this.passcodeCode ??= (this.deps.loadPasscode ?? loadPasscodeCode)().catch((error: unknown) => {
      // A later need tries again.
      this.passcodeCode = null;
      throw error;
    });
    return this.passcodeCode;
  }

  private openPasscodeModal(Passcode: PasscodeCode, storedUser: string | null): void {
    this.hideModal();
    const controller = new Passcode(
      this.credentials,
      {
        loginFromCorrectPasscode: () => this.loginFromCorrectPasscode(),
        passcodeFailed3Times: () => this.passcodeFailed3Times(),
        goToWorklistAfterPasscodeInitialization: () => this.goToWorklistAfterPasscodeInitialization(),
        cancelModal: () => this.cancelModal(),
        storedLogonChanged: () => this.storedLogonChanged(),
      },
      {
        secureStorage: this.deps.secureStorage,
        biometric: this.deps.biometric,
        dialogs: this.deps.dialogs,
        translate: this.deps.translate,
        timers: this.deps.timers,
      },
      storedUser,
    );
    const serial = ++this.modalSerial;
    const view = this.deps.modalHost.present(controller, () => {
      if (this.modal?.serial === serial) this.hideModal();
    });
    this.modal = { serial, controller, view, storedUser };
  }

  private hideModal(): void {
    const modal = this.modal;
    this.modal = null;
    if (!modal) return;
    modal.controller.end();
    modal.view.dismiss();
  }

  private goToWorklist(): void {
    this.deps.auth.openSession();
    this.deps.navigation.goTo('worklist');
  }

  /** A logout while on this screen drops a log-on in progress and a new-code modal. */
  private abandonLogon(): void {
    this.attempt++;
    if (this.loggingInPopup !== null) this.credentials.password = '';
    this.loggingInPopup?.close();
    this.loggingInPopup = null;
    if (this.modal !== null && this.modal.controller.state !== 'Unlock') this.hideModal();
  }

  private closeLoggingIn(popup: AnswerDialog<boolean>): void {
    popup.close();
    if (this.loggingInPopup === popup) this.loggingInPopup = null;
  }
}
