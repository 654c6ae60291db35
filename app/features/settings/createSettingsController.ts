import type { AppServices } from '../../shell/compositionRoot.ts';
import { SettingsController } from './SettingsController.ts';

/** A settings controller wired to the app's services; one per visit of the screen. */
export function createSettingsController(services: AppServices): SettingsController {
  return new SettingsController({
    language: services.language,
    settings: services.settings,
    secureStorage: services.secureStorage,
    biometric: services.platform.biometric,
    device: services.platform.device,
    userAgent: globalThis.navigator?.userAgent ?? '',
    auth: services.auth,
    idle: services.idle,
    dialogs: services.dialogs,
  });
}
