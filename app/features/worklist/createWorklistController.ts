import type { AppServices } from '../../shell/compositionRoot.ts';
import { WorklistController } from './WorklistController.ts';

/** A worklist controller wired to the app's services; one per visit of the screen. */
export function createWorklistController(services: AppServices): WorklistController {
  return new WorklistController({
    worklist: services.worklist,
    data: services.data,
    api: services.api,
    auth: services.auth,
    idle: services.idle,
    logger: services.logger,
    language: services.language,
    settings: services.settings,
    localStore: services.platform.localStore,
    navigation: services.navigation,
    documents: services.documents,
    datePicker: services.platform.datePicker,
    dialogs: services.dialogs,
  });
}
