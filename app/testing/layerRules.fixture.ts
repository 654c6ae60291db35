/**
 * Files that break each layer rule of the lint configuration, and files that keep to them. Each
 * case is linted as if it stood at `path`; `breaks` names the rule it must fail (null: it must pass).
 */
export interface LayerCase {
  readonly path: string;
  readonly source: string;
  readonly breaks: 'no-restricted-imports' | 'no-restricted-globals' | 'no-restricted-properties' | null;
}

const imports = (path: string, from: string, breaks: LayerCase['breaks'] = 'no-restricted-imports'): LayerCase => ({
  path,
  source: `import * as imported from '${from}';\nexport const used = imported;\n`,
  breaks,
});

const CONTROLLER = 'app/features/worklist/LayerCaseController.ts';
const MODEL = 'app/features/document/model.ts';
const PAGE = 'app/features/worklist/LayerCasePage.vue';
const SERVICE = 'app/services/LayerCaseService.ts';
const ADAPTER = 'app/platform/clipboard/web.ts';
const CORE = 'app/core/layerCase.ts';
const ROOT = 'app/shell/compositionRoot.ts';
const TESTING = 'app/testing/layerCase.ts';
const SCREEN_TEST = 'app/features/worklist/LayerCase.test.ts';
const WIRING = 'app/features/layerCaseServices.ts';

export const LAYER_CASES: readonly LayerCase[] = [
  // Controllers, factories and models: no shell, no view layer, directly or through a view file.
  imports(CONTROLLER, '../../shell/router.ts'),
  imports(CONTROLLER, '../../shell/compositionRoot.ts'),
  imports(CONTROLLER, 'vue'),
  imports(MODEL, '@ionic/vue'),
  imports(CONTROLLER, './WorklistPage.vue'),
  imports(CONTROLLER, '../useScreenController.ts'),
  imports(MODEL, '../../core/i18n/useTranslate.ts'),
  imports(MODEL, '../../core/enterKeyNavigation.ts'),
  imports(CONTROLLER, '../../platform/date-picker/web.ts'),
  imports(CONTROLLER, '../../platform/local-store/port.ts'),
  imports(CONTROLLER, '@capacitor/preferences'),
  imports(CONTROLLER, '../../testing/fakePlatform.ts'),
  imports(CONTROLLER, '../../core/settings.ts', null),
  imports(CONTROLLER, '../../platform/date-picker/port.ts', null),
  imports(CONTROLLER, '../../services/AuthService.ts', null),
  imports(CONTROLLER, '../appServices.ts', null),
  // A screen's folder never reaches into another screen's: what two screens share lives below both.
  imports(CONTROLLER, '../document/DocumentController.ts'),
  imports(MODEL, '../worklist/createWorklistController.ts'),
  imports(CONTROLLER, '../../features/document/DocumentController.ts'),
  imports(SCREEN_TEST, '../login/LoginController.ts'),
  {
    path: PAGE,
    source: `<script setup lang="ts">\nimport logo from '../admin/logo.svg';\nexport const used = logo;\n</script>\n`,
    breaks: 'no-restricted-imports',
  },
  imports(CONTROLLER, '../../services/reports/openedReport.ts', null),
  imports(CONTROLLER, '../screenServices.ts', null),
  imports(SCREEN_TEST, '../../testing/fixtures.ts', null),
  imports(SCREEN_TEST, '../../../server/seed.ts', null),
  // The features floor's own wiring builds each screen's services.
  imports(WIRING, './document/PdfService.ts', null),
  imports(WIRING, '../services/reports/WorklistService.ts', null),
  // Pages bind to controllers; they may use the view layer but not climb to the shell.
  {
    path: PAGE,
    source: `<script setup lang="ts">\nimport { useServices } from '../../shell/compositionRoot.ts';\nuseServices();\n</script>\n`,
    breaks: 'no-restricted-imports',
  },
  {
    path: PAGE,
    source: `<script setup lang="ts">\nimport { IonPage } from '@ionic/vue';\nimport { useScreenController } from '../useScreenController.ts';\nimport { createWorklistController } from './createWorklistController.ts';\nuseScreenController(createWorklistController);\n</script>\n\n<template>\n  <ion-page />\n</template>\n`,
    breaks: null,
  },
  // Services: nothing of the screens, the view layer or the adapters.
  imports(SERVICE, '../features/worklist/WorklistController.ts'),
  imports(SERVICE, '../shell/ionicDialogs.ts'),
  imports(SERVICE, 'vue-router'),
  imports(SERVICE, '../core/i18n/useTranslate.ts'),
  imports(SERVICE, '../platform/http/web.ts'),
  imports(SERVICE, '../platform/create.ts'),
  imports(SERVICE, '../platform/local-store/port.ts'),
  imports(SERVICE, '../../server/demo-key.ts'),
  imports(SERVICE, '../platform/http/port.ts', null),
  imports(SERVICE, '../core/dialogs.ts', null),
  // Platform adapters: their own folder, other ports, the shared helpers.
  imports(ADAPTER, '../../services/AdminLogger.ts'),
  imports(ADAPTER, '../../features/login/LoginController.ts'),
  imports(ADAPTER, '../../core/constants.ts'),
  imports(ADAPTER, '../lifecycle/web.ts'),
  imports(ADAPTER, './port.ts', null),
  imports(ADAPTER, '../recorder.ts', null),
  imports(ADAPTER, '../lifecycle/port.ts', null),
  imports(ADAPTER, '../../core/async.ts', null),
  // The core is the ground floor.
  imports(CORE, '../platform/lifecycle/port.ts'),
  imports(CORE, '../services/AuthService.ts'),
  imports(CORE, '../shell/router.ts'),
  imports(CORE, 'vue'),
  imports(CORE, './i18n/useTranslate.ts'),
  imports(CORE, './constants.ts', null),
  // The composition root knows no view framework; the view layer's parts come as arguments.
  imports(ROOT, '@ionic/vue'),
  imports(ROOT, 'vue'),
  imports(ROOT, './ionicDialogs.ts'),
  imports(ROOT, './router.ts'),
  imports(ROOT, '../features/worklist/WorklistPage.vue'),
  imports(ROOT, '../services/AuthService.ts', null),
  imports(ROOT, '../features/worklist/createWorklistController.ts', null),
  // The shared fakes build the services as the app does, without the view layer.
  imports(TESTING, 'vue'),
  imports(TESTING, '../shell/router.ts'),
  imports(TESTING, '../shell/compositionRoot.ts', null),
  imports(TESTING, '../platform/local-store/fake.ts', null),
  // Stored values go through the typed settings; only the local-store port touches the storage.
  {
    path: CONTROLLER,
    source: `export const read = localStorage.getItem('zoomLevel');\n`,
    breaks: 'no-restricted-globals',
  },
  {
    path: SERVICE,
    source: `export const read = window.localStorage.getItem('x');\n`,
    breaks: 'no-restricted-properties',
  },
  {
    path: 'app/platform/local-store/web.ts',
    source: `export const read = window.localStorage.getItem('x');\n`,
    breaks: null,
  },
];
