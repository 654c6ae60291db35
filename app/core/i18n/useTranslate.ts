import { inject, readonly, ref, type App, type InjectionKey, type Ref } from 'vue';
import type { Language, LanguageService } from './LanguageService.ts';

/** What a component gets to show texts in the active language. */
export interface Translator {
  /** The text of `key` in the active language; a template using it re-renders when that changes. */
  readonly t: (key: string) => string;
  /** The label of a workflow transition by its name as the server sends it. */
  readonly transitionLabel: (name: string) => string;
  /** The active language, reactive. */
  readonly language: Readonly<Ref<Language>>;
}

export const translatorKey: InjectionKey<Translator> = Symbol('translator');

/**
 * Provides the translator to every component of `app`. Look-ups read a ref that follows the
 * language service, so whatever a render looked up is rendered again on a language change.
 */
export function installTranslations(app: App, languageService: LanguageService): void {
  const language = ref<Language>(languageService.activeLanguage);
  const unsubscribe = languageService.onChange((next) => {
    language.value = next;
  });
  app.onUnmount(unsubscribe);

  const translator: Translator = {
    t: (key) => {
      // Reading the ref makes the calling render depend on the language.
      void language.value;
      return languageService.translate(key);
    },
    transitionLabel: (name) => {
      void language.value;
      return languageService.transitionLabel(name);
    },
    language: readonly(language),
  };
  app.provide(translatorKey, translator);
}

/** The translator installed by `installTranslations`; call it in a component's setup. */
export function useTranslate(): Translator {
  const translator = inject(translatorKey, null);
  if (translator === null) {
    throw new Error('useTranslate() needs installTranslations(app, languageService) at start-up.');
  }
  return translator;
}
