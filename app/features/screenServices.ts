import { DocumentService } from '../services/reports/DocumentService.ts';
import { OpenedReport } from '../services/reports/openedReport.ts';
import { WorklistService } from '../services/reports/WorklistService.ts';
import type { AppServices } from './appServices.ts';
import { AnimationService } from './document/AnimationService.ts';
import { PdfService } from './document/PdfService.ts';

/**
 * The long-lived services of the worklist and document screens, one of each per set of app
 * services. They are built on the first visit of a screen that uses them, so that their code
 * loads with those screens and not at start.
 */
export function worklistService(services: Pick<AppServices, 'shared' | 'api' | 'settings'>): WorklistService {
  return services.shared(WorklistService, () => new WorklistService(services.api, services.settings));
}

export function documentService(services: Pick<AppServices, 'shared'>): DocumentService {
  return services.shared(DocumentService, () => new DocumentService());
}

/** The report being opened, handed from the worklist or the next-document step to the document screen. */
export function openedReport(services: Pick<AppServices, 'shared'>): OpenedReport {
  return services.shared(OpenedReport, () => new OpenedReport(documentService(services)));
}

export function pdfService(services: Pick<AppServices, 'shared'>): PdfService {
  return services.shared(PdfService, () => new PdfService());
}

export function animationService(services: Pick<AppServices, 'shared'>): AnimationService {
  return services.shared(AnimationService, () => new AnimationService());
}
