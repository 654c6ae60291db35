import type { AppServices } from '../features/appServices.ts';
import { registerPauseResumeRules } from '../core/lifecycleRules.ts';
import { listenForActivity } from '../core/idleActivityFeed.ts';

/**
 * The rules that hold while the app runs, put in force as soon as the services they use are
 * built, before any log-on can start: going to the background or coming back logs out, touches
 * feed the idle time-out, and the diagnostic log, which waits in memory between writes, is
 * written before the app may be killed.
 */
export function putSessionRulesInForce(services: AppServices, root: Document): void {
  const { platform, logger, idle } = services;
  registerPauseResumeRules(platform.lifecycle, services.appState, services.auth);
  const flushLog = (): void => logger.flush();
  platform.lifecycle.onPause(flushLog);
  services.auth.onLogout(flushLog);
  root.defaultView?.addEventListener('pagehide', flushLog);
  root.addEventListener('visibilitychange', () => {
    if (root.visibilityState === 'hidden') flushLog();
  });
  listenForActivity(root, () => idle.activity());
}
