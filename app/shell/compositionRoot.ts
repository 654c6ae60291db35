import { startWithoutWaiting } from '../core/async.ts';
import { AppState } from '../core/appState.ts';
import { LoadingService, type LoadingOverlayFactory } from '../core/LoadingService.ts';
import { ApiService } from '../services/exchange/ApiService.ts';
import type { DataService } from '../services/exchange/DataService.ts';
import { AdminLogger } from '../services/AdminLogger.ts';
import { AuthService, type LogonClient } from '../services/AuthService.ts';
import { IdleService } from '../services/IdleService.ts';
import { SecureStorageService } from '../services/SecureStorageService.ts';
import { SignOffHold } from '../services/SignOffHold.ts';
import type { AppServices, StartServices } from '../features/appServices.ts';
import { createStartServices, type StartParts } from './startServices.ts';

/** What the services are built from: the device facilities and the view layer's parts. */
export interface StartValues extends StartParts {
  /** Where the loading overlay comes from (the app: Ionic's alert controller). */
  readonly overlays: LoadingOverlayFactory;
  /** The start services built already (the app: those the start screen was drawn with). */
  readonly start?: StartServices;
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
export function createServices(values: StartValues): AppServices {
  const { overlays, keepAsIs = (service) => service } = values;
  const start = values.start ?? createStartServices(values);
  const { platform, settings, language, navigation, dialogs } = start;
  // The services that only later screens use are built by those screens' code, once.
  const instances = new Map<object, unknown>();
  const shared = <T extends object>(key: object, build: () => T): T => {
    if (!instances.has(key)) instances.set(key, keepAsIs(build()));
    return instances.get(key) as T;
  };
  const loading = new LoadingService(language, overlays);
  const appState = new AppState();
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
  const signOffHold = new SignOffHold(settings, dialogs, translate, auth);
  auth.sendBeforeLogout(() => (signOffHold.busy() ? signOffHold.sendNow() : undefined));
  return {
    ...start,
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
    logout: (after) => later((data) => data.logout(after)),
    getAuthToken: () => loaded?.getAuthToken() ?? null,
  };
}
