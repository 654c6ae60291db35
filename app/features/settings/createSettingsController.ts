import type { AppServices } from '../appServices.ts';
import { SettingsController } from './SettingsController.ts';

/** What the settings screen uses of the app's services. */
export type SettingsServices = Pick<
  AppServices,
  'language' | 'settings' | 'secureStorage' | 'auth' | 'idle' | 'dialogs'
> & { readonly platform: Pick<AppServices['platform'], 'biometric' | 'device'> };

/**
 * A settings controller wired to the app's services; one per visit of the screen. The user-agent
 * text tells an Android phone apart (see fingerprintPlatform).
 */
export function createSettingsController(
  services: SettingsServices,
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): SettingsController {
  return new SettingsController({
    language: services.language,
    settings: services.settings,
    secureStorage: services.secureStorage,
    biometric: services.platform.biometric,
    device: services.platform.device,
    userAgent,
    auth: services.auth,
    idle: services.idle,
    dialogs: services.dialogs,
  });
}
