import type { Platform } from '../platform/index.ts';
import { startWithoutWaiting } from '../core/async.ts';
import { AdminAccess } from '../core/adminAccess.ts';
import { AppState } from '../core/appState.ts';
import { Constants } from '../core/constants.ts';
import type { Dialogs } from '../core/dialogs.ts';
import { LanguageService, type TranslationTables } from '../core/i18n/LanguageService.ts';
import { LoadingService, type LoadingOverlayFactory } from '../core/LoadingService.ts';
import type { Navigation } from '../core/navigation.ts';
import { LocalSettings } from '../core/settings.ts';
import { ApiService } from '../services/exchange/ApiService.ts';
import type { DataService } from '../services/exchange/DataService.ts';
import { AdminLogger } from '../services/AdminLogger.ts';
import { AuthService, type LogonClient } from '../services/AuthService.ts';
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
export function createServices({
  platform,
  navigation,
  dialogs,
  overlays,
  deviceLanguageTag,
  keepAsIs = (service) => service,
  translations,
}: StartValues): AppServices {
  // The services that only later screens use are built by those screens' code, once.
  const instances = new Map<object, unknown>();
  const shared = <T extends object>(key: object, build: () => T): T => {
    if (!instances.has(key)) instances.set(key, keepAsIs(build()));
    return instances.get(key) as T;
  };
  const settings = new LocalSettings(platform.localStore);
  const language = new LanguageService(settings, deviceLanguageTag, translations);
  const loading = new LoadingService(language, overlays);
  const appState = new AppState();
  const adminAccess = new AdminAccess();
  const translate = (key: string): string => language.translate(key);
  const api = new ApiService();
  const logger = new AdminLogger(settings);
  const secureStorage = new SecureStorageService(platform.secureStore);
  // The server client's code loads with the first log-on, not with the form.
  const client = logonClientOnFirstUse(() =>
    import('../features/dataService.ts').then(({ dataService }) =>
      dataService({ shared, api, settings, language, platform }),
    ),
  );
  const auth = new AuthService(client, navigation, dialogs, translate);
  const idle = new IdleService(dialogs, translate, appState, auth);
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
    logger,
    secureStorage,
    auth,
    idle,
    shared,
  };
}

/**
 * The server client as the authentication service sees it, its code loaded on the first call
 * that needs it. Before that no log-on has been made: there is no token, and a logout or a server
 * address waits for the code and then goes through in the order given.
 */
function logonClientOnFirstUse(load: () => Promise<DataService>): LogonClient {
  let loaded: DataService | null = null;
  let loading: Promise<DataService> | null = null;
  const client = (): Promise<DataService> => {
    loading ??= load().then(
      (data) => (loaded = data),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const later = (call: (data: DataService) => void): void => {
    if (loaded) call(loaded);
    else startWithoutWaiting(client().then(call));
  };
  return {
    login: async (credentials) => (await client()).login(credentials),
    useServer: (server) => later((data) => data.useServer(server)),
    logout: () => later((data) => data.logout()),
    getAuthToken: () => loaded?.getAuthToken() ?? null,
  };
}
