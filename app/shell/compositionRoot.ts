import { AdminAccess } from '../core/adminAccess.ts';
import { AppState } from '../core/appState.ts';
import { Constants } from '../core/constants.ts';
import type { Dialogs } from '../core/dialogs.ts';
import { LanguageService, type TranslationTables } from '../core/i18n/LanguageService.ts';
import { LoadingService, type LoadingOverlayFactory } from '../core/LoadingService.ts';
import type { Navigation } from '../core/navigation.ts';
import { LocalSettings } from '../core/settings.ts';
import type { Platform } from '../platform/index.ts';
import { ApiService } from '../services/exchange/ApiService.ts';
import { AdminLogger } from '../services/AdminLogger.ts';
import { AuthService } from '../services/AuthService.ts';
import { IdleService } from '../services/IdleService.ts';
import { SecureStorageService } from '../services/SecureStorageService.ts';
import { SignOffHold } from '../services/SignOffHold.ts';
import type { AppServices } from '../features/appServices.ts';
import { dataService } from '../features/dataService.ts';

/** What the services are built from: the device facilities and the view layer's parts. */
export interface CompositionValues {
  readonly platform: Platform;
  readonly navigation: Navigation;
  /** The popups (the app: Ionic alerts; tests: a recording double). */
  readonly dialogs: Dialogs;
  /** Where the loading overlay comes from (the app: Ionic's alert controller). */
  readonly overlays: LoadingOverlayFactory;
  /** The device's language tag, read before start. */
  readonly deviceLanguageTag: string | null;
  /** The language tables at hand from the start (tests: all); the app loads the one it shows. */
  readonly translations?: TranslationTables;
  /**
   * Applied to each service built later by `shared` (the app: the view layer's mark that keeps a
   * service out of its reactive wrappers, as it keeps those built here).
   */
  readonly keepAsIs?: <T extends object>(service: T) => T;
}

/**
 * The composition root: builds each service once, with its dependencies. It knows no view
 * framework, so unit tests build the very same set over fakes.
 */
export function createServices(values: CompositionValues): AppServices {
  const { platform, navigation, dialogs, overlays, keepAsIs = (service) => service } = values;
  // The services of the screens behind the log-on are built with those screens' code, once.
  const instances = new Map<object, unknown>();
  const shared = <T extends object>(key: object, build: () => T): T => {
    if (!instances.has(key)) instances.set(key, keepAsIs(build()));
    return instances.get(key) as T;
  };
  const settings = new LocalSettings(platform.localStore);
  const language = new LanguageService(settings, values.deviceLanguageTag, values.translations);
  const translate = (key: string): string => language.translate(key);
  const loading = new LoadingService(language, overlays);
  const appState = new AppState();
  const api = new ApiService();
  const logger = new AdminLogger(settings);
  const secureStorage = new SecureStorageService(platform.secureStore);
  const client = dataService({ shared, api, settings, language, platform });
  const auth = new AuthService(client, navigation, dialogs, translate);
  const idle = new IdleService(dialogs, translate, appState, auth);
  const signOffHold = new SignOffHold(settings, dialogs, translate, auth);
  auth.sendBeforeLogout(() => (signOffHold.busy() ? signOffHold.sendNow() : undefined));
  return {
    platform,
    constants: Constants,
    settings,
    language,
    navigation,
    adminAccess: new AdminAccess(),
    dialogs,
    loading,
    appState,
    api,
    logger,
    secureStorage,
    auth,
    idle,
    signOffHold,
    shared,
  };
}
