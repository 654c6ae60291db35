import type { AppServices } from '../appServices.ts';
import { AdminController } from './AdminController.ts';

/** What the admin screen uses of the app's services. */
export type AdminServices = Pick<AppServices, 'logger' | 'dialogs' | 'navigation' | 'idle'> & {
  readonly platform: Pick<AppServices['platform'], 'clipboard'>;
};

/** An admin controller wired to the app's services; one per visit of the screen. */
export function createAdminController(services: AdminServices): AdminController {
  return new AdminController({
    logger: services.logger,
    clipboard: services.platform.clipboard,
    dialogs: services.dialogs,
    navigation: services.navigation,
    idle: services.idle,
  });
}
