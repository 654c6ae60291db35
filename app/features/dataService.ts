import type { AppServices } from './appServices.ts';
import { DataService } from '../services/exchange/DataService.ts';
import { EncryptionService } from '../services/exchange/EncryptionService.ts';
import { LoginService } from '../services/exchange/LoginService.ts';
import { UtilService } from '../services/exchange/UtilService.ts';

/** What the server API client is built from. */
export type DataServiceParts = Pick<AppServices, 'shared' | 'api' | 'settings' | 'language'> & {
  readonly platform: Pick<AppServices['platform'], 'http' | 'device'>;
};

/**
 * The server API client, one per set of app services. Its code is not needed to show the login
 * form: it loads with the first log-on (see the composition root) or the first screen behind it.
 */
export function dataService(services: DataServiceParts): DataService {
  const { platform, api, settings, language } = services;
  return services.shared(
    DataService,
    () =>
      new DataService(
        platform.http,
        new UtilService(platform.http, new EncryptionService(), api),
        api,
        new LoginService(),
        settings,
        platform.device,
        language,
      ),
  );
}
