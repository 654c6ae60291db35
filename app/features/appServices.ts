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
   * The one instance for `key` of a service that only later screens use, built by `build` on the
   * first call: its code loads with those screens, not at start (see screenServices.ts).
   */
  shared<T extends object>(key: object, build: () => T): T;
}

/**
 * The services the start screen is drawn with: the device facilities, the stored values, the
 * texts, navigation and the popups. The others (log-on, diagnostic log, idle time-out, secure
 * storage, the "Please wait" overlay) load once the screen has been drawn.
 */
export type StartServices = Pick<
  AppServices,
  'platform' | 'constants' | 'settings' | 'language' | 'navigation' | 'adminAccess' | 'dialogs'
>;

/** The start services at once, and the whole set once its code has loaded. */
export interface ServiceLoader {
  readonly start: StartServices;
  /**
   * The whole set, its code loaded on the first call. A load that fails rejects; the next call
   * tries again.
   */
  load(): Promise<AppServices>;
  /** The whole set once loaded, else null. */
  loaded(): AppServices | null;
  /** Resolves once the whole set has loaded, whichever call loaded it. */
  readonly whenLoaded: Promise<AppServices>;
}
