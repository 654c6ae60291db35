import type { AppServices } from '../appServices.ts';
import { LoginController, type PasscodeModalHost } from './LoginController.ts';

/** What the login screen uses of the app's services. */
export type LoginServices = Pick<
  AppServices,
  | 'auth'
  | 'secureStorage'
  | 'logger'
  | 'idle'
  | 'loading'
  | 'settings'
  | 'language'
  | 'dialogs'
  | 'navigation'
  | 'adminAccess'
> & { readonly platform: Pick<AppServices['platform'], 'lifecycle' | 'barcode' | 'biometric'> };

/** A login controller wired to the app's services; one per visit of the screen. */
export function createLoginController(services: LoginServices, modalHost: PasscodeModalHost): LoginController {
  const { language, platform } = services;
  return new LoginController({
    auth: services.auth,
    secureStorage: services.secureStorage,
    logger: services.logger,
    idle: services.idle,
    loading: services.loading,
    settings: services.settings,
    lifecycle: platform.lifecycle,
    barcode: platform.barcode,
    biometric: platform.biometric,
    dialogs: services.dialogs,
    translate: (key) => language.translate(key),
    textsLoaded: () => language.ready(),
    navigation: services.navigation,
    adminAccess: services.adminAccess,
    modalHost,
  });
}
