import type { AppServices } from '../../shell/compositionRoot.ts';
import { AdminController } from './AdminController.ts';

/** An admin controller wired to the app's services; one per visit of the screen. */
export function createAdminController(services: AppServices): AdminController {
  return new AdminController({
    logger: services.logger,
    clipboard: services.platform.clipboard,
    dialogs: services.dialogs,
    navigation: services.navigation,
    idle: services.idle,
  });
}
