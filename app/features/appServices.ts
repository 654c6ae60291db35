import type { AdminAccess } from '../core/adminAccess.ts';
import type { AppState } from '../core/appState.ts';
import type { ConstantsTable } from '../core/constants.ts';
import type { Dialogs } from '../core/dialogs.ts';
import type { LanguageService } from '../core/i18n/LanguageService.ts';
import type { LoadingService } from '../core/LoadingService.ts';
import type { Navigation } from '../core/navigation.ts';
import type { LocalSettings } from '../core/settings.ts';
import type { Platform } from '../platform/index.ts';
import type { AdminLogger } from '../services/AdminLogger.ts';
import type { AuthService } from '../services/AuthService.ts';
import type { ApiService } from '../services/exchange/ApiService.ts';
import type { IdleService } from '../services/IdleService.ts';
import type { SecureStorageService } from '../services/SecureStorageService.ts';
import type { SignOffHold } from '../services/SignOffHold.ts';

/**
 * Every long-lived service, built once at start by the shell's composition root. A screen's
 * controller factory takes only the members it uses (a `Pick` of this), so a test builds it from
 * the same set with fakes.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly constants: ConstantsTable;
  readonly settings: LocalSettings;
  readonly language: LanguageService;
  readonly loading: LoadingService;
  readonly appState: AppState;
  readonly navigation: Navigation;
  readonly adminAccess: AdminAccess;
  readonly dialogs: Dialogs;
  readonly api: ApiService;
  readonly logger: AdminLogger;
  readonly secureStorage: SecureStorageService;
  readonly auth: AuthService;
  readonly idle: IdleService;
  /** Macro transitions held back for a few seconds, to be undone. */
  readonly signOffHold: SignOffHold;
  /**
   * The one instance for `key` of a service that only the screens behind the log-on use, built by
   * `build` on the first call: its code loads with those screens' pages (see screenServices.ts).
   */
  shared<T extends object>(key: object, build: () => T): T;
}
