import { inject, markRaw, type InjectionKey } from 'vue';
import { alertController } from '@ionic/vue';
import type { Platform } from '../platform/index.ts';
import { AdminAccess } from '../core/adminAccess.ts';
import { AppState } from '../core/appState.ts';
import { Constants, type ConstantsTable } from '../core/constants.ts';
import { LanguageService } from '../core/i18n/LanguageService.ts';
import { LoadingService } from '../core/LoadingService.ts';
import type { RouterNavigation } from './router.ts';
import { LocalSettings } from '../core/settings.ts';
import { IonicDialogs } from './ionicDialogs.ts';
import type { Dialogs } from '../core/dialogs.ts';
import { ApiService } from '../services/exchange/ApiService.ts';
import { DataService } from '../services/exchange/DataService.ts';
import { EncryptionService } from '../services/exchange/EncryptionService.ts';
import { LoginService } from '../services/exchange/LoginService.ts';
import { UtilService } from '../services/exchange/UtilService.ts';
import { AdminLogger } from '../services/AdminLogger.ts';
import { AuthService } from '../services/AuthService.ts';
import { IdleService } from '../services/IdleService.ts';
import { SecureStorageService } from '../services/SecureStorageService.ts';
import { WorklistService } from '../features/worklist/WorklistService.ts';
import { DocumentService } from '../features/document/DocumentService.ts';

/** Every long-lived service, built once at start. */
export interface AppServices {
  readonly platform: Platform;
  readonly constants: ConstantsTable;
  readonly settings: LocalSettings;
  readonly language: LanguageService;
  readonly loading: LoadingService;
  readonly appState: AppState;
  readonly navigation: RouterNavigation;
  readonly adminAccess: AdminAccess;
  readonly dialogs: Dialogs;
  readonly api: ApiService;
  readonly data: DataService;
  readonly logger: AdminLogger;
  readonly secureStorage: SecureStorageService;
  readonly auth: AuthService;
  readonly idle: IdleService;
  readonly worklist: WorklistService;
  readonly documents: DocumentService;
}

export interface StartValues {
  readonly platform: Platform;
  readonly navigation: RouterNavigation;
  /** The device's language tag, read before start. */
  readonly deviceLanguageTag: string | null;
}

/** The composition root: builds each service once, with its dependencies. */
export function createServices({ platform, navigation, deviceLanguageTag }: StartValues): AppServices {
  const settings = new LocalSettings(platform.localStore);
  const language = new LanguageService(platform.localStore, deviceLanguageTag);
  const loading = new LoadingService(language, alertController);
  const appState = new AppState();
  const adminAccess = new AdminAccess();
  const translate = (key: string): string => language.translate(key);
  const dialogs = new IonicDialogs();
  const api = new ApiService();
  const util = new UtilService(platform.http, new EncryptionService(), api);
  const data = new DataService(
    platform.http,
    util,
    api,
    new LoginService(),
    platform.localStore,
    platform.device,
    language,
  );
  const logger = new AdminLogger(platform.localStore);
  const secureStorage = new SecureStorageService(platform.secureStore);
  const auth = new AuthService(data, navigation, dialogs, translate);
  const idle = new IdleService(dialogs, translate, appState, auth);
  const worklist = new WorklistService(api, settings);
  const documents = new DocumentService();
  return markAllRaw({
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
    worklist,
    documents,
  });
}

/**
 * Services and ports are never made reactive: screen controllers are wrapped with reactive(), and
 * a service seen through such a proxy has its refs unwrapped (the router's current route breaks)
 * and its private state proxied.
 */
function markAllRaw<T extends object>(services: T): T {
  for (const service of Object.values(services)) {
    if (typeof service === 'object' && service !== null) markRaw(service);
  }
  for (const port of Object.values((services as { platform?: object }).platform ?? {})) {
    if (typeof port === 'object' && port !== null) markRaw(port as object);
  }
  return services;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The app's services, inside a component's setup. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('The app services are not installed.');
  return services;
}
