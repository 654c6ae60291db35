import type { Platform } from '../platform/index.ts';
import { AdminAccess } from '../core/adminAccess.ts';
import { Constants } from '../core/constants.ts';
import type { Dialogs } from '../core/dialogs.ts';
import { LanguageService, type TranslationTables } from '../core/i18n/LanguageService.ts';
import type { Navigation } from '../core/navigation.ts';
import { LocalSettings } from '../core/settings.ts';
import type { StartServices } from '../features/appServices.ts';

/** What the start services are built from. */
export interface StartParts {
  readonly platform: Platform;
  readonly navigation: Navigation;
  /** The popups (the app: Ionic alerts; tests: a recording double). */
  readonly dialogs: Dialogs;
  /** The device's language tag, read before start. */
  readonly deviceLanguageTag: string | null;
  /** The language tables at hand from the start (tests: all); the app loads the one it shows. */
  readonly translations?: TranslationTables;
}

/** The services the start screen is drawn with; the composition root builds the rest on them. */
export function createStartServices({
  platform,
  navigation,
  dialogs,
  deviceLanguageTag,
  translations,
}: StartParts): StartServices {
  const settings = new LocalSettings(platform.localStore);
  return {
    platform,
    constants: Constants,
    settings,
    language: new LanguageService(settings, deviceLanguageTag, translations),
    navigation,
    adminAccess: new AdminAccess(),
    dialogs,
  };
}
