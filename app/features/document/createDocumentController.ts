import type { AppServices } from '../appServices.ts';
import { dataService } from '../dataService.ts';
import { documentService, openedReport, pdfService, worklistService } from '../screenServices.ts';
import { DocumentController } from './DocumentController.ts';

/** What the document screen uses of the app's services. */
export type DocumentServices = Pick<
  AppServices,
  | 'shared'
  | 'api'
  | 'auth'
  | 'loading'
  | 'idle'
  | 'appState'
  | 'settings'
  | 'navigation'
  | 'dialogs'
  | 'language'
  | 'signOffHold'
> & { readonly platform: Pick<AppServices['platform'], 'http' | 'device'> };

/** A document controller for the report `id`, wired to the app's services; one per visit of the screen. */
export function createDocumentController(services: DocumentServices, id: string): DocumentController {
  return new DocumentController(id, {
    documents: documentService(services),
    opened: openedReport(services),
    data: dataService(services),
    worklist: worklistService(services),
    pdf: pdfService(services),
    auth: services.auth,
    loading: services.loading,
    idle: services.idle,
    appState: services.appState,
    settings: services.settings,
    navigation: services.navigation,
    dialogs: services.dialogs,
    language: services.language,
    hold: services.signOffHold,
  });
}
