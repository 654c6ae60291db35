import type { AppServices } from './appServices.ts';
import { AnimationService } from './document/AnimationService.ts';
import { DocumentService } from './document/DocumentService.ts';
import { PdfService } from './document/PdfService.ts';
import { WorklistService } from './worklist/WorklistService.ts';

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

export function pdfService(services: Pick<AppServices, 'shared'>): PdfService {
  return services.shared(PdfService, () => new PdfService());
}

export function animationService(services: Pick<AppServices, 'shared'>): AnimationService {
  return services.shared(AnimationService, () => new AnimationService());
}
