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
import { createServices } from './shell/compositionRoot.ts';
import { putSessionRulesInForce } from './shell/sessionRules.ts';
import { createAppRouter, RouterNavigation } from './shell/router.ts';
import { IonicDialogs } from './shell/ionicDialogs.ts';
import { afterFirstScreenShown } from './shell/firstScreen.ts';
import { provideServices } from './features/useScreenController.ts';
import { installTranslations } from './core/i18n/useTranslate.ts';
import { startWithoutWaiting } from './core/async.ts';
import { Constants } from './core/constants.ts';
import { keepScreensReadableWithoutOverlays } from './shell/overlayRoot.ts';
import { installScreenBackActions, overlayShown, pressBackButton } from './shell/backButton.ts';
import { rememberViewContext } from './platform/viewContext.ts';
import { DroppedFailures } from './shell/droppedFailures.ts';
import { framedByAnotherOrigin } from './shell/framing.ts';

/**
 * Start-up: the stored values and the device's language, then every service, built once by the
 * composition root, then the login screen. Each screen behind the log-on loads its page with its
 * route; the table of the language shown loads beside the login form, which is drawn with its
 * own texts.
 */
async function appBootstrap(): Promise<void> {
  // Failures of work started without waiting, from the first moment; written to the diagnostic
  // log once it is there.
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

  const dialogs = new IonicDialogs();
  // The gates and the router's alert are asked only once the app runs, when all below is built.
  const router = createAppRouter(
    {
      sessionOpen: () => services.auth.isOpen(),
      consumeAdminPass: () => services.adminAccess.consume(),
      textsLoaded: () => services.language.ready(),
      followsHistoryMove: (to) => navigation.followsHistoryMove(to),
    },
    () => dialogs.alert({ title: services.language.translate('PART_NOT_LOADED') }),
  );
  const navigation = new RouterNavigation(router, {
    overlayShown: () => overlayShown(document),
    press: () => pressBackButton(document),
    endSession: () => {
      if (services.auth.isOpen()) services.auth.logout();
    },
  });
  const services = createServices({
    platform,
    navigation,
    dialogs,
    overlays: dialogs.blockingOverlays,
    deviceLanguageTag,
    keepAsIs: markRaw,
  });
  putSessionRulesInForce(services, document);
  droppedFailures.attach((message) => services.logger.addEntry(Constants.LOG_INFO, message));

  const { language } = services;
  const app = createApp(App, { navigation })
    .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: true })
    .use(router);
  provideServices(app, services);
  rememberViewContext(app);
  installTranslations(app, language);
  document.documentElement.lang = language.getLanguage();
  language.onChange(() => (document.documentElement.lang = language.getLanguage()));
  keepScreensReadableWithoutOverlays(document);
  installScreenBackActions(document, navigation, () => services.auth);

  await router.isReady();
  app.mount('#app');
  // What the form does not need to show waits until it is drawn: the popups' code, and the
  // adapters of the status bar and the privacy screen (the login screen shows no patient data).
  afterFirstScreenShown(document, () => {
    startWithoutWaiting(dialogs.loadCode());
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
