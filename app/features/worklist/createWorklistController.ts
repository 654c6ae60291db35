import type { AppServices } from '../appServices.ts';
import { dataService } from '../dataService.ts';
import { openedReport, worklistService } from '../screenServices.ts';
import { WorklistController } from './WorklistController.ts';

/** What the worklist screen uses of the app's services. */
export type WorklistServices = Pick<
  AppServices,
  'shared' | 'api' | 'auth' | 'idle' | 'logger' | 'language' | 'settings' | 'navigation' | 'dialogs' | 'signOffHold'
> & { readonly platform: Pick<AppServices['platform'], 'datePicker' | 'http' | 'device'> };

/** A worklist controller wired to the app's services; one per visit of the screen. */
export function createWorklistController(services: WorklistServices): WorklistController {
  return new WorklistController({
    worklist: worklistService(services),
    data: dataService(services),
    api: services.api,
    auth: services.auth,
    idle: services.idle,
    logger: services.logger,
    language: services.language,
    settings: services.settings,
    navigation: services.navigation,
    opened: openedReport(services),
    datePicker: services.platform.datePicker,
    dialogs: services.dialogs,
    hold: services.signOffHold,
  });
}
