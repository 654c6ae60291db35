import type { Platform } from '../platform/index.ts';
import { AdminAccess } from '../core/adminAccess.ts';
import { AppState } from '../core/appState.ts';
import { Constants } from '../core/constants.ts';
import type { Dialogs } from '../core/dialogs.ts';
import { LanguageService } from '../core/i18n/LanguageService.ts';
import { LoadingService, type LoadingOverlayFactory } from '../core/LoadingService.ts';
import type { Navigation } from '../core/navigation.ts';
import { LocalSettings } from '../core/settings.ts';
import { ApiService } from '../services/exchange/ApiService.ts';
import { DataService } from '../services/exchange/DataService.ts';
import { EncryptionService } from '../services/exchange/EncryptionService.ts';
import { LoginService } from '../services/exchange/LoginService.ts';
import { UtilService } from '../services/exchange/UtilService.ts';
import { AdminLogger } from '../services/AdminLogger.ts';
import { AuthService } from '../services/AuthService.ts';
import { IdleService } from '../services/IdleService.ts';
import { SecureStorageService } from '../services/SecureStorageService.ts';
import type { AppServices } from '../features/appServices.ts';

/** What the services are built from: the device facilities and the view layer's parts. */
export interface StartValues {
  readonly platform: Platform;
  readonly navigation: Navigation;
  /** The popups (the app: Ionic alerts; tests: a recording double). */
  readonly dialogs: Dialogs;
  /** Where the loading overlay comes from (the app: Ionic's alert controller). */
  readonly overlays: LoadingOverlayFactory;
  /** The device's language tag, read before start. */
  readonly deviceLanguageTag: string | null;
}

/**
 * The composition root: builds each service once, with its dependencies. It knows no view
 * framework, so unit tests build the very same set over fakes.
 */
export function createServices({
  platform,
  navigation,
  dialogs,
  overlays,
  deviceLanguageTag,
}: StartValues): AppServices {
  const settings = new LocalSettings(platform.localStore);
  const language = new LanguageService(settings, deviceLanguageTag);
  const loading = new LoadingService(language, overlays);
  const appState = new AppState();
  const adminAccess = new AdminAccess();
  const translate = (key: string): string => language.translate(key);
  const api = new ApiService();
  const util = new UtilService(platform.http, new EncryptionService(), api);
  const data = new DataService(platform.http, util, api, new LoginService(), settings, platform.device, language);
  const logger = new AdminLogger(settings);
  const secureStorage = new SecureStorageService(platform.secureStore);
  const auth = new AuthService(data, navigation, dialogs, translate);
  const idle = new IdleService(dialogs, translate, appState, auth);
  // The services that only later screens use are built by those screens' code, once.
  const instances = new Map<object, unknown>();
  const shared = <T>(key: object, build: () => T): T => {
    if (!instances.has(key)) instances.set(key, build());
    return instances.get(key) as T;
  };
  return {
    platform,
    constants: Constants,
    settings,
    language,
    loading,
    appState,
    navigation,
    adminAccess,
    dialogs,
    api,
    data,
    logger,
    secureStorage,
    auth,
    idle,
    shared,
  };
}
