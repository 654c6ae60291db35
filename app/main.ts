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
import { createAppRouter, RouterNavigation } from './shell/router.ts';
import { blockingOverlays, IonicDialogs, loadDialogCode } from './shell/ionicDialogs.ts';
import { afterFirstScreenShown } from './shell/firstScreen.ts';
import type { AppServices } from './features/appServices.ts';
import { provideServices } from './features/useScreenController.ts';
import { registerPauseResumeRules } from './core/lifecycleRules.ts';
import { installTranslations } from './core/i18n/useTranslate.ts';
import { startWithoutWaiting } from './core/async.ts';
import { listenForActivity } from './core/idleActivityFeed.ts';
import { keepScreensReadableWithoutOverlays } from './shell/overlayRoot.ts';
import { rememberViewContext } from './platform/viewContext.ts';

/** Start-up: stored values and the language first, then the screens, then the first address. */
async function appBootstrap(): Promise<void> {
  const platform = await createPlatform();
  await platform.localStore.load();
  const deviceLanguageTag = await platform.device.getLanguageTag();

  let services: AppServices | null = null;
  const router = createAppRouter(
    {
      sessionOpen: () => services?.auth.isOpen() ?? false,
      consumeAdminPass: () => services?.adminAccess.consume() ?? false,
    },
    () => services?.dialogs.alert({ title: services.language.translate('PART_NOT_LOADED') }),
  );
  const navigation = new RouterNavigation(router);
  services = createServices({
    platform,
    navigation,
    dialogs: new IonicDialogs(),
    overlays: blockingOverlays,
    deviceLanguageTag,
    keepAsIs: markRaw,
  });

  // The table of the language shown loads while the rest is set up.
  const languageReady = services.language.ready();
  const app = createApp(App, { navigation })
    .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: true })
    .use(router);
  provideServices(app, services);
  rememberViewContext(app);
  installTranslations(app, services.language);
  const language = services.language;
  document.documentElement.lang = language.getLanguage();
  language.onChange(() => (document.documentElement.lang = language.getLanguage()));

  registerPauseResumeRules(platform.lifecycle, services.appState, services.auth);
  // The diagnostic log waits in memory between writes: write it before the app may be killed.
  const logger = services.logger;
  const flushLog = (): void => logger.flush();
  platform.lifecycle.onPause(flushLog);
  services.auth.onLogout(flushLog);
  window.addEventListener('pagehide', flushLog);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushLog();
  });
  const idle = services.idle;
  listenForActivity(document, () => idle.activity());
  keepScreensReadableWithoutOverlays(document);

  await Promise.all([router.isReady(), languageReady]);
  app.mount('#app');
  // What the form does not need to show loads once it is drawn: the popups' code, and the
  // adapters of the status bar and the privacy screen (the login screen shows no patient data).
  afterFirstScreenShown(document, () => {
    startWithoutWaiting(loadDialogCode());
    startWithoutWaiting(platform.lifecycle.whenReady().then(() => platform.statusBar.setDefaultStyle()));
    startWithoutWaiting(platform.privacyScreen.enable());
  });
}

appBootstrap().catch((error: unknown) => {
  document.body.textContent = 'The app could not start.';
  console.error(error);
});
