import { startWithoutWaiting } from '../../core/async.ts';
import { Constants } from '../../core/constants.ts';
import type { AnswerDialog, DialogHandle, Dialogs } from '../../core/dialogs.ts';
import { isLanguage, type Language } from '../../core/i18n/languages.ts';
import type { ScreenController } from '../../core/screenController.ts';
import { Settings, type LocalSettings } from '../../core/settings.ts';
import type { BiometricPort } from '../../platform/biometric/port.ts';
import type { DevicePort } from '../../platform/device/port.ts';
import type { IdleWarningSlot } from '../../services/IdleService.ts';
import type { LoggedOnUser } from '../../services/AuthService.ts';

/** The fingerprint facility a phone offers, by the kind of phone. */
export type FingerprintPlatform = 'ios' | 'android';

/**
 * Which fingerprint facility to ask: an iPhone, iPad or iPod by its platform name; otherwise a
 * phone whose user-agent text says "android" in any case; any other platform has none.
 */
export function fingerprintPlatform(platformName: string, userAgent: string): FingerprintPlatform | null {
  if (/iPad|iPhone|iPod/.test(platformName)) return 'ios';
  if (/android/i.test(userAgent)) return 'android';
  return null;
}

/**
 * The state of the next-document switch: on only when "true" is stored, because the document
 * screen opens the next report only then. Nothing stored, "false" or anything else shows off.
 */
export function autoStartNextDocumentState(settings: Pick<LocalSettings, 'get'>): boolean {
  return settings.get(Settings.autoNextDocument) === true;
}

/** The foot line of the screen: "version 1.1.1 - prod" in English. */
export function versionLine(
  translate: (key: string) => string,
  constants: { readonly appVersion: string; readonly environment: string },
): string {
  return `${translate('APP_VERSION')} ${constants.appVersion} - ${constants.environment}`;
}

/** What the settings screen needs of the services; the composition root hands in the real ones. */
export interface SettingsDependencies {
  readonly language: {
    readonly activeLanguage: Language;
    /** Resolves once the texts have switched; rejects when the language's texts cannot be loaded. */
    setLanguage(language: Language): Promise<void>;
    translate(key: string): string;
  };
  readonly settings: Pick<LocalSettings, 'get' | 'set'>;
  readonly secureStorage: {
    isSecureStorageAvailable(): Promise<void>;
    get(key: string): Promise<string>;
    set(key: string, value: string): Promise<string>;
    /** Removes passcode, user name, password and fingerprint flag; never rejects. */
    removeCredentials(): Promise<void>;
  };
  readonly biometric: Pick<BiometricPort, 'checkAvailable'>;
  readonly device: Pick<DevicePort, 'getDetails'>;
  /** The web view's user-agent text. */
  readonly userAgent: string;
  readonly auth: { logout(): void; loggedOnUser(): LoggedOnUser | null };
  readonly idle: { registerEventListeners(slot: IdleWarningSlot): () => void };
  readonly dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
}

/**
 * The settings screen: language, automatic next document, fingerprint log-on, change passcode.
 * Built afresh on every visit; answers that arrive after the screen was left are dropped.
 */
export class SettingsController implements ScreenController, IdleWarningSlot {
  language: Language;
  autoStartNextDocument: boolean;
  /** A sign-off can be undone for a few seconds before it is posted. */
  undoAfterSignOff: boolean;
  /** Secure storage can be used, so "Change passcode" works. */
  enableChangePasscode = false;
  /** The phone can read fingerprints (Android: and has some enrolled); the switch shows only then. */
  touchIdAvailable = false;
  /** The fingerprint log-on switch. */
  touchID = false;
  /** The idle warning shown for this screen, if any. */
  popup: DialogHandle | null = null;
  /** Who is logged on, to where. */
  readonly loggedOnUser: LoggedOnUser | null;

  private left = false;
  private confirmation: AnswerDialog<boolean> | null = null;
  private endIdleRegistration: (() => void) | null;

