/*
 * Builds the app's long-lived services from the start values and hands them to components through
 * Vue's injection. `createServices` wires them in dependency order, and `useServices` reads the
 * resulting object back under the `SERVICES` key. The object must be provided under that key
 * before a component that calls `useServices` runs its setup.
 */
import { inject, type InjectionKey } from 'vue';
import { alertController } from '@ionic/vue';
import type { Platform } from '../platform/index.ts';
import { AdminAccess } from './adminAccess.ts';
import { AppState } from './appState.ts';
import { Constants, type ConstantsTable } from './constants.ts';
import { LanguageService } from './i18n/LanguageService.ts';
import { LoadingService } from './LoadingService.ts';
import type { RouterNavigation } from './router.ts';
import type { Session } from './session.ts';
import { LocalSettings } from './settings.ts';

/** Every long-lived service, built once at start. */
export interface AppServices {
  readonly platform: Platform;
  readonly constants: ConstantsTable;
  readonly settings: LocalSettings;
  readonly language: LanguageService;
  readonly loading: LoadingService;
  readonly appState: AppState;
  readonly navigation: RouterNavigation;
  readonly adminAccess: AdminAccess;
  readonly session: Session;
}

export interface StartValues {
  readonly platform: Platform;
  readonly navigation: RouterNavigation;
  /** The device's language tag, read before start. */
  readonly deviceLanguageTag: string | null;
}

/** The composition root: builds each service once, with its dependencies. */
export function createServices({ platform, navigation, deviceLanguageTag }: StartValues): AppServices {
  const settings = new LocalSettings(platform.localStore);
  const language = new LanguageService(platform.localStore, deviceLanguageTag);
  // Needs `language` built first, because each show looks up its title there.
  const loading = new LoadingService(language, alertController);
  const appState = new AppState();
  // A pass lives in this instance's field, so granting and consuming must go through the same
  // object.
  const adminAccess = new AdminAccess();
  const session: Session = {
    isOpen: () => false,
    logout: () => navigation.goToRoot('login'),
  };
  return {
    platform,
    constants: Constants,
    settings,
    language,
    loading,
    appState,
    navigation,
    adminAccess,
    session,
  };
}

/**
 * A symbol equals only itself, so provider and reader must both import this constant.
 */
export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The app's services, inside a component's setup. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  // Fails at once in setup instead of later, at the first use of a service.
  if (!services) throw new Error('The app services are not installed.');
  return services;
}
