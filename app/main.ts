import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import App from './App.vue';
import { createPlatform } from './platform/create.ts';
import { createStartServices } from './shell/startServices.ts';
import { createServiceLoader } from './shell/serviceLoader.ts';
import { createAppRouter, RouterNavigation } from './shell/router.ts';
import { blockingOverlays, IonicDialogs, loadDialogCode } from './shell/ionicDialogs.ts';
import { afterFirstScreenShown } from './shell/firstScreen.ts';
import type { AppServices } from './features/appServices.ts';
import { keepServicesAsIs, provideServices } from './features/useScreenController.ts';
import { installTranslations } from './core/i18n/useTranslate.ts';
import { startWithoutWaiting } from './core/async.ts';
import { Constants } from './core/constants.ts';
import { keepScreensReadableWithoutOverlays } from './shell/overlayRoot.ts';
import { installScreenBackActions, overlayShown, pressBackButton } from './shell/backButton.ts';
import { rememberViewContext } from './platform/viewContext.ts';
import { DroppedFailures } from './shell/droppedFailures.ts';
import { framedByAnotherOrigin } from './shell/framing.ts';

/**
 * Start-up: stored values and the language first, then the login screen, drawn with the form's
 * own texts. The services that the form does not need to be drawn (log-on, diagnostic log, idle
 * time-out, secure storage, the "Please wait" overlay), the table of the language shown and the
 * popups' code load once it has been drawn.
 */
async function appBootstrap(): Promise<void> {
  // Failures of work started without waiting, from the first moment; written to the diagnostic
  // log once it has loaded.
  const droppedFailures = new DroppedFailures();
  droppedFailures.listen(window);
  const platform = await createPlatform({
    localStoreJournal: {
      name: Constants.localStoreJournalName,
      writeNumberKey: Constants.localStoreJournalWrite,
      unjournalled: [Constants.localstorageAdminLog],
    },
  });
  await platform.localStore.load();
  const deviceLanguageTag = await platform.device.getLanguageTag();

  let services: AppServices | null = null;
  const dialogs = new IonicDialogs();
  // The gates and the router's alert are asked only once the app runs, when all below is built.
  const router = createAppRouter(
    {
      sessionOpen: () => services?.auth.isOpen() ?? false,
      consumeAdminPass: () => start.adminAccess.consume(),
      servicesLoaded: () => loader.load(),
      followsHistoryMove: (to) => navigation.followsHistoryMove(to),
    },
    () => dialogs.alert({ title: start.language.translate('PART_NOT_LOADED') }),
  );
  const navigation = new RouterNavigation(router, {
    overlayShown: () => overlayShown(document),
    press: () => pressBackButton(document),
    endSession: () => {
      if (services?.auth.isOpen() === true) services.auth.logout();
    },
  });
  const start = createStartServices({ platform, navigation, dialogs, deviceLanguageTag });
  const loader = createServiceLoader(start, async () => {
    // The table of the language shown loads with them: the form is drawn with its own texts.
    const [{ createServices }, { putSessionRulesInForce }] = await Promise.all([
      import('./shell/compositionRoot.ts'),
      import('./shell/sessionRules.ts'),
      start.language.ready(),
    ]);
    const built = keepServicesAsIs(
      createServices({
        platform,
        navigation,
        dialogs,
        overlays: blockingOverlays,
        start,
        deviceLanguageTag,
        keepAsIs: markRaw,
      }),
    );
    // In force before any log-on can start: the log-on needs these services.
    putSessionRulesInForce(built, document);
    droppedFailures.attach((message) => built.logger.addEntry(Constants.LOG_INFO, message));
    services = built;
    return built;
  });

  const language = start.language;
  const app = createApp(App, { navigation })
    .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: true })
    .use(router);
  provideServices(app, loader);
  rememberViewContext(app);
  installTranslations(app, language);
  document.documentElement.lang = language.getLanguage();
  language.onChange(() => (document.documentElement.lang = language.getLanguage()));
  keepScreensReadableWithoutOverlays(document);
  installScreenBackActions(document, navigation, () => services?.auth ?? null);

  await router.isReady();
  app.mount('#app');
  // What the form does not need to show loads once it is drawn: the services, the popups' code,
  // and the adapters of the status bar and the privacy screen (the login screen shows no patient
  // data).
  afterFirstScreenShown(document, () => {
    loader.load().catch(() => undefined);
    startWithoutWaiting(loadDialogCode());
    startWithoutWaiting(platform.lifecycle.whenReady().then(() => platform.statusBar.setDefaultStyle()));
    startWithoutWaiting(platform.privacyScreen.enable());
  });
}

if (framedByAnotherOrigin(window)) {
  // Laid under another site's page, a tap meant for that page would land on the app: it shows
  // nothing to tap, and starts nothing.
  document.body.textContent = 'This app does not run inside another site.';
} else {
  appBootstrap().catch((error: unknown) => {
    document.body.textContent = 'The app could not start.';
    console.error(error);
  });
}