  constructor(private readonly deps: SettingsDependencies) {
    this.language = deps.language.activeLanguage;
    this.autoStartNextDocument = autoStartNextDocumentState(deps.settings);
    this.undoAfterSignOff = deps.settings.get(Settings.undoAfterSignOff);
    this.loggedOnUser = deps.auth.loggedOnUser();
    // Registered with the plain object, not the page's reactive proxy of it: the idle service
    // compares the warning it put in the slot with what the slot holds.
    this.endIdleRegistration = deps.idle.registerEventListeners(this);
  }

  /** Called on the page's reactive proxy, so that the late answers below update the view. */
  willEnter(): void {
    this.left = false;
    startWithoutWaiting(this.checkSecureStorage());
    startWithoutWaiting(this.checkFingerprint());
  }

  /**
   * The language drop-down: every text switches (at once when the language's texts are at hand),
   * and the choice is stored. Texts that cannot be loaded leave the language as it was, and say so.
   */
  changeLanguage(language: unknown): void {
    if (!isLanguage(language)) return;
    this.language = language;
    const { language: languages, dialogs } = this.deps;
    startWithoutWaiting(
      languages.setLanguage(language).catch(() => {
        if (this.language === language) this.language = languages.activeLanguage;
        dialogs.alert({ title: languages.translate('PART_NOT_LOADED') });
      }),
    );
  }

  /** The next-document switch: stores "true" or "false". */
  setAutoStartNextDocument(on: boolean): void {
    this.autoStartNextDocument = on;
    this.deps.settings.set(Settings.autoNextDocument, on);
  }

  /** The undo-after-sign-off switch: stores "true" or "false"; off, a sign-off is posted at once. */
  setUndoAfterSignOff(on: boolean): void {
    this.undoAfterSignOff = on;
    this.deps.settings.set(Settings.undoAfterSignOff, on);
  }

  /** The fingerprint switch: stores "1" or "0"; a refused write changes nothing on the screen. */
  setTouchId(on: boolean): void {
    this.touchID = on;
    startWithoutWaiting(this.deps.secureStorage.set(Constants.secureStorageTouchID, on ? '1' : '0'));
  }

  /** "Change passcode": after the confirmation, removes the stored code and credentials, then logs out. */
  changePasscode(): void {
    if (!this.enableChangePasscode || this.confirmation !== null || this.left) return;
    const translate = (key: string): string => this.deps.language.translate(key);
    const confirmation = this.deps.dialogs.confirm({
      title: translate('CHANGE_PASSCODE'),
      message: translate('CHANGE_PASSCODE_MESSAGE'),
      confirmText: translate('CHANGE'),
      cancelText: translate('CANCEL'),
    });
    this.confirmation = confirmation;
    startWithoutWaiting(
      confirmation.answer.then(async (change) => {
        if (this.confirmation === confirmation) this.confirmation = null;
        if (!change || this.left) return;
        // The login screen looks for a stored code right after the logout: it must find none.
        await this.deps.secureStorage.removeCredentials();
        if (!this.left) this.deps.auth.logout();
      }),
    );
  }

  dispose(): void {
    this.left = true;
    this.confirmation?.close();
    this.confirmation = null;
    this.popup?.close();
    this.popup = null;
    this.endIdleRegistration?.();
    this.endIdleRegistration = null;
  }

  private async checkSecureStorage(): Promise<void> {
    try {
      await this.deps.secureStorage.isSecureStorageAvailable();
    } catch {
      return;
    }
    if (!this.left) this.enableChangePasscode = true;
  }

  private async checkFingerprint(): Promise<void> {
    const details = await this.deps.device.getDetails();
    if (this.left || fingerprintPlatform(details.model ?? '', this.deps.userAgent) === null) return;
    const availability = await this.deps.biometric.checkAvailable();
    if (this.left) return;
    this.touchIdAvailable = availability.available;
    if (!availability.available) return;
    let flag: string;
    try {
      flag = await this.deps.secureStorage.get(Constants.secureStorageTouchID);
    } catch {
      return; // nothing stored, or no secure storage: the switch stays off
    }
    if (!this.left) this.touchID = flag === '1';
  }
}
