import { Settings, type LocalSettings } from '../settings.ts';
import { isLanguage, LANGUAGES, type Language } from './languages.ts';
import { translations_en, type TranslationTable } from './translations_en.ts';
import { translations_fr } from './translations_fr.ts';
import { translations_nl } from './translations_nl.ts';

export { LANGUAGES, LANGUAGE_NAMES, isLanguage, type Language } from './languages.ts';

const TABLES: Readonly<Record<Language, TranslationTable>> = Object.freeze({
  en: translations_en,
  fr: translations_fr,
  nl: translations_nl,
});

/** Prefix of the keys that label workflow transitions. */
export const TRANSITION_KEY_PREFIX = 'TRANSITION-';

export type LanguageListener = (language: Language) => void;

/**
 * Chooses the active language and looks texts up in its table.
 *
 * The user's choice in local storage wins; without one the device's language decides, and English
 * is the last resort. There is deliberately no fallback language: a key missing from the active
 * table shows as the key itself, so a missing text is visible instead of silently shown in English.
 */
export class LanguageService {
  private active: Language;
  private readonly listeners = new Set<LanguageListener>();

  /**
   * @param settings where the user's choice is kept (`Settings.language`)
   * @param deviceLanguageTag the device's language tag ("fr-BE"), read before start; null when the
   *   device gives none
   */
  constructor(
    private readonly settings: LocalSettings,
    private readonly deviceLanguageTag: string | null,
  ) {
    this.active = this.getLanguage();
  }

  /** The language whose table texts are looked up in now. */
  get activeLanguage(): Language {
    return this.active;
  }

  /**
   * The language the preferred-language rule gives now: the stored choice when it is one of the
   * three codes; else the device tag's first two characters when they are "en", "fr" or "nl";
   * else "en". Stores nothing.
   */
  getLanguage(): Language {
    const stored = this.settings.get(Settings.language);
    if (stored !== null) return stored;
    const fromDevice = this.deviceLanguageTag?.slice(0, 2);
    if (isLanguage(fromDevice)) return fromDevice;
    return 'en';
  }

  /**
   * Makes `language` the active one at once, tells the listeners, and stores it as the user's
   * choice. A store that refuses the write (full) leaves the switch in place for this run.
   */
  setLanguage(language: Language): void {
    if (!isLanguage(language)) return;
    const changed = language !== this.active;
    this.active = language;
    // A refused write makes the choice last only until the app restarts; the switch itself holds.
    this.settings.set(Settings.language, language);
    if (changed) for (const listener of [...this.listeners]) listener(language);
  }

  /** The text of `key` in the active table, or `key` itself when that table has no such key. */
  translate(key: string): string {
    const table = TABLES[this.active];
    return Object.hasOwn(table, key) ? table[key as keyof TranslationTable] : key;
  }

  /**
   * The key that labels a transition: "TRANSITION-" and the name as the server sends it, in upper
   * case with its spaces kept ("Suspend for department" -> "TRANSITION-SUSPEND FOR DEPARTMENT").
   */
  transitionKey(name: string): string {
    return TRANSITION_KEY_PREFIX + name.toUpperCase();
  }

  /** The label of a transition in the active language; an unknown name shows its formed key. */
  transitionLabel(name: string): string {
    return this.translate(this.transitionKey(name));
  }

  /**
   * The "All dates" text of every language. The worklist stores that text in the language active
   * when the filter was applied, so a reader recognises it whatever the language is now.
   */
  allDatesTexts(): string[] {
    return LANGUAGES.map((language) => TABLES[language].ALL_DATES);
  }

  /**
   * Calls `listener` with the new language after every change of the active language.
   * @returns a function that ends the subscription
   */
  onChange(listener: LanguageListener): () => void {
    const entry: LanguageListener = (language) => listener(language);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
